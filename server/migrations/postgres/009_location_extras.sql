-- PostgreSQL form of the SQLite migration of the same name.
-- A driver's stored position (decimal degrees; NULL while none is stored) and his switch for
-- alerts about nearby orders (off until he turns it on).
ALTER TABLE users ADD COLUMN lat DOUBLE PRECISION;
ALTER TABLE users ADD COLUMN lng DOUBLE PRECISION;
ALTER TABLE users ADD COLUMN near_alerts INTEGER NOT NULL DEFAULT 0;
