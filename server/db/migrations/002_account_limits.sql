-- Failed logins per mobile number, for the brute-force limit (kept only for the limit's window).
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, created_at);

-- Wrong guesses against an SMS code; a code is void after a few, so six digits cannot be tried through.
ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
