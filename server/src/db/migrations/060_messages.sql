-- Messages: an event that must reach a user once carries a key of its own (say "won:12"), unique per user,
-- so a second write of the same event adds nothing. Messages that may repeat (each bargaining quote) carry
-- none; NULLs never clash in a unique index.
ALTER TABLE messages ADD COLUMN event_key TEXT;
CREATE UNIQUE INDEX messages_event ON messages(user_id, event_key);

-- The unread counters of the user record are counted, never stored, so they cannot drift from the rows.
CREATE INDEX messages_unread ON messages(user_id, category) WHERE read = 0 AND deleted = 0;
