-- A key remembers the request it came with, so the same key with another request is refused instead of
-- answered with the first request's outcome. Keys stored before this have none and still replay.
ALTER TABLE idempotency_keys ADD COLUMN request_hash TEXT NOT NULL DEFAULT '';
