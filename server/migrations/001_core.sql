-- Core tables that several operation modules share. Money is kept in cents; times in Unix seconds.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  -- lowercase hex HMAC-MD5 of the password keyed by itself; the typed password is never stored
  password_digest TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  referral_code TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  user_city_id INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  withdrawable_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdrawable_cents >= 0),
  -- 1 active, 0 cancelled (logOff)
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_parent ON users(parent_id);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  city_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  merchant_name TEXT NOT NULL,
  merchant_img TEXT NOT NULL DEFAULT '',
  merchant_address TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES cities(id)
);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  -- project category (the tab row of the master tab and the category pages)
  category_id INTEGER NOT NULL,
  parent_id INTEGER REFERENCES projects(id),
  name TEXT NOT NULL,
  travel_name TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  travel_url TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  image_detail TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  project_details TEXT NOT NULL DEFAULT '',
  project_introduction TEXT NOT NULL DEFAULT '',
  -- minutes per unit of `num`
  project_time INTEGER NOT NULL DEFAULT 60,
  price_star1_cents INTEGER NOT NULL,
  price_star2_cents INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE masters (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  mid INTEGER REFERENCES merchants(id),
  city_id INTEGER REFERENCES cities(id),
  name TEXT NOT NULL,
  nick_name TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0,
  -- 1 male, 2 female
  gender INTEGER NOT NULL DEFAULT 0,
  -- path below the origin; replies turn it into a full address
  cover_image TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  -- price tier: 2 gold, 1 silver, 0 neither (no medal; books at the silver price)
  star_level INTEGER NOT NULL DEFAULT 1 CHECK (star_level IN (0, 1, 2)),
  work_status INTEGER NOT NULL DEFAULT 1,
  is_online INTEGER NOT NULL DEFAULT 1,
  is_hot INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE master_projects (
  master_id INTEGER NOT NULL REFERENCES masters(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  PRIMARY KEY (master_id, project_id)
);

-- written by the order evaluation, read by the master details and evaluation list
CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  master_id INTEGER NOT NULL REFERENCES masters(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  project_name TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  anonymous INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX evaluations_master ON evaluations(master_id, created_at);
