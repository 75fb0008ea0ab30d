-- Warrior types on offer, and the warriors users hold. Amounts are whole hundredths.
CREATE TABLE miner_offers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- '1': bought with buy_miner; '0': activated once per user with active_miner.
  is_jh TEXT NOT NULL CHECK (is_jh IN ('0', '1')),
  pay_asset TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  yield_asset TEXT NOT NULL,
  total_yield INTEGER NOT NULL CHECK (total_yield > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  -- Remaining units for everybody; NULL when unlimited.
  stock INTEGER CHECK (stock IS NULL OR stock >= 0),
  -- How many running warriors of this type one user may hold.
  per_user_limit INTEGER NOT NULL CHECK (per_user_limit > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE miners (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES miner_offers(id),
  -- How the warrior was obtained: 'buy' or 'activate'.
  via TEXT NOT NULL CHECK (via IN ('buy', 'activate')),
  -- Terms copied at purchase, so later changes of the offer never touch running warriors.
  name TEXT NOT NULL,
  paid INTEGER NOT NULL,
  pay_asset TEXT NOT NULL,
  yield_asset TEXT NOT NULL,
  total_yield INTEGER NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL CHECK (end_at > start_at),
  -- Yield already credited, and the moment it was credited up to.
  yielded INTEGER NOT NULL DEFAULT 0,
  settled_at INTEGER NOT NULL,
  -- '1' producing, '2' finished.
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2')),
  created_at INTEGER NOT NULL
);
CREATE INDEX miners_user_status ON miners(user_id, status, id);
CREATE INDEX miners_user_offer ON miners(user_id, offer_id);
-- An activation offer is taken at most once per user.
CREATE UNIQUE INDEX miners_one_activation ON miners(user_id, offer_id) WHERE via = 'activate';
