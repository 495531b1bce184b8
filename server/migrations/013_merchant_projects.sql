-- The projects a store offers, in the order its page lists them. A store without rows here
-- lists the projects its masters offer.
CREATE TABLE merchant_projects (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, project_id)
);
