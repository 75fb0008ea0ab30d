-- Rows that end are deleted in batches as new ones are written, oldest first through these indexes:
-- tokens unused for their lifetime, text-message codes past their time, devices not seen for long.
CREATE INDEX tokens_last_used ON tokens(last_used_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
CREATE INDEX login_devices_last_ok ON login_devices(last_ok_at);

-- Revoked tokens are deleted now instead of kept with a flag.
DELETE FROM tokens WHERE revoked = 1;

-- The replay guard is keyed by a request's timestamp and random string, in that order, so new rows
-- sit together at the end of the key instead of on a page each. Strings remembered before keep
-- refusing their replays until they expire, under the timestamp -1 (unknown).
CREATE TABLE replay_guard_by_time (
  access_timestamp INTEGER NOT NULL,
  access_string TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (access_timestamp, access_string)
) WITHOUT ROWID;
INSERT INTO replay_guard_by_time (access_timestamp, access_string, expires_at)
  SELECT -1, access_string, expires_at FROM replay_guard;
DROP TABLE replay_guard;
ALTER TABLE replay_guard_by_time RENAME TO replay_guard;
CREATE INDEX replay_guard_expiry ON replay_guard(expires_at);
