-- When the platform closed a custom order as done, for the detail's completion time.
ALTER TABLE custom_orders ADD COLUMN finished_at INTEGER;
UPDATE custom_orders SET finished_at = updated_at WHERE status = 3;
