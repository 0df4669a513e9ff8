-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- The part of an accepted order's price already taken from the client's balance; the rest is paid by card.
ALTER TABLE orders ADD COLUMN balance_part DOUBLE PRECISION NOT NULL DEFAULT 0;

-- Card payments the gateway confirmed for an order; a payment moves its order once.
CREATE TABLE card_payments (
  payment_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX card_payments_order ON card_payments(order_id);
CREATE TRIGGER card_payments_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON card_payments
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();

-- The payment gateway stand-in's own payments (amounts in halalas). No card number is kept.
CREATE TABLE gateway_payments (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  amount BIGINT NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  callback_url TEXT NOT NULL,
  card_name TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  -- what the test card does at the 3-D Secure step: '' pays, otherwise the failure message
  outcome TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TRIGGER gateway_payments_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON gateway_payments
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();
