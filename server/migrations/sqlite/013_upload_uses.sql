-- Whether an account or an order refers to an upload, and whose identity document it is (NULL: none).
-- Written as a picture is stored, whatever statement stores it, so serving a photo reads one row by
-- its name. An upload once an identity document stays one after its owner replaces it.
ALTER TABLE uploads ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploads ADD COLUMN document_of INTEGER;

-- A stored name without a row (a file put in place by hand) gets one, so its access rule is known.
CREATE TRIGGER uploads_user_added AFTER INSERT ON users BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.img AS v)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NEW.id FROM (SELECT NEW.img2 AS v UNION ALL SELECT NEW.img3 UNION ALL SELECT NEW.img4 UNION ALL SELECT NEW.img5)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
END;

CREATE TRIGGER uploads_user_changed AFTER UPDATE OF img, img2, img3, img4, img5 ON users BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.img AS v)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NEW.id FROM (SELECT NEW.img2 AS v UNION ALL SELECT NEW.img3 UNION ALL SELECT NEW.img4 UNION ALL SELECT NEW.img5)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
END;

CREATE TRIGGER uploads_order_added AFTER INSERT ON orders BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.img1 AS v UNION ALL SELECT NEW.img2 UNION ALL SELECT NEW.img3 UNION ALL SELECT NEW.img4 UNION ALL SELECT NEW.img5 UNION ALL SELECT NEW.img6)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
END;

CREATE TRIGGER uploads_order_changed AFTER UPDATE OF img1, img2, img3, img4, img5, img6 ON orders BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used, document_of)
  SELECT substr(v, -36), '', -1, 0, 0, 1, NULL FROM (SELECT NEW.img1 AS v UNION ALL SELECT NEW.img2 UNION ALL SELECT NEW.img3 UNION ALL SELECT NEW.img4 UNION ALL SELECT NEW.img5 UNION ALL SELECT NEW.img6)
  WHERE substr(v, -45, 9) = '/uploads/' AND substr(v, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1, document_of = COALESCE(document_of, excluded.document_of);
END;

-- The delivery proof holds several addresses joined by "|"; text that does not split cleanly holds none
-- this server issued.
CREATE TRIGGER uploads_proof_stored AFTER INSERT ON orders
WHEN NEW.delivery_image LIKE '%/uploads/%' AND json_valid('["' || replace(NEW.delivery_image, '|', '","') || '"]') BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used)
  SELECT substr(value, -36), '', -1, 0, 0, 1 FROM json_each('["' || replace(NEW.delivery_image, '|', '","') || '"]')
  WHERE substr(value, -45, 9) = '/uploads/' AND substr(value, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1;
END;

CREATE TRIGGER uploads_proof_changed AFTER UPDATE OF delivery_image ON orders
WHEN NEW.delivery_image LIKE '%/uploads/%' AND json_valid('["' || replace(NEW.delivery_image, '|', '","') || '"]') BEGIN
  INSERT INTO uploads (name, caller, user_id, bytes, created_at, used)
  SELECT substr(value, -36), '', -1, 0, 0, 1 FROM json_each('["' || replace(NEW.delivery_image, '|', '","') || '"]')
  WHERE substr(value, -45, 9) = '/uploads/' AND substr(value, -36) GLOB '[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f].[jp][pn]g'
  ON CONFLICT (name) DO UPDATE SET used = 1;
END;

-- Rows stored before: found once by the address's end, as serving did until now.
UPDATE uploads SET used = 1
WHERE EXISTS (
    SELECT 1 FROM users u
    WHERE u.img LIKE '%/uploads/' || uploads.name
       OR u.img2 LIKE '%/uploads/' || uploads.name
       OR u.img3 LIKE '%/uploads/' || uploads.name
       OR u.img4 LIKE '%/uploads/' || uploads.name
       OR u.img5 LIKE '%/uploads/' || uploads.name)
   OR EXISTS (
    SELECT 1 FROM orders o
    WHERE o.img1 LIKE '%/uploads/' || uploads.name
       OR o.img2 LIKE '%/uploads/' || uploads.name
       OR o.img3 LIKE '%/uploads/' || uploads.name
       OR o.img4 LIKE '%/uploads/' || uploads.name
       OR o.img5 LIKE '%/uploads/' || uploads.name
       OR o.img6 LIKE '%/uploads/' || uploads.name
       OR o.delivery_image LIKE '%/uploads/' || uploads.name
       OR o.delivery_image LIKE '%/uploads/' || uploads.name || '|%');

UPDATE uploads SET document_of = (
    SELECT u.id FROM users u
    WHERE u.img2 LIKE '%/uploads/' || uploads.name
       OR u.img3 LIKE '%/uploads/' || uploads.name
       OR u.img4 LIKE '%/uploads/' || uploads.name
       OR u.img5 LIKE '%/uploads/' || uploads.name
    ORDER BY u.id LIMIT 1);
