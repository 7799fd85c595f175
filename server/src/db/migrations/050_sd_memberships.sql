-- Supply/demand memberships: the contacts of a category's supply/demand notices are open to the users who
-- hold that category's membership.
--
-- What is on sale: one offer per category, a price for a period of days.
CREATE TABLE sd_member_offers (
  category_id INTEGER PRIMARY KEY REFERENCES categories(id),
  -- fen
  price INTEGER NOT NULL CHECK (price > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);

-- What was bought: one row per period paid for. A period bought while an earlier one of the same category
-- still runs starts at that one's end, so a user's periods of a category follow one another without gaps
-- or overlaps, and a user holds the category at an instant when one of them covers it.
CREATE TABLE sd_memberships (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  starts_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- the payment order that bought it; a category is granted once per order
  order_no TEXT NOT NULL,
  -- what was paid for this category, fen
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (expires_at > starts_at)
);
CREATE INDEX sd_memberships_holder ON sd_memberships(user_id, category_id, expires_at);
CREATE UNIQUE INDEX sd_memberships_order ON sd_memberships(order_no, category_id);
