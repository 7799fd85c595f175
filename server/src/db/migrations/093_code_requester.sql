-- The client address that asked for each code: the limits take a used code back from that address's
-- failures (`services/rateLimits.ts`).
ALTER TABLE sms_codes ADD COLUMN requested_from TEXT;
