-- PostgreSQL form of the SQLite migration of the same name.
-- The device a sign-in key was issued to (its push registration id), '' when unknown.
ALTER TABLE auth_keys ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX auth_keys_device ON auth_keys(user_id, device);
