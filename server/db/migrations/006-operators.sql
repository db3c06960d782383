-- The console's operators: accounts of their own, never phone users, so that no phone route can
-- answer one and no operator can take a ride. Their logins are kept as the phones' are.
CREATE TABLE operators (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The shape of `tokens`, so that one repository serves both; `user_id` is the operator's id.
CREATE TABLE operator_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX operator_tokens_by_age ON operator_tokens (user_id, created_at);

-- An emergency as the console follows it: when the driver raised it, and which operator marked it
-- handled and when. The driver's own flag (`emergency`) is still the driver's alone to clear.
ALTER TABLE drivers ADD COLUMN emergency_at INTEGER;
-- An operator's id; operators are never deleted.
ALTER TABLE drivers ADD COLUMN emergency_handled_by TEXT;
ALTER TABLE drivers ADD COLUMN emergency_handled_at INTEGER;
CREATE INDEX drivers_in_emergency ON drivers (user_id) WHERE emergency = 1;
