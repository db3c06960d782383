-- The console's operators: accounts of their own, never phone users, so that no phone route can
-- answer one and no operator can take a ride. Their logins are kept as the phones' are.
CREATE TABLE operators (
  id TEXT COLLATE "C" PRIMARY KEY,
  account CITEXT NOT NULL UNIQUE,
  full_name TEXT COLLATE "C" NOT NULL,
  password_hash TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);

-- The shape of `tokens`, so that one repository serves both; `user_id` is the operator's id.
CREATE TABLE operator_tokens (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  user_id TEXT COLLATE "C" NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX operator_tokens_by_age ON operator_tokens (user_id, created_at);

-- An emergency as the console follows it: when the driver raised it, and which operator marked it
-- handled and when. The driver's own flag (`emergency`) is still the driver's alone to clear.
ALTER TABLE drivers ADD COLUMN emergency_at BIGINT;
-- An operator's id; operators are never deleted.
ALTER TABLE drivers ADD COLUMN emergency_handled_by TEXT COLLATE "C";
ALTER TABLE drivers ADD COLUMN emergency_handled_at BIGINT;
CREATE INDEX drivers_in_emergency ON drivers (user_id) WHERE emergency = 1;
