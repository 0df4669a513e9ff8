-- Every change of an account's balance; users.balance is kept equal to the sum of its rows.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount REAL NOT NULL,
  -- 'deposit' (a delivered order's share), 'payment' (paid from the balance), 'transfer' (an approved
  -- settlement), 'opening' (a balance that existed before this table)
  kind TEXT NOT NULL,
  -- the order or transfer the row belongs to; 0 when none
  ref_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id);
-- One row of a kind per record: a deposit or a payment is never posted twice for the same order.
CREATE UNIQUE INDEX ledger_once ON ledger(user_id, kind, ref_id) WHERE ref_id <> 0;
INSERT INTO ledger (user_id, amount, kind, ref_id, created_at)
  SELECT id, balance, 'opening', 0, created_at FROM users WHERE balance <> 0;
