-- Password tries and lock-outs are kept per sign-in subject: an account (`user:<id>`), or the phone or
-- folded account name of a sign-in that matched no account, so an unknown name locks exactly as a
-- registered one does and the lock-out tells nobody which accounts exist. A try is counted before its
-- password is checked.

CREATE TABLE password_tries (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  tried_at INTEGER NOT NULL
);
CREATE INDEX password_tries_subject ON password_tries(subject, tried_at);

CREATE TABLE password_subject_locks (
  subject TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

INSERT INTO password_tries (subject, tried_at)
  SELECT 'user:' || user_id, failed_at FROM password_failures;
INSERT INTO password_subject_locks (subject, locked_until)
  SELECT 'user:' || user_id, locked_until FROM password_locks;

DROP TABLE password_failures;
DROP TABLE password_locks;
