-- Supply/demand notices: a user offers goods (supply) or asks for them (a purchase request) for a number
-- of days, with a contact that only holders of the category's supply/demand membership may read.
--
-- A notice waits for review (`in_review`); once approved it is shown for `days` days from the approval
-- (`ends_at`), then it has expired: it leaves the public feed and stays on its poster's own list. A refused
-- notice (`refused`, with `review_reason`) shows only on its poster's list.
CREATE TABLE supply_demand_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1: supply (供应); 0: purchase request (求购)
  supply INTEGER NOT NULL,
  title TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  days INTEGER NOT NULL,
  detail TEXT NOT NULL,
  -- JSON list of picture addresses (our own uploads)
  imgs TEXT NOT NULL DEFAULT '[]',
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  -- the province of the place, for the feed's region filter; NULL when the place is outside every province
  province_id INTEGER REFERENCES regions(id),
  detailed_address TEXT NOT NULL,
  -- in_review | approved | refused
  status TEXT NOT NULL DEFAULT 'in_review',
  review_reason TEXT NOT NULL DEFAULT '',
  reviewed_at INTEGER,
  -- set on approval: reviewed_at + days
  ends_at INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- The public feed: approved notices of one kind, by their end.
CREATE INDEX supply_demand_feed ON supply_demand_notices(status, supply, ends_at) WHERE deleted = 0;
CREATE INDEX supply_demand_poster ON supply_demand_notices(user_id, deleted, id);
-- The review queue.
CREATE INDEX supply_demand_review ON supply_demand_notices(status, created_at) WHERE deleted = 0;
