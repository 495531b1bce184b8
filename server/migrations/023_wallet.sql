-- Every movement of a user's balance, withdrawal accounts and withdrawals.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 1 money in, 2 money out
  direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
  bill_type TEXT NOT NULL,
  -- what caused it: 'order', 'application', 'withdrawal', 'credit'
  ref_kind TEXT NOT NULL DEFAULT '',
  ref_id INTEGER,
  balance_after_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, created_at, id);

-- One payout account per user and method (3: bank card).
CREATE TABLE withdraw_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL DEFAULT 3,
  real_name TEXT NOT NULL,
  account_id TEXT NOT NULL,
  card_bank TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, account_type)
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account_type INTEGER NOT NULL DEFAULT 3,
  -- the account as it was when the withdrawal was asked for
  real_name TEXT NOT NULL,
  account_id TEXT NOT NULL,
  card_bank TEXT NOT NULL,
  -- 1 pending, 2 paid out, 3 rejected (money returned)
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  refuse TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at, id);
