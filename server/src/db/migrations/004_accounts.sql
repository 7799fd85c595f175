-- Sign-in support: SMS codes (only their keyed hashes), the sandbox SMS outbox, and the password
-- failures and lock-outs of accounts.

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- account_user_login | account_user_register | forget_password | third_bind | change_phone_old | ...
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
-- The newest code of a phone and purpose is the one that counts; the send limits count a phone's codes.
CREATE INDEX sms_codes_phone_purpose ON sms_codes(phone, purpose, id);
CREATE INDEX sms_codes_phone_time ON sms_codes(phone, created_at);

-- What the sandbox SMS gateway "sent": the message text, as a real gateway's log keeps it.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  failed_at INTEGER NOT NULL
);
CREATE INDEX password_failures_user ON password_failures(user_id, failed_at);

CREATE TABLE password_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  locked_until INTEGER NOT NULL
);
