-- Counters of limited actions (sign-in failures, codes sent, wrong codes, refused resets), per
-- number or per caller, in fixed windows. Times are milliseconds since the epoch.
CREATE TABLE limit_hits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE INDEX limit_hits_window ON limit_hits(window_start);

-- Wrong codes lock a number for the caller who typed them, not for everyone.
DROP TABLE sms_failures;
CREATE TABLE code_failures (
  mobile TEXT NOT NULL,
  caller TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, caller)
);

-- Wrong guesses at the pending code, from anyone; too many spend the code.
ALTER TABLE sms_codes ADD COLUMN wrong INTEGER NOT NULL DEFAULT 0;

-- A confirmed reset is usable only with the key handed to whoever confirmed it; only its hash is kept.
ALTER TABLE password_resets ADD COLUMN key_hash BLOB;

-- Last use of a sign-in key (ms), for expiry after a time without use.
ALTER TABLE auth_keys ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_keys SET used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
