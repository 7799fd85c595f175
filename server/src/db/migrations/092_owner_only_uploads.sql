-- Pictures served to their owner only (identity certification photos): their plain address answers 404
-- to anyone else, and operators open them through signed addresses that expire.
ALTER TABLE uploads ADD COLUMN owner_only INTEGER NOT NULL DEFAULT 0;

-- The certification photos already stored: those sent before uploads were recorded are recorded now, as
-- their certifier's, and every one becomes owner-only.
INSERT INTO uploads (name, user_id, bytes, created_at)
SELECT substr(photo, 10), min(user_id), 0, min(created_at) FROM (
  SELECT user_id, card_front AS photo, created_at FROM certifications
  UNION ALL SELECT user_id, card_reverse, created_at FROM certifications
  UNION ALL SELECT user_id, license_img, created_at FROM certifications
) photos
WHERE photo LIKE '/uploads/%' AND substr(photo, 10) NOT LIKE '%/%'
  AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.name = substr(photo, 10))
GROUP BY substr(photo, 10);

UPDATE uploads SET owner_only = 1 WHERE name IN (
  SELECT substr(card_front, 10) FROM certifications WHERE card_front LIKE '/uploads/%'
  UNION SELECT substr(card_reverse, 10) FROM certifications WHERE card_reverse LIKE '/uploads/%'
  UNION SELECT substr(license_img, 10) FROM certifications WHERE license_img LIKE '/uploads/%'
);
