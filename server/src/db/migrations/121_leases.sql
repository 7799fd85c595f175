-- Leases: one process at a time holds a named role (the scheduler) until `expires_at`, renewing it while
-- it lives. `token` rises with every new holder: a process that froze and wakes finds its token gone.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  token INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
