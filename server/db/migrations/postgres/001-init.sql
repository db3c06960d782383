-- The schema of the SQLite migrations of the same number, in PostgreSQL's types: CITEXT where SQLite
-- compares without case, BIGINT for millisecond times, DOUBLE PRECISION for REAL, BYTEA for BLOB, and
-- text compared and sorted byte by byte (COLLATE "C") as SQLite does, whatever the cluster's locale.
-- citext is a trusted extension: the database's owner may create it.
CREATE EXTENSION IF NOT EXISTS citext;

CREATE TABLE users (
  id TEXT COLLATE "C" PRIMARY KEY,
  role TEXT COLLATE "C" NOT NULL CHECK (role IN ('User', 'Driver')),
  account CITEXT NOT NULL UNIQUE,
  email CITEXT UNIQUE,
  full_name TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C",
  image TEXT COLLATE "C" NOT NULL DEFAULT '',
  unit_number TEXT COLLATE "C",
  facebook_id TEXT COLLATE "C" UNIQUE,
  created_at BIGINT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE zones (
  id TEXT COLLATE "C" PRIMARY KEY,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('colony', 'place', 'base')),
  name TEXT COLLATE "C" NOT NULL,
  -- JSON ring of [lng, lat]; the bounding box narrows point lookups before the polygon test.
  polygon TEXT COLLATE "C" NOT NULL,
  min_lng DOUBLE PRECISION NOT NULL,
  min_lat DOUBLE PRECISION NOT NULL,
  max_lng DOUBLE PRECISION NOT NULL,
  max_lat DOUBLE PRECISION NOT NULL,
  UNIQUE (kind, name)
);
CREATE INDEX zones_by_box ON zones (kind, min_lng, max_lng, min_lat, max_lat);

CREATE TABLE drivers (
  user_id TEXT COLLATE "C" PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  in_service INTEGER NOT NULL DEFAULT 0,
  emergency INTEGER NOT NULL DEFAULT 0,
  base_id TEXT COLLATE "C" REFERENCES zones (id),
  lng DOUBLE PRECISION,
  lat DOUBLE PRECISION,
  position_at BIGINT
);

-- Tariffs price an unordered pair of zones: zone_a is the smaller id.
CREATE TABLE tariffs (
  id TEXT COLLATE "C" PRIMARY KEY,
  zone_a TEXT COLLATE "C" NOT NULL REFERENCES zones (id),
  zone_b TEXT COLLATE "C" NOT NULL REFERENCES zones (id),
  cost DOUBLE PRECISION NOT NULL,
  UNIQUE (zone_a, zone_b),
  CHECK (zone_a <= zone_b)
);

CREATE TABLE tariff_checks (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  checked_at BIGINT NOT NULL
);
CREATE INDEX tariff_checks_by_user ON tariff_checks (user_id, checked_at);

CREATE TABLE services (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  driver_id TEXT COLLATE "C" REFERENCES users (id),
  state TEXT COLLATE "C" NOT NULL CHECK (state IN ('pending', 'on_the_way', 'in_process', 'ended', 'canceled', 'rejected')),
  origin_lng DOUBLE PRECISION NOT NULL,
  origin_lat DOUBLE PRECISION NOT NULL,
  details TEXT COLLATE "C",
  origin_colony_id TEXT COLLATE "C" REFERENCES zones (id),
  origin_place_id TEXT COLLATE "C" REFERENCES zones (id),
  destiny_lng DOUBLE PRECISION,
  destiny_lat DOUBLE PRECISION,
  destiny_details TEXT COLLATE "C",
  destiny_colony_id TEXT COLLATE "C" REFERENCES zones (id),
  destiny_place_id TEXT COLLATE "C" REFERENCES zones (id),
  -- The tariff's cost is kept with the ride so a later tariff change does not reprice it.
  tariff_id TEXT COLLATE "C" REFERENCES tariffs (id),
  tariff_cost DOUBLE PRECISION,
  price DOUBLE PRECISION,
  start_time BIGINT,
  end_time BIGINT,
  reason_negated TEXT COLLATE "C",
  created_at BIGINT NOT NULL
);
CREATE INDEX services_by_user ON services (user_id, created_at);
CREATE INDEX services_by_driver ON services (driver_id, created_at);
-- One running ride per passenger and per driver: the status answer names a single service.
CREATE UNIQUE INDEX services_running_by_user ON services (user_id)
  WHERE state IN ('pending', 'on_the_way', 'in_process');
CREATE UNIQUE INDEX services_running_by_driver ON services (driver_id)
  WHERE state IN ('on_the_way', 'in_process');

CREATE TABLE offers (
  service_id TEXT COLLATE "C" NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  driver_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  state TEXT COLLATE "C" NOT NULL CHECK (state IN ('open', 'declined', 'negated', 'expired')),
  offered_at BIGINT NOT NULL,
  PRIMARY KEY (service_id, driver_id)
);
CREATE INDEX offers_by_driver ON offers (driver_id, state);

CREATE TABLE fees (
  id TEXT COLLATE "C" PRIMARY KEY,
  service_id TEXT COLLATE "C" NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  price DOUBLE PRECISION NOT NULL
);
CREATE INDEX fees_by_service ON fees (service_id, position);

CREATE TABLE reviews (
  id TEXT COLLATE "C" PRIMARY KEY,
  service_id TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES services (id),
  driver_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 4),
  comment TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX reviews_by_driver ON reviews (driver_id);

CREATE TABLE reports (
  id TEXT COLLATE "C" PRIMARY KEY,
  service_id TEXT COLLATE "C" NOT NULL REFERENCES services (id),
  driver_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id),
  reason TEXT COLLATE "C" NOT NULL,
  text TEXT COLLATE "C" NOT NULL,
  phone TEXT COLLATE "C" NOT NULL,
  date BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE frequents (
  id TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL,
  address TEXT COLLATE "C" NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX frequents_by_user ON frequents (user_id, created_at);

CREATE TABLE notices (
  id TEXT COLLATE "C" PRIMARY KEY,
  body TEXT COLLATE "C" NOT NULL,
  date BIGINT NOT NULL
);
CREATE INDEX notices_by_date ON notices (date);

CREATE TABLE messages (
  id TEXT COLLATE "C" PRIMARY KEY,
  driver_id TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT COLLATE "C" NOT NULL,
  date BIGINT NOT NULL
);
CREATE INDEX messages_by_driver ON messages (driver_id, date);

CREATE TABLE password_requests (
  id TEXT COLLATE "C" PRIMARY KEY,
  email TEXT COLLATE "C" NOT NULL,
  user_id TEXT COLLATE "C" REFERENCES users (id) ON DELETE CASCADE,
  requested_at BIGINT NOT NULL
);
