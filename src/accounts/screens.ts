// The account screens register themselves on import.
import './login';
import './signup';
import './profile';
import './edit';
