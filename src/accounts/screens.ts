// The account screens register themselves on import.
import './login';
