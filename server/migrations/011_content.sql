-- Content: agreements, help questions, feedback with the platform's replies, notices.

-- Agreements by category: 1 user agreement, 2 privacy policy, 3 to 6 cooperation agreements.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  -- rich text
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE help_questions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- plain text
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Feedback types, grouped by pid (the feedback form asks for pid 5).
CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A user's feedback. reply is written by the platform's staff (operator tool); '' while unanswered.
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES feedback_types(id),
  problem TEXT NOT NULL,
  -- comma-joined upload paths ("/uploads/..."), '' without pictures
  img TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  reply_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- rich text
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_time ON notices(created_at);

-- Read state per user: a row means the user has read the notice.
CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);
