-- Applications to become a master (kind 1), merchant (2) or city partner (3), each with its
-- deposit order.
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  id_card TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  introduction TEXT NOT NULL DEFAULT '',
  -- comma-joined picture addresses
  living_img TEXT NOT NULL DEFAULT '',
  -- comma-joined project ids (masters)
  project_ids TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  -- the deposit order
  order_sn TEXT NOT NULL UNIQUE,
  deposit_cents INTEGER NOT NULL CHECK (deposit_cents >= 0),
  pay_type TEXT NOT NULL DEFAULT 'wechat',
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  paid_at INTEGER,
  paid_withdrawable_cents INTEGER NOT NULL DEFAULT 0,
  -- 1 submitted (under review once the deposit is paid), 2 approved, 3 rejected,
  -- 4 closed without payment
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  rejection_details TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX applications_user ON applications(user_id, kind, id);
-- one open application per user and kind
CREATE UNIQUE INDEX applications_open ON applications(user_id, kind) WHERE status IN (1, 2);
-- one partner per city
CREATE UNIQUE INDEX applications_city_partner ON applications(city_id) WHERE kind = 3 AND status = 2;
