-- Signed requests already served: a random string is refused while its timestamp could still be
-- fresh. Written in the same transaction as the action's effects, so a replay after a restart is
-- refused too; rows past their expiry are deleted in batches through the expiry index.
CREATE TABLE replay_guard (
  access_string TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX replay_guard_expiry ON replay_guard(expires_at);

-- Fixed-window request counters for the rate limits, one row per limit, subject and window.
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counters_expiry ON rate_counters(expires_at);

-- Login failures remember where they came from: delays grow per number and source address.
ALTER TABLE login_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_source ON login_failures(mobile, source, created_at);
CREATE INDEX login_failures_time ON login_failures(created_at);

-- Devices (the client's device id, else its source address) that signed in to a number with the
-- right password; a number locked by failures from elsewhere still opens for them.
CREATE TABLE login_devices (
  mobile TEXT NOT NULL,
  device TEXT NOT NULL,
  last_ok_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, device)
) WITHOUT ROWID;

-- Tokens expire after a stretch of disuse.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
