-- The operator console: its sign-ins, the record of what operators did, blocks, review outcomes,
-- handled messages, the application fee as an operator sets it, and each order's status steps.

-- One row per console sign-in; only the SHA-256 of its key is kept. A key unused for the idle time
-- (used_at, ms since the epoch) stops working.
CREATE TABLE console_sessions (
  key_hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);

-- Every operator action: who, when, what, on which record, the values before and after (JSON).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL: a command-line helper on the server
  admin_id INTEGER REFERENCES users(id),
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  -- 'user 12', 'transfer 3', 'text 1', ...; '' for none
  target TEXT NOT NULL DEFAULT '',
  old_value TEXT NOT NULL DEFAULT '',
  new_value TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_target ON audit_log(target, id);

-- Why an account is blocked, and the status it goes back to when unblocked.
CREATE TABLE account_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  previous_status INTEGER NOT NULL,
  reason TEXT NOT NULL,
  blocked_by INTEGER NOT NULL,
  blocked_at TEXT NOT NULL
);

-- Drivers awaiting review and accounts by status are found without reading every account.
CREATE INDEX users_status ON users(status, plan_id, id);
-- What drivers owe, summed over those who owe.
CREATE INDEX users_owing ON users(plan_id, balance);

-- A settlement receipt's review: why it was refused, and by whom.
ALTER TABLE transfers ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE transfers ADD COLUMN reviewed_by INTEGER NOT NULL DEFAULT 0;

-- The SHA-256 of each receipt's bytes, so the same photo sent again under a new address is seen.
CREATE TABLE receipt_digests (
  transfer_id INTEGER PRIMARY KEY REFERENCES transfers(id),
  digest TEXT NOT NULL
);
CREATE INDEX receipt_digests_digest ON receipt_digests(digest);

-- A receipt photo is the driver's own: served to him and to operators only.
ALTER TABLE uploads ADD COLUMN receipt_of INTEGER;
DROP TRIGGER uploads_transfer_added;
CREATE TRIGGER uploads_transfer_added AFTER INSERT ON transfers BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of, receipt_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL, NEW.driver_id FROM (SELECT NEW.image AS v)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, receipt_of = COALESCE(receipt_of, excluded.receipt_of);
END;
UPDATE uploads SET receipt_of = (
    SELECT t.driver_id FROM transfers t WHERE t.image LIKE '%/uploads/' || uploads.name ORDER BY t.id LIMIT 1)
  WHERE EXISTS (SELECT 1 FROM transfers t WHERE t.image LIKE '%/uploads/' || uploads.name);

-- Reports and contact messages an operator has answered.
ALTER TABLE reports ADD COLUMN handled_at TEXT;
ALTER TABLE reports ADD COLUMN handled_by INTEGER NOT NULL DEFAULT 0;
ALTER TABLE reports ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
CREATE INDEX reports_waiting ON reports(id) WHERE handled_at IS NULL;
CREATE INDEX reports_handled ON reports(id) WHERE handled_at IS NOT NULL;
ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;
ALTER TABLE contact_messages ADD COLUMN handled_by INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contact_messages ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
CREATE INDEX contact_messages_waiting ON contact_messages(id) WHERE handled_at IS NULL;
CREATE INDEX contact_messages_handled ON contact_messages(id) WHERE handled_at IS NOT NULL;

-- Values operators change while the service runs: 'app_fees', the commission in percent.
CREATE TABLE app_values (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Each change of an order's status, with the time the statement that made it wrote (updated_at):
-- the order's timeline and the figures of the business page. Orders stored before got one step,
-- their status as it stands.
CREATE TABLE order_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  payment_type INTEGER NOT NULL,
  offer_id INTEGER NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX order_steps_order ON order_steps(order_id, id);
CREATE INDEX order_steps_at ON order_steps(at);
CREATE TRIGGER order_steps_added AFTER INSERT ON orders WHEN NEW.status_fk <> 1 BEGIN
  INSERT INTO order_steps (order_id, from_status, to_status, payment_type, offer_id, at)
  VALUES (NEW.id, 0, NEW.status_fk, NEW.payment_type, NEW.offer_id, NEW.updated_at);
END;
CREATE TRIGGER order_steps_changed AFTER UPDATE OF status_fk ON orders WHEN NEW.status_fk <> OLD.status_fk BEGIN
  INSERT INTO order_steps (order_id, from_status, to_status, payment_type, offer_id, at)
  VALUES (NEW.id, OLD.status_fk, NEW.status_fk, NEW.payment_type, NEW.offer_id, NEW.updated_at);
END;
INSERT INTO order_steps (order_id, from_status, to_status, payment_type, offer_id, at)
  SELECT id, 0, status_fk, payment_type, offer_id, updated_at FROM orders WHERE status_fk <> 1 ORDER BY id;

-- Orders placed in a span of days, for the business page and the order search.
CREATE INDEX orders_created ON orders(created_at);
-- How many orders carry each coupon, and an order found by its recipient's number.
CREATE INDEX orders_coupon ON orders(coupoun_id);
CREATE INDEX orders_recipient ON orders(recipient_mobile);
