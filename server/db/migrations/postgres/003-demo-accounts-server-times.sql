-- The demo seed's accounts share a known password: they are marked, so the server can warn while any is left.
ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;

-- A ride's start and end as this server's clock saw them, beside the phone's `start_time` and `end_time`.
ALTER TABLE services ADD COLUMN started_at BIGINT;
ALTER TABLE services ADD COLUMN ended_at BIGINT;

-- A database the demo seed filled before the mark existed: its accounts are the seed's by name and e-mail.
UPDATE users SET demo = 1
  WHERE account IN ('pasajero', 'chofer1', 'chofer2', 'chofer3') AND email = (account || '@tavir.mx')::citext;
