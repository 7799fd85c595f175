-- Account names are unique whatever their case: "DEMO" and "demo" are one name. The name stays as it was
-- typed; `account_folded` holds its folded form (the SQL function fold_account, db/database.ts), which is
-- unique and is what sign-in and registration compare.
ALTER TABLE users ADD COLUMN account_folded TEXT;
UPDATE users SET account_folded = fold_account(account) WHERE account IS NOT NULL;

-- Names that clash once folded: the earliest account keeps its name. Each later one keeps its row, phone,
-- password and sessions; its name gets its id appended after a space. No registered name holds a space,
-- so a renamed one clashes with nothing, and its holder still signs in by phone or by the new name, which
-- the app shows as the account name.
UPDATE users
SET account = account || ' ' || id, account_folded = fold_account(account || ' ' || id)
WHERE account IS NOT NULL
  AND EXISTS (
    SELECT 1 FROM users AS earlier
    WHERE earlier.account_folded = users.account_folded AND earlier.id < users.id
  );

CREATE UNIQUE INDEX users_account_folded ON users(account_folded);
