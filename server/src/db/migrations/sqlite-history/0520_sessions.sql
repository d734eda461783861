-- Session lifetimes: a session ends after a time without requests and at a time after its login
-- (both settings); last_seen_at is the time of its latest request, to the minute.
ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_seen_at = created_at;

-- The trading hall's place of the session: the category (and colour) it last listed, so the hall
-- opens there again. NULL while the session has listed none; '' when it listed with no category open.
ALTER TABLE sessions ADD COLUMN hall_cid TEXT;
ALTER TABLE sessions ADD COLUMN hall_colour TEXT NOT NULL DEFAULT '';
