-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- Counters of limited actions (sign-in failures, codes sent, wrong codes, refused resets), per
-- number or per caller, in fixed windows. Times are milliseconds since the epoch.
CREATE TABLE limit_hits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX limit_hits_window ON limit_hits(window_start);
CREATE TRIGGER limit_hits_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON limit_hits
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();

-- Wrong codes lock a number for the caller who typed them, not for everyone.
DROP TABLE sms_failures;
CREATE TABLE code_failures (
  mobile TEXT NOT NULL,
  caller TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, caller)
);
CREATE TRIGGER code_failures_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON code_failures
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();

-- Wrong guesses at the pending code, from anyone; too many spend the code.
ALTER TABLE sms_codes ADD COLUMN wrong INTEGER NOT NULL DEFAULT 0;

-- A confirmed reset is usable only with the key handed to whoever confirmed it; only its hash is kept.
ALTER TABLE password_resets ADD COLUMN key_hash BYTEA;

-- Last use of a sign-in key (ms), for expiry after a time without use.
ALTER TABLE auth_keys ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
UPDATE auth_keys SET used_at = floor(extract(epoch FROM created_at::timestamp))::bigint * 1000;
