-- The money ledger: every movement of money is two rows of this table, the amount leaving one account
-- (negative) and entering another (positive), sharing a movement id. An account is a user's pocket
-- (user_id set: balance, lot_bond, member_bond, withdrawing) or one of the platform's or the outside
-- world's (user_id null: escrow, commission, revenue, outside). Every movement sums to zero, so the users'
-- and the platform's accounts hold exactly what came in from outside, and the outside account is minus that.
-- users.balance and users.member_bond stay as the totals of those two pockets, kept in step in the same
-- transaction by the one service every money change goes through.

CREATE TABLE ledger_entries (
  id INTEGER PRIMARY KEY,
  -- the id of the movement's first row
  movement_id INTEGER NOT NULL,
  -- bond_paid | bond_refunded | bond_applied | order_paid | proceeds_credited | commission_kept |
  -- member_bond_paid | membership_bought | withdrawal_requested | withdrawal_paid | withdrawal_rejected | opening
  kind TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  account TEXT NOT NULL,
  amount INTEGER NOT NULL,
  lot_id INTEGER REFERENCES lots(id),
  -- the payment order that brought the money in
  order_no TEXT,
  -- what else the movement belongs to (a withdrawal request)
  ref_id INTEGER,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_entries_account ON ledger_entries(user_id, account, id);
CREATE INDEX ledger_entries_movement ON ledger_entries(movement_id);
CREATE INDEX ledger_entries_lot ON ledger_entries(lot_id, account) WHERE lot_id IS NOT NULL;

-- What was held before the ledger becomes its opening movements, from outside into the pocket, so every
-- total stays what it was. First the users' rows (each its own movement), then their outside legs.
INSERT INTO ledger_entries (movement_id, kind, user_id, account, amount, lot_id, title, created_at)
SELECT 0, 'opening', id, 'balance', balance, NULL, '期初余额', updated_at FROM users WHERE balance > 0;
INSERT INTO ledger_entries (movement_id, kind, user_id, account, amount, lot_id, title, created_at)
SELECT 0, 'opening', id, 'member_bond', member_bond, NULL, '期初会员保证金', updated_at FROM users
WHERE member_bond > 0;
INSERT INTO ledger_entries (movement_id, kind, user_id, account, amount, lot_id, order_no, title, created_at)
SELECT 0, 'opening', user_id, 'lot_bond', bond, lot_id, bond_order_no, '期初保证金', joined_at FROM lot_joins
WHERE bond_status = 'held' AND bond > 0;
UPDATE ledger_entries SET movement_id = id WHERE movement_id = 0;
INSERT INTO ledger_entries (movement_id, kind, user_id, account, amount, lot_id, order_no, title, created_at)
SELECT id, kind, NULL, 'outside', -amount, lot_id, order_no, title, created_at FROM ledger_entries
WHERE kind = 'opening';

-- The income and expense records the ledger replaces; nothing read them, and they did not add up.
DROP TABLE wallet_records;
