-- Catalogue: home banners, news articles, and the indexes behind the public lot list.

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  -- 1101 app page, 1201 web address, 1301 video, 1501 shop, 1502 shop goods, 1601 about us
  jump_type INTEGER NOT NULL,
  -- {webViewUrl} | {videoUrl} | {id}, by jump_type
  jump_record TEXT NOT NULL DEFAULT '{}',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- JSON list of picture addresses; the first is the cover
  imgs TEXT NOT NULL DEFAULT '[]',
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  source_name TEXT NOT NULL DEFAULT '',
  -- first-level category; NULL for general news
  category_id INTEGER REFERENCES categories(id),
  -- NULL for national news, which every region's feed carries
  province_id INTEGER REFERENCES regions(id),
  recommend INTEGER NOT NULL DEFAULT 0,
  look_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_recent ON articles(created_at, id);
CREATE INDEX articles_recommended ON articles(recommend, created_at, id);

-- The public lot list (`repos/lots.ts`). Every index skips deleted lots (partial, `deleted = 0`) and carries
-- all the columns the list filters on, so filters are checked on index entries without reading the wide
-- lot rows (their HTML texts make a table scan of 100 000 lots read some 170 MB).
--
-- Order indexes: a page in the default or the watchers order walks one of these in order, checks the
-- filters on each entry and stops once the page is full; there is no sort. The expressions are the ones the
-- list query orders by, term for term (SQLite uses an expression index only for the same expression).
CREATE INDEX lots_list_default ON lots(
  (CASE status WHEN 'on_going' THEN 0 WHEN 'ready' THEN 1 ELSE 2 END),
  (CASE status WHEN 'on_going' THEN coalesce(reverse_end, end_time) WHEN 'ready' THEN start_time ELSE -coalesce(reverse_end, end_time) END),
  id, status, sell, trading_ground, auction_mode, category_id, category_son_id, province_id
) WHERE deleted = 0;
CREATE INDEX lots_list_watch ON lots(
  look_count DESC, id DESC, status, sell, trading_ground, auction_mode, category_id, category_son_id, province_id
) WHERE deleted = 0;

-- Filter indexes: the count, and the distance order (which must measure every match), seek by the most
-- selective filter given (second-level category, first-level category, province, else status) and read
-- the rest, the position included, from the entry. `sell` comes early because the lists that pass it
-- always pass it with a category; status then narrows to the listed statuses. `name` rides on the status
-- index so a keyword search scans entries instead of rows.
CREATE INDEX lots_list_son ON lots(
  category_son_id, sell, status, trading_ground, auction_mode, category_id, province_id, latitude, longitude
) WHERE deleted = 0;
CREATE INDEX lots_list_category ON lots(
  category_id, sell, status, trading_ground, auction_mode, category_son_id, province_id, latitude, longitude
) WHERE deleted = 0;
CREATE INDEX lots_list_province ON lots(
  province_id, sell, status, trading_ground, auction_mode, category_id, category_son_id, latitude, longitude
) WHERE deleted = 0;
CREATE INDEX lots_list_status ON lots(
  status, trading_ground, sell, auction_mode, category_id, category_son_id, province_id, latitude, longitude, name
) WHERE deleted = 0;
