-- Customised requests: filed by the customer, priced and served by the platform.
CREATE TABLE custom_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  user_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  introduction TEXT NOT NULL,
  -- 1 waiting for the platform, 2 in service, 3 done, -1 cancelled
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, -1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX custom_orders_user ON custom_orders(user_id, created_at);
