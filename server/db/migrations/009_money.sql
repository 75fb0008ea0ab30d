-- Each ledger movement has a reference of its own: its operation's reference, "/", its id. The
-- movements of one operation share what comes before the "/". Earlier rows keep what they had in
-- front of their id (the kind when they had nothing), so this holds on any stored data.
UPDATE ledger SET ref = (CASE WHEN ref = '' THEN kind ELSE ref END) || '/' || id;
CREATE UNIQUE INDEX ledger_ref ON ledger(ref);

-- Numbers for the operations that have no record of their own (exchanges, transfers).
CREATE TABLE ledger_ops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- INSERT OR REPLACE deletes the entry it collides with without firing the delete trigger.
CREATE TRIGGER operator_audit_no_replace BEFORE INSERT ON operator_audit
WHEN NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM operator_audit WHERE id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
