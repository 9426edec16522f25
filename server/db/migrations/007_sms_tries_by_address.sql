-- Wrong guesses at a code are counted apart: `tries` from the address that asked for it, and
-- `other_tries` from every other address together, so strangers cannot use up the owner's tries.
ALTER TABLE sms_codes ADD COLUMN other_tries INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_number_address ON sms_codes (telephone, purpose, address, sent_at);
