-- The bytes of every file the server serves (uploaded pictures, drawn posters), under the path
-- they are served at, so every node sharing the database serves the same files.
CREATE TABLE files (
  name TEXT PRIMARY KEY,
  -- Whose file it is: a user's older posters are found by it.
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files(user_id);
