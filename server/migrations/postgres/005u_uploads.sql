-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- Every stored upload: who sent it (0 for signed-out sign-up uploads) and from which address.
-- Times are milliseconds since the epoch.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  caller TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  bytes BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_anonymous ON uploads(user_id, created_at);
CREATE INDEX uploads_caller ON uploads(caller, created_at);
CREATE TRIGGER uploads_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON uploads
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();
