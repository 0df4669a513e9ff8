// The order screens register themselves on import.
