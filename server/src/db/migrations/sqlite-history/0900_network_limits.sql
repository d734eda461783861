-- The network each upload and each SMS code came from (an IPv4 /24, an IPv6 /48, as limits.ts
-- writes them), so that the limits count a network as well as an address: a handful of addresses
-- of one network cannot fill the room for unclaimed uploads or the hour's SMS codes for everyone.
-- Rows from before have none and count for no network.
ALTER TABLE uploads ADD COLUMN client_net TEXT;
CREATE INDEX uploads_unclaimed_by_network ON uploads (client_net) WHERE record IS NULL;
ALTER TABLE sms_codes ADD COLUMN client_net TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_by_network ON sms_codes (client_net, sent_at);
