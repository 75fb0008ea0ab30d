-- The bytes of every file the server serves (uploaded pictures, drawn posters), under the path
-- they are served at, so every node sharing the database serves the same files.
CREATE TABLE files (
  name TEXT PRIMARY KEY,
  -- Whose file it is: a user's older posters are found by it.
  user_id BIGINT NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX files_user ON files(user_id);
