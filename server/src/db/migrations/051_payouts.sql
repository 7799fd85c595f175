-- The accounts money is paid out to, and the withdrawals asked for.
--
-- A user has at most one Alipay (1101) and one WeChat (1103) account, which a new binding replaces, and any
-- number of bank accounts (1401), exactly one of which is the default while any exist.
CREATE TABLE payout_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1101 Alipay | 1103 WeChat | 1401 bank account
  deal_type INTEGER NOT NULL CHECK (deal_type IN (1101, 1103, 1401)),
  -- Alipay: the account; WeChat: the open id; bank: the account number (digits only)
  account_no TEXT NOT NULL,
  -- Alipay: the holder's legal name; WeChat: the nickname; bank: the holder's name
  holder_name TEXT NOT NULL,
  -- bank accounts: the bank and branch
  bank_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX payout_accounts_user ON payout_accounts(user_id, deal_type, id);
CREATE UNIQUE INDEX payout_accounts_one_wallet ON payout_accounts(user_id, deal_type) WHERE deal_type <> 1401;
CREATE UNIQUE INDEX payout_accounts_one_default ON payout_accounts(user_id) WHERE is_default = 1;

-- A withdrawal: its amount left the balance for the user's `withdrawing` pocket when it was asked for (ledger
-- movement `withdrawal_requested`, ref_id = this id), and leaves that pocket when the operator pays it out
-- (`withdrawal_paid`) or rejects it (`withdrawal_rejected`, back to the balance). The account it goes to is
-- copied, so binding another one later does not redirect it.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 1101 Alipay | 1103 WeChat
  deal_type INTEGER NOT NULL,
  account_no TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  -- pending | paid | rejected
  status TEXT NOT NULL DEFAULT 'pending',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals(status, created_at);
