-- Share of an order's price that reaches the master's own wallet when the service is finished.
INSERT OR IGNORE INTO platform_settings (key, value) VALUES ('master_share_percent', '80');
