-- Operators of the console, created and disabled from the command line only.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  pass_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Failed console sign-ins per operator name, for the same brute-force limit as users have.
CREATE TABLE operator_login_failures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures(name, created_at);

-- Console sessions, kept only as the SHA-256 of the cookie's value; idle ones expire.
CREATE TABLE operator_sessions (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every operator action, before and after as JSON. Append-only: the triggers refuse any change.
CREATE TABLE operator_audit (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT 'null',
  after_json TEXT NOT NULL DEFAULT 'null',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_audit_target ON operator_audit(target, id);
CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;
CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only');
END;

-- A frozen user's app requests are refused; the operator's note says why.
ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN frozen_note TEXT NOT NULL DEFAULT '';

-- The operator's decision on an appealed order: 'release' (to the buyer) or 'return' (to the seller).
ALTER TABLE trade_orders ADD COLUMN resolution TEXT NOT NULL DEFAULT '' CHECK (resolution IN ('', 'release', 'return'));
ALTER TABLE trade_orders ADD COLUMN resolution_note TEXT NOT NULL DEFAULT '';
ALTER TABLE trade_orders ADD COLUMN resolved_by INTEGER REFERENCES operators(id);
ALTER TABLE trade_orders ADD COLUMN resolved_at INTEGER;
