-- Every stored upload: who sent it (0 for signed-out sign-up uploads) and from which address.
-- Times are milliseconds since the epoch.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  caller TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_anonymous ON uploads(user_id, created_at);
CREATE INDEX uploads_caller ON uploads(caller, created_at);
