-- Positions a driver's phone took while it had no connection, sent later in one batch: the newest
-- becomes the live position, the older ones are kept here.
CREATE TABLE driver_positions (
  driver_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  lng DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  taken_at BIGINT NOT NULL
);
CREATE INDEX driver_positions_by_time ON driver_positions (driver_id, taken_at);
