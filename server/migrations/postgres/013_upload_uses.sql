-- PostgreSQL form of the SQLite migration of the same name (see 001_users.sql for the differences).
-- SQLite's triggers become plpgsql functions with triggers of the same names. Differences:
-- * GLOB becomes an anchored regular expression, substr with a negative start right() and substr
--   from the length; both count characters as SQLite does.
-- * An address found twice in one row is inserted once (ON CONFLICT may not touch a row twice here).
-- * json_valid/json_each become a cast to json in a block that gives up on text that is no JSON,
--   as SQLite's json_valid does; PostgreSQL also gives up on \u0000 and lone surrogates there.
-- * The LIKE of the rows stored before becomes ILIKE: SQLite's LIKE ignores ASCII letter case.
ALTER TABLE uploads ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploads ADD COLUMN document_of INTEGER;

-- The upload name an address ends with, when the address is one this server issued; else NULL.
CREATE FUNCTION issued_upload_name(v TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT right(v, 36)
  WHERE substr(v, length(v) - 44, 9) = '/uploads/'
    AND right(v, 36) ~ '^[0123456789abcdef]{32}\.[jp][pn]g$'
$$;

CREATE FUNCTION note_user_uploads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT issued_upload_name(NEW.img), '', -1, 0, 0, 1, NULL
  WHERE issued_upload_name(NEW.img) IS NOT NULL
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(uploads.document_of, excluded.document_of);
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT DISTINCT n, '', -1, 0, 0, 1, NEW.id
  FROM unnest(ARRAY[NEW.img2, NEW.img3, NEW.img4, NEW.img5]) AS v, issued_upload_name(v) AS n
  WHERE n IS NOT NULL
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(uploads.document_of, excluded.document_of);
  RETURN NULL;
END
$$;

CREATE FUNCTION note_order_uploads() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT DISTINCT n, '', -1, 0, 0, 1, NULL::INTEGER
  FROM unnest(ARRAY[NEW.img1, NEW.img2, NEW.img3, NEW.img4, NEW.img5, NEW.img6]) AS v, issued_upload_name(v) AS n
  WHERE n IS NOT NULL
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(uploads.document_of, excluded.document_of);
  RETURN NULL;
END
$$;

-- The delivery proof holds several addresses joined by "|"; text that does not split cleanly holds none
-- this server issued.
CREATE FUNCTION note_proof_uploads() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  names TEXT[];
BEGIN
  BEGIN
    SELECT array_agg(DISTINCT n) INTO names
    FROM json_array_elements_text(('["' || replace(NEW.delivery_image, '|', '","') || '"]')::json) AS v,
      issued_upload_name(v) AS n
    WHERE n IS NOT NULL;
  EXCEPTION WHEN data_exception THEN
    RETURN NULL;
  END;
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used)
  SELECT n, '', -1, 0, 0, 1 FROM unnest(names) AS n
  ON CONFLICT (name) DO UPDATE SET used = 1;
  RETURN NULL;
END
$$;

-- A stored name without a row (a file put in place by hand) gets one, so its access rule is known.
CREATE TRIGGER uploads_user_added AFTER INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION note_user_uploads();
CREATE TRIGGER uploads_user_changed AFTER UPDATE OF img, img2, img3, img4, img5 ON users
  FOR EACH ROW EXECUTE FUNCTION note_user_uploads();
CREATE TRIGGER uploads_order_added AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION note_order_uploads();
CREATE TRIGGER uploads_order_changed AFTER UPDATE OF img1, img2, img3, img4, img5, img6 ON orders
  FOR EACH ROW EXECUTE FUNCTION note_order_uploads();
CREATE TRIGGER uploads_proof_stored AFTER INSERT ON orders
  FOR EACH ROW WHEN (NEW.delivery_image LIKE '%/uploads/%') EXECUTE FUNCTION note_proof_uploads();
CREATE TRIGGER uploads_proof_changed AFTER UPDATE OF delivery_image ON orders
  FOR EACH ROW WHEN (NEW.delivery_image LIKE '%/uploads/%') EXECUTE FUNCTION note_proof_uploads();

-- Rows stored before: found once by the address's end, as serving did until now.
UPDATE uploads SET used = 1
WHERE EXISTS (
    SELECT 1 FROM users u
    WHERE u.img ILIKE '%/uploads/' || uploads.name
       OR u.img2 ILIKE '%/uploads/' || uploads.name
       OR u.img3 ILIKE '%/uploads/' || uploads.name
       OR u.img4 ILIKE '%/uploads/' || uploads.name
       OR u.img5 ILIKE '%/uploads/' || uploads.name)
   OR EXISTS (
    SELECT 1 FROM orders o
    WHERE o.img1 ILIKE '%/uploads/' || uploads.name
       OR o.img2 ILIKE '%/uploads/' || uploads.name
       OR o.img3 ILIKE '%/uploads/' || uploads.name
       OR o.img4 ILIKE '%/uploads/' || uploads.name
       OR o.img5 ILIKE '%/uploads/' || uploads.name
       OR o.img6 ILIKE '%/uploads/' || uploads.name
       OR o.delivery_image ILIKE '%/uploads/' || uploads.name
       OR o.delivery_image ILIKE '%/uploads/' || uploads.name || '|%');

UPDATE uploads SET document_of = (
    SELECT u.id FROM users u
    WHERE u.img2 ILIKE '%/uploads/' || uploads.name
       OR u.img3 ILIKE '%/uploads/' || uploads.name
       OR u.img4 ILIKE '%/uploads/' || uploads.name
       OR u.img5 ILIKE '%/uploads/' || uploads.name
    ORDER BY u.id LIMIT 1);
