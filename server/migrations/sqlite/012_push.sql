-- Every notification handed to the push service (or its local stand-in), one row per device.
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  dataid INTEGER NOT NULL,
  msgprms TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- 'pending' until the service took it, then 'sent'; 'failed' after the last attempt
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX push_deliveries_device ON push_deliveries(device, user_id, id);

-- Which account a device signed in to last: its notifications go to that account only.
CREATE INDEX auth_keys_by_device ON auth_keys(device);

-- The drivers of a pickup city and car type, for new-order alerts.
CREATE INDEX users_city_car ON users(city, car_type, plan_id);
