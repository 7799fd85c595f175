-- Publishing: a lot keeps the name of the place its publisher chose on the map (`location`) beside the
-- address typed (`address`), and its description as typed (`details_text`) beside the HTML the lot screen
-- shows (`details`, made from it with every character escaped), so the edit form gets back what was sent.
ALTER TABLE lots ADD COLUMN location TEXT NOT NULL DEFAULT '';
ALTER TABLE lots ADD COLUMN details_text TEXT NOT NULL DEFAULT '';
