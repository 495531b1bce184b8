-- Catalogue: the home grid, banners, searches. Cities, merchants, projects and masters are core tables.

-- The home grid. Each entry is a top-level project (parent_id NULL), so a grid id is also a
-- project id and a project-category id; p_type says how the grid opens it:
-- 1 project details ending in choosing a master, 2 its sub-categories, 3 its travel offers,
-- 4 project details ending in a custom request.
CREATE TABLE categories (
  project_id INTEGER PRIMARY KEY REFERENCES projects(id),
  p_type INTEGER NOT NULL CHECK (p_type BETWEEN 1 AND 4),
  -- grid icon, path below the origin
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE hot_searches (
  id INTEGER PRIMARY KEY,
  search_content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A user's recent master searches; one row per distinct text, the latest time kept.
CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  search_content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, search_content)
);
CREATE INDEX search_history_user ON search_history(user_id, created_at);

CREATE INDEX IF NOT EXISTS cat_projects_parent ON projects(parent_id, sort);
CREATE INDEX IF NOT EXISTS cat_master_projects_project ON master_projects(project_id);
CREATE INDEX IF NOT EXISTS cat_masters_mid ON masters(mid);
