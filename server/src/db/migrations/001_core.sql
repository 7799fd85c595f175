-- Core tables: accounts, content, lots and their auction facts, orders and money.
-- Amounts are integers in fen; times are epoch milliseconds.

CREATE TABLE member_levels (
  level INTEGER PRIMARY KEY,
  level_name TEXT NOT NULL,
  goods_num INTEGER NOT NULL,
  max_bid_price INTEGER NOT NULL,
  min_bond INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  account TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  password_salt TEXT,
  name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  wx_app_open_id TEXT UNIQUE,
  wx_union_id TEXT,
  wx_small_open_id TEXT UNIQUE,
  alipay_user_id TEXT UNIQUE,
  ios_user_id TEXT UNIQUE,
  referrer_id INTEGER REFERENCES users(id),
  settled_status INTEGER NOT NULL DEFAULT 1000,
  settled_type INTEGER NOT NULL DEFAULT 0,
  certification_name TEXT NOT NULL DEFAULT '',
  member_bond INTEGER NOT NULL DEFAULT 0,
  balance INTEGER NOT NULL DEFAULT 0,
  area_preference TEXT NOT NULL DEFAULT '[]',
  category_preference TEXT NOT NULL DEFAULT '[]',
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_pid ON categories(pid, sort);

CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_pid ON regions(pid, sort);

-- Small named records: the about-us record, document texts and the like.
CREATE TABLE app_records (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE lots (
  id INTEGER PRIMARY KEY,
  publisher_id INTEGER NOT NULL REFERENCES users(id),
  sell INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  category_son_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  goods_type TEXT NOT NULL DEFAULT '拍品',
  goods_count INTEGER NOT NULL DEFAULT 1,
  auction_mode TEXT NOT NULL,
  trading_ground TEXT NOT NULL,
  starting_price INTEGER NOT NULL,
  protection_price INTEGER,
  price_range INTEGER,
  expected_price INTEGER,
  light_duration REAL,
  reverse INTEGER NOT NULL DEFAULT 0,
  reverse_duration REAL,
  bond INTEGER NOT NULL DEFAULT 0,
  levels TEXT NOT NULL DEFAULT '[]',
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  province_id INTEGER REFERENCES regions(id),
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  img TEXT NOT NULL DEFAULT '',
  preview_imgs TEXT NOT NULL DEFAULT '[]',
  detailed_imgs TEXT NOT NULL DEFAULT '[]',
  video_url TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  bidding_notice TEXT NOT NULL DEFAULT '',
  auction_rules TEXT NOT NULL DEFAULT '',
  auction_requirements TEXT NOT NULL DEFAULT '[]',
  vehicle_parameters TEXT,
  status TEXT NOT NULL,
  review_reason TEXT NOT NULL DEFAULT '',
  look_count INTEGER NOT NULL DEFAULT 0,
  join_count INTEGER NOT NULL DEFAULT 0,
  bid_count INTEGER NOT NULL DEFAULT 0,
  lead_bid_id INTEGER,
  lead_user_id INTEGER,
  lead_price INTEGER,
  winner_id INTEGER REFERENCES users(id),
  win_price INTEGER,
  reverse_start INTEGER,
  reverse_end INTEGER,
  sealed_opened INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX lots_publisher ON lots(publisher_id, deleted, status);
-- The lifecycle scheduler looks up lots whose next transition is due.
CREATE INDEX lots_due_start ON lots(status, start_time);
CREATE INDEX lots_due_end ON lots(status, end_time);

CREATE TABLE lot_joins (
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  bond INTEGER NOT NULL DEFAULT 0,
  bond_order_no TEXT,
  -- none (free join) | held | refunded | applied (counted towards the down payment) | forfeited
  bond_status TEXT NOT NULL DEFAULT 'none',
  joined_at INTEGER NOT NULL,
  refunded_at INTEGER,
  PRIMARY KEY (lot_id, user_id)
);
CREATE INDEX lot_joins_user ON lot_joins(user_id, joined_at);

CREATE TABLE bids (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  -- manual | proxy | sealed (a sealed quote opened as a bid) | reverse
  source TEXT NOT NULL DEFAULT 'manual',
  created_at INTEGER NOT NULL
);
CREATE INDEX bids_lot ON bids(lot_id, id);

CREATE TABLE proxies (
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  limit_price INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  set_at INTEGER NOT NULL,
  PRIMARY KEY (lot_id, user_id)
);

CREATE TABLE sealed_quotes (
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  quoted_at INTEGER NOT NULL,
  PRIMARY KEY (lot_id, user_id)
);

CREATE TABLE bargains (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- waiting_publisher | waiting_bidder | deal | closed
  deal_status TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (lot_id, user_id)
);

CREATE TABLE bargain_exchanges (
  id INTEGER PRIMARY KEY,
  bargain_id INTEGER NOT NULL REFERENCES bargains(id),
  participant_price INTEGER,
  publisher_price INTEGER,
  deal INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX bargain_exchanges_bargain ON bargain_exchanges(bargain_id, id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL UNIQUE REFERENCES lots(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  commission INTEGER NOT NULL,
  down_amount INTEGER NOT NULL,
  final_amount INTEGER NOT NULL,
  bond_used INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  first_paid_at INTEGER,
  picked_at INTEGER,
  final_paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_buyer ON orders(buyer_id);
CREATE INDEX orders_seller ON orders(seller_id);

CREATE TABLE payment_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- bond | first_pay | last_pay | member_recharge | sd_member | ...
  purpose TEXT NOT NULL,
  ref_id INTEGER,
  amount INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- pending | paid | failed
  status TEXT NOT NULL DEFAULT 'pending',
  channel TEXT,
  detail TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payment_orders_user ON payment_orders(user_id, created_at);

CREATE TABLE wallet_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- income | expense | withdraw
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  title TEXT NOT NULL,
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_records_user ON wallet_records(user_id, id);

CREATE TABLE collects (
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, type_id)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- order | system
  category TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  lot_id INTEGER,
  read INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, deleted, id);

-- A request that carried an Idempotency-Key gets its first answer again.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
