-- The client address each upload came from, as the limits count it (an IPv6 address by its /56),
-- so that one address holds at most its share of the room for unclaimed uploads and cannot fill
-- it for everyone. Uploads from before have none and count for no address.
ALTER TABLE uploads ADD COLUMN client_addr TEXT;
CREATE INDEX uploads_unclaimed_by_address ON uploads (client_addr) WHERE record IS NULL;
