-- Logins end when unused for a while: the last use is kept beside the start.
ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_by_age ON tokens (user_id, created_at);

-- Pictures are served by address, so the records that name them stay small. The id is random, so
-- an address is known only to those shown the picture; a new picture gets a new id and address.
CREATE TABLE images (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  jpeg BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
-- Moves nothing on PostgreSQL, where the migrations run one after the other on an empty database
-- (the seed comes after them), and is kept so that the two schemas stay one history.
INSERT INTO images (id, user_id, jpeg, created_at)
  SELECT substr(md5(random()::text || id), 1, 24), id, decode(substr(image, 24), 'base64'), created_at
  FROM users WHERE image LIKE 'data:image/jpeg;base64,%';
ALTER TABLE users DROP COLUMN image;

-- When a pending ride's offers run out, so that a restart keeps the time it was due.
ALTER TABLE services ADD COLUMN offer_deadline BIGINT;

-- No `server_lock`: several servers share a PostgreSQL database on purpose, their live state in Redis.
