-- Logins end when unused for a while: the last use is kept beside the start.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_by_age ON tokens (user_id, created_at);

-- Pictures are served by address, so the records that name them stay small. The id is random, so
-- an address is known only to those shown the picture; a new picture gets a new id and address.
CREATE TABLE images (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  jpeg BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
-- base64_decode is registered by the migration runner.
INSERT INTO images (id, user_id, jpeg, created_at)
  SELECT lower(hex(randomblob(12))), id, base64_decode(substr(image, 24)), created_at
  FROM users WHERE image LIKE 'data:image/jpeg;base64,%';
ALTER TABLE users DROP COLUMN image;

-- When a pending ride's offers run out, so that a restart keeps the time it was due.
ALTER TABLE services ADD COLUMN offer_deadline INTEGER;

-- The one server that holds the database: its live positions and offers are in that process's memory.
CREATE TABLE server_lock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  holder TEXT NOT NULL,
  pid INTEGER NOT NULL,
  host TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  heartbeat_at INTEGER NOT NULL
);
