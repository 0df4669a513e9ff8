-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- Account fields of sign-up and editing.
ALTER TABLE users ADD COLUMN national_id TEXT NOT NULL DEFAULT '';
-- A driver's balance as shown on his account screen.
ALTER TABLE users ADD COLUMN balance DOUBLE PRECISION NOT NULL DEFAULT 0;
-- 0 when the administration froze a driver's account details.
ALTER TABLE users ADD COLUMN can_edit INTEGER NOT NULL DEFAULT 1;

-- A confirmed recovery code allows one password change for a short while. The user's id is always
-- given, so it is a plain key here rather than an identity.
CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  confirmed_at BIGINT NOT NULL
);
CREATE TRIGGER password_resets_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON password_resets
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();
