-- The audit log is append-only: no statement may change or remove a row of it.
CREATE TRIGGER operator_actions_no_update BEFORE UPDATE ON operator_actions
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER operator_actions_no_delete BEFORE DELETE ON operator_actions
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
