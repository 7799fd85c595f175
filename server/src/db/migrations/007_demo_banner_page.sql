-- The demo web-page banner pointed at an address that does not exist; it opens the demo page the server
-- serves instead. Only the demo banner as seeded is changed.
UPDATE banners
SET jump_record = '{"webViewUrl":"/uploads/demo/activity.html"}'
WHERE jump_type = 1201
  AND jump_record = '{"webViewUrl":"https://lotvane.example.com/activity/accident-cars"}';
