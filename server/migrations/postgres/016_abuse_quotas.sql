-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql and 013_upload_uses.sql
-- for the differences).
-- Each counter knows when its window ends, so a clean-up drops only counters out of force, whatever
-- windows the process that cleans up has seen. Counters written before: kept a day.
ALTER TABLE limit_hits ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
UPDATE limit_hits SET expires_at = window_start + 86400000;
DROP INDEX limit_hits_window;
CREATE INDEX limit_hits_expiry ON limit_hits(expires_at);

-- A signed-in account's uploads in a day, and those nothing refers to, are found by account and time.
CREATE INDEX uploads_account ON uploads(user_id, created_at);

-- Settlement receipts and report photos refer to uploads too: an upload they hold is never swept.
CREATE FUNCTION note_transfer_uploads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT issued_upload_name(NEW.image), '', -1, 0, 0, 1, NULL
  WHERE issued_upload_name(NEW.image) IS NOT NULL
  ON CONFLICT (name) DO UPDATE SET used = 1;
  RETURN NULL;
END
$$;
CREATE FUNCTION note_report_uploads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT DISTINCT n, '', -1, 0, 0, 1, NULL::INTEGER
  FROM unnest(ARRAY[NEW.img1, NEW.img2, NEW.img3, NEW.img4]) AS v, issued_upload_name(v) AS n
  WHERE n IS NOT NULL
  ON CONFLICT (name) DO UPDATE SET used = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER uploads_transfer_added AFTER INSERT ON transfers
  FOR EACH ROW EXECUTE FUNCTION note_transfer_uploads();
CREATE TRIGGER uploads_report_added AFTER INSERT ON reports
  FOR EACH ROW EXECUTE FUNCTION note_report_uploads();
UPDATE uploads SET used = 1
WHERE used = 0 AND (
  EXISTS (SELECT 1 FROM transfers t WHERE t.image ILIKE '%/uploads/' || uploads.name)
  OR EXISTS (
    SELECT 1 FROM reports r
    WHERE r.img1 ILIKE '%/uploads/' || uploads.name
       OR r.img2 ILIKE '%/uploads/' || uploads.name
       OR r.img3 ILIKE '%/uploads/' || uploads.name
       OR r.img4 ILIKE '%/uploads/' || uploads.name));

-- Offers a driver made, by driver and time, for his hourly count.
CREATE INDEX offers_driver_time ON offers(driver_id, created_at);
-- Reports an account sent, by account and time.
CREATE INDEX reports_user_time ON reports(user_id, created_at);
