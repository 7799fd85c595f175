-- The user's own corner: certification requests and their review, problem reports, and the first step of
-- a phone change (bound to the session that made it).

CREATE TABLE certifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 0 personal, 1 enterprise
  settled_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_front TEXT NOT NULL,
  card_reverse TEXT NOT NULL,
  license_name TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  license_img TEXT NOT NULL DEFAULT '',
  -- review | approved | refused
  status TEXT NOT NULL DEFAULT 'review',
  reason TEXT NOT NULL DEFAULT '',
  -- sandbox | operator, once decided
  decided_by TEXT,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX certifications_user ON certifications(user_id, id);
-- The sandbox review and the operator's list look up the requests waiting longest.
CREATE INDEX certifications_waiting ON certifications(status, created_at);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_time ON feedback(created_at);

-- A proved current phone: the session may move the account to a new phone for a few minutes.
CREATE TABLE phone_change_steps (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  phone TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);
