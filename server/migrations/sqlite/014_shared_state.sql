-- Points chosen on the map service's picking page: in the database, so that every server process
-- behind one address reads what another stored. Storing order is the id.
CREATE TABLE map_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL UNIQUE,
  location TEXT NOT NULL,
  caller TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX map_points_caller ON map_points(caller, id);
CREATE INDEX map_points_stored ON map_points(stored_at);

-- Keys the server makes for itself when no setting names one, the same for every process.
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
);
