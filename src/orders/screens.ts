// The order screens register themselves on import.
import './list';
import './shipment';
import './end';
