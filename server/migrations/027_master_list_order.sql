-- The master lists walk these in list order and stop after the page: no scan of every master and
-- no sort of all matches. One per order (plain or hot first), with and without the bound city.
-- The expressions match the lists' ORDER BY exactly; a different spelling there would not use them.
CREATE INDEX masters_list ON masters(is_online DESC, (work_status = 1) DESC, sales DESC, id) WHERE status = 1;
CREATE INDEX masters_list_city ON masters(city_id, is_online DESC, (work_status = 1) DESC, sales DESC, id) WHERE status = 1;
CREATE INDEX masters_hot ON masters(is_hot DESC, is_online DESC, (work_status = 1) DESC, sales DESC, id) WHERE status = 1;
CREATE INDEX masters_hot_city ON masters(city_id, is_hot DESC, is_online DESC, (work_status = 1) DESC, sales DESC, id) WHERE status = 1;
-- The lists' totals start from a project's masters.
CREATE INDEX master_projects_project_master ON master_projects(project_id, master_id);
