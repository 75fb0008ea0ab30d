-- The chat of a trade between its two parties. `from_user_id` is NULL for the system's own lines
-- (an operator's decision). `content` is kept as written: masking is applied to what the other side
-- reads, so operators weighing an appeal see the original. `client_id` is the sending phone's id of
-- the message, so a retried send is stored once.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES trade_orders(id),
  from_user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  -- Server path of the picture (/uploads/...), or ''.
  image TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_order ON chat_messages(order_id, id);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(order_id, from_user_id, client_id) WHERE client_id <> '';
-- A sender's pictures, for the sweep of uploads nothing shows any more.
CREATE INDEX chat_messages_sender ON chat_messages(from_user_id, image);

-- How far each party has read an order's chat: the newest message id they have seen.
CREATE TABLE chat_reads (
  order_id INTEGER NOT NULL REFERENCES trade_orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (order_id, user_id)
);

-- Outbox of the live channel: one row per change of an order and per recipient (its parties),
-- written in the transaction of the change. Ids only grow, so a client resumes after the last one
-- it saw; AUTOINCREMENT never hands out an id twice, not even after the newest rows are pruned.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES trade_orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('matched', 'proof', 'completed', 'appealed', 'decided', 'cancelled', 'timeout', 'chat')),
  -- The order's status code after the change.
  status TEXT NOT NULL,
  -- The message of a 'chat' event.
  message_id INTEGER REFERENCES chat_messages(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX order_events_user ON order_events(user_id, id);
CREATE INDEX order_events_created ON order_events(created_at);
