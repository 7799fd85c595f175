-- The windows of the limits per client address and overall (sign-ins, SMS codes, registrations), kept in
-- the database so that every server process, on every machine, counts the same uses.
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_windows_start ON rate_windows(start);
