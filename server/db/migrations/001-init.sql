CREATE TABLE users (
  id TEXT PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('User', 'Driver')),
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  password_hash TEXT,
  image TEXT NOT NULL DEFAULT '',
  unit_number TEXT,
  facebook_id TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE zones (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('colony', 'place', 'base')),
  name TEXT NOT NULL,
  -- JSON ring of [lng, lat]; the bounding box narrows point lookups before the polygon test.
  polygon TEXT NOT NULL,
  min_lng REAL NOT NULL,
  min_lat REAL NOT NULL,
  max_lng REAL NOT NULL,
  max_lat REAL NOT NULL,
  UNIQUE (kind, name)
);
CREATE INDEX zones_by_box ON zones (kind, min_lng, max_lng, min_lat, max_lat);

CREATE TABLE drivers (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  in_service INTEGER NOT NULL DEFAULT 0,
  emergency INTEGER NOT NULL DEFAULT 0,
  base_id TEXT REFERENCES zones (id),
  lng REAL,
  lat REAL,
  position_at INTEGER
);

-- Tariffs price an unordered pair of zones: zone_a is the smaller id.
CREATE TABLE tariffs (
  id TEXT PRIMARY KEY,
  zone_a TEXT NOT NULL REFERENCES zones (id),
  zone_b TEXT NOT NULL REFERENCES zones (id),
  cost REAL NOT NULL,
  UNIQUE (zone_a, zone_b),
  CHECK (zone_a <= zone_b)
);

CREATE TABLE tariff_checks (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);
CREATE INDEX tariff_checks_by_user ON tariff_checks (user_id, checked_at);

CREATE TABLE services (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  driver_id TEXT REFERENCES users (id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'on_the_way', 'in_process', 'ended', 'canceled', 'rejected')),
  origin_lng REAL NOT NULL,
  origin_lat REAL NOT NULL,
  details TEXT,
  origin_colony_id TEXT REFERENCES zones (id),
  origin_place_id TEXT REFERENCES zones (id),
  destiny_lng REAL,
  destiny_lat REAL,
  destiny_details TEXT,
  destiny_colony_id TEXT REFERENCES zones (id),
  destiny_place_id TEXT REFERENCES zones (id),
  -- The tariff's cost is kept with the ride so a later tariff change does not reprice it.
  tariff_id TEXT REFERENCES tariffs (id),
  tariff_cost REAL,
  price REAL,
  start_time INTEGER,
  end_time INTEGER,
  reason_negated TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX services_by_user ON services (user_id, created_at);
CREATE INDEX services_by_driver ON services (driver_id, created_at);
-- One running ride per passenger and per driver: the status answer names a single service.
CREATE UNIQUE INDEX services_running_by_user ON services (user_id)
  WHERE state IN ('pending', 'on_the_way', 'in_process');
CREATE UNIQUE INDEX services_running_by_driver ON services (driver_id)
  WHERE state IN ('on_the_way', 'in_process');

CREATE TABLE offers (
  service_id TEXT NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  driver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('open', 'declined', 'negated', 'expired')),
  offered_at INTEGER NOT NULL,
  PRIMARY KEY (service_id, driver_id)
);
CREATE INDEX offers_by_driver ON offers (driver_id, state);

CREATE TABLE fees (
  id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  price REAL NOT NULL
);
CREATE INDEX fees_by_service ON fees (service_id, position);

CREATE TABLE reviews (
  id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL UNIQUE REFERENCES services (id),
  driver_id TEXT NOT NULL REFERENCES users (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 4),
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_by_driver ON reviews (driver_id);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  service_id TEXT NOT NULL REFERENCES services (id),
  driver_id TEXT NOT NULL REFERENCES users (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  reason TEXT NOT NULL,
  text TEXT NOT NULL,
  phone TEXT NOT NULL,
  date INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE frequents (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX frequents_by_user ON frequents (user_id, created_at);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  date INTEGER NOT NULL
);
CREATE INDEX notices_by_date ON notices (date);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  driver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  date INTEGER NOT NULL
);
CREATE INDEX messages_by_driver ON messages (driver_id, date);

CREATE TABLE password_requests (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL
);
