-- A driver the operator took off the roster: the account stays (its rides and reviews name it) but
-- cannot log in.
ALTER TABLE users ADD COLUMN deactivated_at BIGINT;

-- A passenger's report, once an operator has dealt with it: who and when.
CREATE TABLE complaint_handling (
  report_id TEXT COLLATE "C" PRIMARY KEY REFERENCES reports (id),
  operator_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id),
  handled_at BIGINT NOT NULL
);

-- Every change of a tariff by an operator, the price before (null for a new pair) and after.
CREATE TABLE tariff_changes (
  id TEXT COLLATE "C" PRIMARY KEY,
  zone_a TEXT COLLATE "C" NOT NULL REFERENCES zones (id),
  zone_b TEXT COLLATE "C" NOT NULL REFERENCES zones (id),
  cost_before DOUBLE PRECISION,
  cost_after DOUBLE PRECISION NOT NULL,
  operator_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id),
  changed_at BIGINT NOT NULL,
  CHECK (zone_a <= zone_b)
);
CREATE INDEX tariff_changes_by_pair ON tariff_changes (zone_a, zone_b, changed_at);

-- The day's figures read rides by their request time.
CREATE INDEX services_for_day_figures ON services (created_at);
