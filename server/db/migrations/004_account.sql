-- SMS codes for registration (purpose 1) and password reset (purpose 2). Only a hash of the code is
-- kept. Every row is also one sent message, which the rate limits count; times in milliseconds.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  telephone TEXT NOT NULL,
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 2)),
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_telephone ON sms_codes (telephone, sent_at);
CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);

-- The company mobile of the company profile; the login number (members.phone) changes only with proof.
ALTER TABLE members ADD COLUMN linkphone TEXT NOT NULL DEFAULT '';
