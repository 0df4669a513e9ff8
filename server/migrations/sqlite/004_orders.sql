-- Orders (the app's Advertisement records). Display names (Status, Payment, CarType) are derived.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- 1 open, 2 awaiting payment, 3 in delivery, 4 delivered, 6 cancelled
  status_fk INTEGER NOT NULL DEFAULT 1,
  date_str TEXT NOT NULL DEFAULT '',
  time_str TEXT NOT NULL DEFAULT '',
  on_nearest_time INTEGER NOT NULL DEFAULT 0,
  from_city INTEGER NOT NULL DEFAULT 0,
  city_fk INTEGER NOT NULL DEFAULT 0,
  first_address TEXT NOT NULL DEFAULT '',
  first_map TEXT,
  scond_address TEXT NOT NULL DEFAULT '',
  scond_map TEXT,
  car_type_id INTEGER NOT NULL DEFAULT 0,
  recipient_name TEXT NOT NULL DEFAULT '',
  recipient_mobile TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  -- 0 not chosen, 1 online, 2 cash on delivery
  payment_type INTEGER NOT NULL DEFAULT 0,
  take_from_balance INTEGER NOT NULL DEFAULT 0,
  coupoun_id INTEGER NOT NULL DEFAULT 0,
  system_price REAL NOT NULL DEFAULT 0,
  price_without_discount REAL NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  -- commission in percent of price_without_discount
  app_fees REAL NOT NULL DEFAULT 0,
  offer_id INTEGER NOT NULL DEFAULT 0,
  -- the driver of the chosen offer; 0 while there is none
  driver_id INTEGER NOT NULL DEFAULT 0,
  is_rate INTEGER NOT NULL DEFAULT 0,
  img1 TEXT NOT NULL DEFAULT '',
  img2 TEXT NOT NULL DEFAULT '',
  img3 TEXT NOT NULL DEFAULT '',
  img4 TEXT NOT NULL DEFAULT '',
  img5 TEXT NOT NULL DEFAULT '',
  img6 TEXT NOT NULL DEFAULT '',
  -- proof-of-delivery photo addresses joined by "|"
  delivery_image TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_driver ON orders(driver_id, id);
CREATE INDEX orders_open ON orders(status_fk, id);

-- Price offers of drivers on orders.
CREATE TABLE offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  offer TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  -- 1 pending, 2 accepted, 3 rejected, 4 withdrawn
  status_id INTEGER NOT NULL DEFAULT 1 CHECK (status_id IN (1, 2, 3, 4)),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX offers_order ON offers(order_id, status_id);
CREATE INDEX offers_driver ON offers(driver_id);

-- Why a driver gave an order back.
CREATE TABLE order_cancellations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX order_cancellations_order ON order_cancellations(order_id);
