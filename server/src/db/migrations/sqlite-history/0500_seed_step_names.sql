-- Seed steps are named after their area; a database seeded before keeps its record under the
-- new name, so that the step does not run a second time.
UPDATE seed_steps SET name = 'orders-transports' WHERE name = 'checkout-transports';
