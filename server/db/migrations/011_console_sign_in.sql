-- Console sign-in failures also by source address, for the per-address wait that grows with each
-- failure; old rows are pruned by their age.
ALTER TABLE operator_login_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX operator_login_failures_source ON operator_login_failures(name, source, created_at);
CREATE INDEX operator_login_failures_created ON operator_login_failures(created_at);

-- Where each operator signed in lately: its browser's device cookie (kept as a SHA-256) and its
-- address. These still open a name that failures from elsewhere have locked.
CREATE TABLE operator_devices (
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  device TEXT NOT NULL,
  last_ok_at INTEGER NOT NULL,
  PRIMARY KEY (operator_id, device)
);
