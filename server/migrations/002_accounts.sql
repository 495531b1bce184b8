-- Accounts: SMS codes, uploaded files and the platform's configured values.

-- One row per code sent. The code itself is not kept, only a salted hash of it.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- set when the code is used, or voided after too many wrong tries
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Every stored upload with its owner, so other records can only point at the caller's own files.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- path below the origin, e.g. /uploads/3f9c....png
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

-- Platform values that the user record carries (deposits in cents).
CREATE TABLE platform_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO platform_settings (key, value) VALUES
  ('master_deposit_cents', '50000'),
  ('merchant_deposit_cents', '200000'),
  ('partner_deposit_cents', '500000'),
  ('site_phone', '400-800-1234'),
  ('kefu_img', '/demo/kefu.png');
