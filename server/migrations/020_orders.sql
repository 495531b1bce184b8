-- Service orders. Money in cents, times in Unix seconds.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  master_id INTEGER NOT NULL REFERENCES masters(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  -- the order this one books extra time for (is_add_clock 1)
  parent_order_id INTEGER REFERENCES orders(id),
  -- the master's tier when booked: which project price applied
  star_level INTEGER NOT NULL CHECK (star_level IN (1, 2)),
  num INTEGER NOT NULL CHECK (num > 0),
  unit_price_cents INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  payable_cents INTEGER NOT NULL CHECK (payable_cents >= 0),
  -- what was booked, kept with the order so later catalogue edits do not rewrite it
  project_name TEXT NOT NULL,
  project_image TEXT NOT NULL DEFAULT '',
  project_introduction TEXT NOT NULL DEFAULT '',
  project_time INTEGER NOT NULL,
  master_name TEXT NOT NULL,
  addr_id INTEGER,
  receiver_name TEXT NOT NULL,
  receiver_mobile TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  -- chosen when ordering; replaced by the method that actually paid
  pay_type TEXT NOT NULL CHECK (pay_type IN ('wechat', 'alipay', 'balance')),
  -- 0 unpaid, 1 paid (in service), 2 served and awaiting evaluation, 3 done,
  -- -1 cancelled or closed unpaid, 8 closed by the platform with a refund
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, -1, 8)),
  -- steps reached: accepted, set out, arrived, started, finished
  service_status INTEGER NOT NULL DEFAULT 0 CHECK (service_status BETWEEN 0 AND 5),
  -- the part of a balance payment taken from the withdrawable amount, given back on refund
  paid_withdrawable_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  cancelled_at INTEGER,
  -- 'user', 'timeout' or 'platform'
  cancel_reason TEXT NOT NULL DEFAULT '',
  refunded_at INTEGER,
  end_service_time INTEGER,
  evaluated_at INTEGER,
  -- removed from the customer's lists; the record stays for the platform's books
  deleted_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, created_at);
-- the "all" tab reads newest first without sorting
CREATE INDEX orders_user_time ON orders(user_id, created_at, id);
CREATE INDEX orders_unpaid ON orders(status, created_at);
CREATE INDEX orders_master ON orders(master_id, user_id, status);
