-- Images the upload handler accepted. A row is written only for an accepted file, under a
-- random stored name; nothing of the client's file name or field name is kept. An upload
-- carries no credential, so it belongs to nobody until a logged-in user's accepted request names
-- it: that claims it for the user and the record it is attached to ("review:<OPID>",
-- "refund:<RefundID>", …). An unclaimed upload is swept a day after it came.
CREATE TABLE uploads (
  id          TEXT PRIMARY KEY,            -- the stored file name under UploadFiles/Images
  type        TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png', 'image/webp')),
  bytes       INTEGER NOT NULL CHECK (bytes > 0),
  created_ms  INTEGER NOT NULL,
  user_id     INTEGER REFERENCES users(id),
  record      TEXT,
  claimed_ms  INTEGER,
  CHECK ((user_id IS NULL) = (record IS NULL) AND (record IS NULL) = (claimed_ms IS NULL))
);
-- The sweep and the cap on unclaimed bytes read the unclaimed rows only.
CREATE INDEX uploads_unclaimed ON uploads (created_ms) WHERE record IS NULL;
