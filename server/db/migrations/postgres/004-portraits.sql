-- A drawn portrait (an address among the app's own images) shown for an account with no picture of
-- its own: the demo and simulated drivers have one, every other account none.
ALTER TABLE users ADD COLUMN portrait TEXT COLLATE "C";
