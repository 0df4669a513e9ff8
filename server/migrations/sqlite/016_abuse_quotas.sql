-- Each counter knows when its window ends, so a clean-up drops only counters out of force, whatever
-- windows the process that cleans up has seen. Counters written before: kept a day.
ALTER TABLE limit_hits ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE limit_hits SET expires_at = window_start + 86400000;
DROP INDEX limit_hits_window;
CREATE INDEX limit_hits_expiry ON limit_hits(expires_at);

-- A signed-in account's uploads in a day, and those nothing refers to, are found by account and time.
CREATE INDEX uploads_account ON uploads(user_id, created_at);

-- Settlement receipts and report photos refer to uploads too: an upload they hold is never swept.
CREATE TRIGGER uploads_transfer_added AFTER INSERT ON transfers BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.image AS v)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1;
END;
CREATE TRIGGER uploads_report_added AFTER INSERT ON reports BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.img1 AS v UNION ALL SELECT NEW.img2 UNION ALL SELECT NEW.img3 UNION ALL SELECT NEW.img4)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1;
END;
UPDATE uploads SET used = 1
WHERE used = 0 AND (
  EXISTS (SELECT 1 FROM transfers t WHERE t.image LIKE '%/uploads/' || uploads.name)
  OR EXISTS (
    SELECT 1 FROM reports r
    WHERE r.img1 LIKE '%/uploads/' || uploads.name
       OR r.img2 LIKE '%/uploads/' || uploads.name
       OR r.img3 LIKE '%/uploads/' || uploads.name
       OR r.img4 LIKE '%/uploads/' || uploads.name));

-- Offers a driver made, by driver and time, for his hourly count.
CREATE INDEX offers_driver_time ON offers(driver_id, created_at);
-- Reports an account sent, by account and time.
CREATE INDEX reports_user_time ON reports(user_id, created_at);
