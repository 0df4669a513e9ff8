-- Account fields of sign-up and editing.
ALTER TABLE users ADD COLUMN national_id TEXT NOT NULL DEFAULT '';
-- A driver's balance as shown on his account screen.
ALTER TABLE users ADD COLUMN balance REAL NOT NULL DEFAULT 0;
-- 0 when the administration froze a driver's account details.
ALTER TABLE users ADD COLUMN can_edit INTEGER NOT NULL DEFAULT 1;

-- A confirmed recovery code allows one password change for a short while.
CREATE TABLE password_resets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  confirmed_at INTEGER NOT NULL
);
