-- The look-ups of sealed lots whose open phase is due and of reverse auctions whose end is due seek their
-- partial indexes by status first, like `lots_due_end` does, then by time: the planner of either engine
-- then prefers them on its own, with no hint naming the index.
DROP INDEX lots_due_unseal;
CREATE INDEX lots_due_unseal ON lots(status, (end_time - light_duration * 3600000))
  WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0;
DROP INDEX lots_due_reverse;
CREATE INDEX lots_due_reverse ON lots(status, reverse_end) WHERE status = 'on_going' AND reverse_end IS NOT NULL;
