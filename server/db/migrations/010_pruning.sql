-- Rows that end are deleted in batches as new ones are written, oldest first through these indexes:
-- tokens unused for their lifetime, text-message codes past their time, devices not seen for long.
CREATE INDEX tokens_last_used ON tokens(last_used_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
CREATE INDEX login_devices_last_ok ON login_devices(last_ok_at);

-- Revoked tokens are deleted now instead of kept with a flag.
DELETE FROM tokens WHERE revoked = 1;
