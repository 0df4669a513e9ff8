-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- Money belongs to an acceptance (the offer that was accepted), not to its order: an order given
-- back and accepted again is paid again, and the first acceptance's money goes back.
ALTER TABLE ledger ADD COLUMN offer_id INTEGER NOT NULL DEFAULT 0;
UPDATE ledger SET offer_id = COALESCE((SELECT o.offer_id FROM orders o WHERE o.id = ledger.ref_id), 0)
  WHERE kind IN ('payment', 'deposit') AND ref_id <> 0;
DROP INDEX ledger_once;
-- One credit per approved transfer.
CREATE UNIQUE INDEX ledger_once ON ledger(user_id, kind, ref_id) WHERE kind = 'transfer' AND ref_id <> 0;
-- One row of a kind per acceptance: the client's payment from his balance, its refund, the driver's deposit.
CREATE UNIQUE INDEX ledger_acceptance ON ledger(kind, offer_id) WHERE offer_id <> 0;

-- The acceptance a card payment was made for.
ALTER TABLE card_payments ADD COLUMN offer_id INTEGER NOT NULL DEFAULT 0;
UPDATE card_payments SET offer_id = COALESCE((SELECT o.offer_id FROM orders o WHERE o.id = card_payments.order_id), 0);

-- Card payments given back through the gateway: a paid order given back by its driver, or a payment
-- that paid nothing (a second one, or one for an acceptance that had ended). A refund the gateway
-- refuses stays due and is tried again; none is ever dropped.
CREATE TABLE card_refunds (
  payment_id TEXT PRIMARY KEY REFERENCES card_payments(payment_id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  offer_id INTEGER NOT NULL,
  -- halalas
  amount BIGINT NOT NULL,
  -- 'given back' (the driver gave the order back) or 'paid nothing'
  reason TEXT NOT NULL,
  -- 'due' until the gateway says refunded, then 'refunded'
  state TEXT NOT NULL DEFAULT 'due' CHECK (state IN ('due', 'refunded')),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT NOT NULL DEFAULT '',
  -- when the next attempt may start (ms since the epoch); a claimed attempt moves it on
  next_at BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  refunded_at TEXT
);
CREATE INDEX card_refunds_due ON card_refunds(state, next_at);
CREATE INDEX card_refunds_order ON card_refunds(order_id);
CREATE TRIGGER card_refunds_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON card_refunds
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();

-- What the client's card says of the money of an order given back: 0 nothing, 1 being returned,
-- 2 returned.
ALTER TABLE orders ADD COLUMN money_back INTEGER NOT NULL DEFAULT 0;

-- A receipt photo settles one transfer: its address is kept once.
CREATE TABLE transfer_receipts (
  image TEXT PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES transfers(id)
);
INSERT INTO transfer_receipts (image, transfer_id)
  SELECT image, MIN(id) FROM transfers GROUP BY image;
CREATE TRIGGER transfer_receipts_writes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON transfer_receipts
  FOR EACH STATEMENT EXECUTE FUNCTION count_table_write();

-- The gateway stand-in's refunded part of a payment (halalas).
ALTER TABLE gateway_payments ADD COLUMN refunded BIGINT NOT NULL DEFAULT 0;
