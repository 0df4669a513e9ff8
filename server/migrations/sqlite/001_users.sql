CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Car types an order asks for (sizes of vehicle).
CREATE TABLE cars (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Kinds of car a driver registers with.
CREATE TABLE driver_cars (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  plan_id INTEGER NOT NULL CHECK (plan_id IN (1, 2, 3)),
  -- 1 active, -9 blocked, -10 mobile not confirmed, -11 awaiting review
  status INTEGER NOT NULL DEFAULT 1,
  pass_hash BLOB NOT NULL,
  pass_salt BLOB NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  img2 TEXT NOT NULL DEFAULT '',
  img3 TEXT NOT NULL DEFAULT '',
  img4 TEXT NOT NULL DEFAULT '',
  img5 TEXT NOT NULL DEFAULT '',
  city INTEGER NOT NULL DEFAULT 0,
  car_type INTEGER NOT NULL DEFAULT 0,
  rating REAL NOT NULL DEFAULT 0,
  reg_id TEXT NOT NULL DEFAULT 'null',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- One row per sign-in; only the SHA-256 of the key is kept.
CREATE TABLE auth_keys (
  key_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX auth_keys_user ON auth_keys(user_id);
