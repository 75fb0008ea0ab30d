-- Pictures users uploaded; addresses sent back to us are checked against this table.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

-- One receiving account per user and payment method ("1" Alipay, "2" WeChat, "3" bank card).
CREATE TABLE trade_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  true_name TEXT NOT NULL,
  account TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  -- Server path of the QR picture (/uploads/... or /demo/...); empty for bank cards.
  qr_code TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, type)
);

-- A buy order and, once a seller takes it, the trade it becomes. Quantities and prices are
-- hundredths. The gold bars of a taken order sit in `escrow` until they reach the buyer or go
-- back to the seller, so balances plus escrow stay constant.
CREATE TABLE trade_orders (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER REFERENCES users(id),
  price INTEGER NOT NULL CHECK (price > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  -- Accepted payment method codes, comma-separated in code order.
  pay_types TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3', '4', '5')),
  escrow INTEGER NOT NULL DEFAULT 0 CHECK (escrow >= 0),
  -- Server paths of the payment proof pictures, comma-separated.
  pay_image TEXT NOT NULL DEFAULT '',
  appeal_reason TEXT NOT NULL DEFAULT '',
  appeal_by INTEGER,
  created_at INTEGER NOT NULL,
  matched_at INTEGER,
  paid_at INTEGER,
  finished_at INTEGER,
  appealed_at INTEGER
);
CREATE INDEX trade_orders_status ON trade_orders(status, price, created_at);
CREATE INDEX trade_orders_buyer ON trade_orders(buyer_id, status);
CREATE INDEX trade_orders_seller ON trade_orders(seller_id, status);
