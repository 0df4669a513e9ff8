// Every screen module registers itself on import.
import './intro';
import '@accounts/screens';
import '@orders/screens';
