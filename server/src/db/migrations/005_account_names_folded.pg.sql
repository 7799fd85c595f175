-- As 005_account_names_folded.sql. A PostgreSQL database is new when it reaches this migration (the
-- engine came after it), so there are no names to fold yet: the column and its unique index are all.
ALTER TABLE users ADD COLUMN account_folded TEXT;
CREATE UNIQUE INDEX users_account_folded ON users(account_folded);
