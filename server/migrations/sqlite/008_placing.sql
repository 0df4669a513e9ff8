-- Discount coupons of the order form. Times are milliseconds since the epoch.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- compared without regard to letter case
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- percent taken off an accepted offer's price
  percent REAL NOT NULL CHECK (percent > 0 AND percent <= 100),
  -- the last instant it may be applied; NULL for no end
  valid_until INTEGER
);
