-- A lot's revision: every change of the lot (a bid, a proxy, a quote of any kind, a counter-offer, an
-- agreement, a status, a close or delete) bumps it in the transaction that makes the change, so watchers
-- of the live stream can tell every change from a repeat.
ALTER TABLE lots ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
