-- Rides the operator takes by telephone. The caller is a passenger account of its own, one per
-- telephone, that no phone can log into (no password, e-mail or Facebook id, and an account name
-- nobody chooses); each ride keeps the name and telephone the caller gave and who took the call.
CREATE TABLE phone_callers (
  -- Its digits, with a leading + when it has one.
  telephone TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE
);

CREATE TABLE phone_rides (
  service_id TEXT COLLATE "C" PRIMARY KEY REFERENCES services (id) ON DELETE CASCADE,
  caller_name TEXT COLLATE "C" NOT NULL,
  caller_phone TEXT COLLATE "C" NOT NULL,
  operator_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id),
  created_at BIGINT NOT NULL
);

-- A running ride the operator ended: who, when and why.
CREATE TABLE ride_cancellations (
  service_id TEXT COLLATE "C" PRIMARY KEY REFERENCES services (id) ON DELETE CASCADE,
  operator_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id),
  reason TEXT COLLATE "C" NOT NULL,
  canceled_at BIGINT NOT NULL
);

-- The console reads the running rides and the history by day.
CREATE INDEX services_by_created ON services (created_at);
CREATE INDEX services_running ON services (state) WHERE state IN ('pending', 'on_the_way', 'in_process');
