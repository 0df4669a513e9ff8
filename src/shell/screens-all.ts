// Every screen module registers itself on import.
import './intro';
