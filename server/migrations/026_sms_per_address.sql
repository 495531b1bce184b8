-- SMS codes are counted per number and requesting address, so one address cannot spend or void
-- another person's codes.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

-- Wrong codes per number and address: guessing from one address stops there, and the owner's
-- code stays valid for the owner.
CREATE TABLE sms_code_tries (
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  wrong INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
);
