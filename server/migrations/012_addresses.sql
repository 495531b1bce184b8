-- The address book. Orders copy the receiver's name, mobile and address when they are placed,
-- so a deleted address is only marked (deleted_at) and stays for orders that point at it.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address_details TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_user ON addresses(user_id) WHERE deleted_at IS NULL;
-- At most one default per user, whatever races the requests run.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- Labels a user puts on addresses ("家", "公司").
CREATE TABLE address_labels (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
