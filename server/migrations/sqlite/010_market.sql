-- Which order sizes (cars) each kind of driver vehicle (driver_cars) carries; ids as the reference
-- lists seed them.
CREATE TABLE car_sizes (
  driver_car_id INTEGER NOT NULL,
  car_id INTEGER NOT NULL,
  PRIMARY KEY (driver_car_id, car_id)
) WITHOUT ROWID;
INSERT INTO car_sizes (driver_car_id, car_id) VALUES
  (1, 1),
  (2, 1), (2, 2),
  (3, 1), (3, 2), (3, 3),
  (4, 3), (4, 4),
  (5, 4), (5, 5),
  (6, 4), (6, 5);

-- The open orders of a pickup city for a size, newest first, with the delivery city beside.
CREATE INDEX orders_market ON orders(status_fk, from_city, car_type_id, id, city_fk);

-- A driver has at most one pending offer on an order.
CREATE UNIQUE INDEX offers_one_pending ON offers(order_id, driver_id) WHERE status_id = 1;

-- Settlement receipts drivers send; reviewed by hand, an approved one credits the driver's balance.
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES users(id),
  image TEXT NOT NULL,
  -- 0 awaiting review, 1 approved, 2 refused
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  amount REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX transfers_driver ON transfers(driver_id, id);
CREATE INDEX transfers_waiting ON transfers(status, id);
