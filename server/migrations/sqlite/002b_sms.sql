-- One pending code per mobile number; a newer code replaces the older one.
-- Only a hash of the code is kept. Times are milliseconds since the epoch.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'recovery', 'mobile')),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Wrong codes per number; too many lock the number for a while.
CREATE TABLE sms_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Messages the stand-in "sent", kept only in local mode for the developer page.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL,
  at INTEGER NOT NULL
);
