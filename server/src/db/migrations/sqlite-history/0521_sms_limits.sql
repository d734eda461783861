-- The client address that asked for each SMS code, for the limits per address and overall per
-- hour; rows leave once they no longer count for any limit.
ALTER TABLE sms_codes ADD COLUMN client_addr TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_by_time ON sms_codes (sent_at);
CREATE INDEX sms_codes_by_address ON sms_codes (client_addr, sent_at);
