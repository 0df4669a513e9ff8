-- A client hears of one order at most once a minute: his last notification of the order is found
-- by user, order and time.
CREATE INDEX push_deliveries_user_order ON push_deliveries(user_id, msgprms, created_at);
