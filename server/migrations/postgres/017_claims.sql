-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- A pending notification is held by the process that recorded it (or took it over) until its lease
-- runs out; any process's sweep then takes it, so one recorded by a process that ended is still
-- sent. `sending` marks an attempt under way: one whose holder ended then is never sent again.
-- Deliveries pending from before have no lease: the first sweep takes them.
ALTER TABLE push_deliveries ADD COLUMN claim TEXT NOT NULL DEFAULT '';
ALTER TABLE push_deliveries ADD COLUMN lease_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE push_deliveries ADD COLUMN sending INTEGER NOT NULL DEFAULT 0;
CREATE INDEX push_deliveries_pending ON push_deliveries(lease_until, id) WHERE state = 'pending';
CREATE INDEX push_deliveries_claim ON push_deliveries(claim) WHERE state = 'pending';

-- One accepted offer per order, whatever runs at once: the acceptance holds the order's row, and
-- this index refuses what would slip past it.
CREATE UNIQUE INDEX offers_one_accepted ON offers(order_id) WHERE status_id = 2;

-- The sweep that runs with each upload finds reservations left unfinished, and uploads nothing
-- refers to, by their own index instead of reading every upload.
CREATE INDEX uploads_reserved ON uploads(created_at) WHERE name NOT LIKE '%.%';
CREATE INDEX uploads_unused ON uploads(created_at) WHERE used = 0;
