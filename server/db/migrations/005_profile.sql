-- Activities shown on the profile home. A reward is claimable once per period (a calendar day or
-- week on the exchange's clock) while the activity runs. Amounts are whole hundredths.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  -- The banner position the client asks for ("1" on the profile home).
  slot TEXT NOT NULL,
  name TEXT NOT NULL,
  tag TEXT NOT NULL,
  period TEXT NOT NULL CHECK (period IN ('day', 'week')),
  reward_asset TEXT NOT NULL,
  reward_amount INTEGER NOT NULL CHECK (reward_amount > 0),
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL CHECK (ends_at > starts_at),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activities_slot ON activities(slot, starts_at);

-- One row per claimed reward; the unique key is what makes a second claim in a period impossible.
CREATE TABLE activity_claims (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  period_start INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (activity_id, user_id, period_start)
);

-- The ledger is read newest first per user and asset, with (created_at, id) as the paging cursor.
CREATE INDEX ledger_user_asset_time ON ledger(user_id, asset_id, created_at, id);

-- The invitation tree: a user's team are the users whose p_invitation is their code.
CREATE INDEX users_p_invitation ON users(p_invitation);
