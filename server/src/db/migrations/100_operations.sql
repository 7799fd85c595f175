-- The operations console: operator accounts with their second factor, their sessions, the audit log of what
-- they decided, and what their decisions leave on users, lots, orders, vouchers and withdrawals.

-- Operators are not users of the app. `name_folded` is the name in lower case: unique, and what sign-in
-- compares. The password is the app's digest of it, hashed again as users' passwords are. `totp_secret` is
-- the TOTP key sealed with a server key (`LOTVANE_KEYS_DIR`), never in the clear; `totp_last_step` is the
-- time step of the last code accepted, so no code signs in twice.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_folded TEXT NOT NULL UNIQUE,
  -- reviewer | finance | admin
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- An operator's session: a random token in a cookie, kept hashed; it ends after 12 hours without use.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every operator action, written in the transaction of the action itself (a failed decision leaves none);
-- sign-ins and failed sign-ins too. Append-only: the next migration makes the database refuse any change
-- or removal of a row. `operator_id` is empty for a sign-in under a name no operator has, and for a verb of
-- the operator command run without `--as`.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  -- console | command
  via TEXT NOT NULL,
  action TEXT NOT NULL,
  -- lot | notice | user | withdrawal | order | operator
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  -- ok | failed
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_actions_operator ON operator_actions(operator_name, id);
CREATE INDEX operator_actions_object ON operator_actions(object_type, object_id, id);

-- A suspended user cannot sign in, bid or publish; their sessions ended with the suspension.
ALTER TABLE users ADD COLUMN suspended_at INTEGER;
ALTER TABLE users ADD COLUMN suspend_reason TEXT NOT NULL DEFAULT '';

-- A live lot the platform took down: closed, its bonds refunded, with the reason its publisher reads.
ALTER TABLE lots ADD COLUMN taken_down_at INTEGER;
ALTER TABLE lots ADD COLUMN taken_down_reason TEXT NOT NULL DEFAULT '';

-- A refused voucher (status `rejected`): when, by whom (seller | platform) and why. `clock_left_ms` is
-- what was left of the stage's deadline when the voucher stopped it, so a refusal can start it again.
ALTER TABLE vouchers ADD COLUMN refused_at INTEGER;
ALTER TABLE vouchers ADD COLUMN refused_by TEXT NOT NULL DEFAULT '';
ALTER TABLE vouchers ADD COLUMN refusal_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE vouchers ADD COLUMN clock_left_ms INTEGER;

-- The platform's decision on a missed final payment: `seller` (the escrow released to the seller, the deal
-- closed as the buyer's default) or `buyer` (the goods came back, the escrow refunded).
ALTER TABLE orders ADD COLUMN missed_outcome TEXT;
ALTER TABLE orders ADD COLUMN missed_decided_at INTEGER;
ALTER TABLE orders ADD COLUMN missed_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_final_overdue ON orders(final_overdue_at) WHERE final_overdue_at IS NOT NULL;

-- A withdrawal paid out carries the reference of the transfer that sent it.
ALTER TABLE withdrawals ADD COLUMN payout_reference TEXT NOT NULL DEFAULT '';
