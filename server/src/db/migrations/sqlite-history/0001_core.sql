-- The core tables: users, their sessions, the information texts, ads and app versions.
-- Times are milliseconds since the epoch unless a column says otherwise.

CREATE TABLE users (
  id          INTEGER PRIMARY KEY,
  MobileNum   TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

-- A session is found by the sha-256 (hex) of its credential; the credential itself is never stored.
CREATE TABLE sessions (
  key_hash    TEXT PRIMARY KEY CHECK (length(key_hash) = 64),
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  ended_at    INTEGER
);
CREATE INDEX sessions_by_user ON sessions (user_id);

-- Agreement and help texts, one HTML fragment per text type.
CREATE TABLE agreements (
  Types  TEXT PRIMARY KEY,
  Des    TEXT NOT NULL
);

-- Ads: the home carousel's pictures (Types "img") and articles (Types "article").
CREATE TABLE ads (
  AID           TEXT PRIMARY KEY,
  Types         TEXT NOT NULL,
  Titles        TEXT NOT NULL DEFAULT '',
  CoverPicture  TEXT NOT NULL DEFAULT '',   -- stored file name under UploadFiles/Images
  Des           TEXT NOT NULL DEFAULT '',   -- HTML fragment
  UpdateTime    TEXT NOT NULL DEFAULT '',   -- shown as it stands, e.g. "2026-12-01 09:30"
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ads_by_type ON ads (Types, sort);

-- The newest version of each kind of app.
CREATE TABLE app_versions (
  RunTime       TEXT PRIMARY KEY CHECK (RunTime IN ('android_user', 'ios_user', 'android_store', 'ios_store')),
  VersionNum    TEXT NOT NULL,
  VersionDes    TEXT NOT NULL DEFAULT '',
  IfMustUpdate  INTEGER NOT NULL DEFAULT 0 CHECK (IfMustUpdate IN (0, 1)),
  FilePath      TEXT NOT NULL DEFAULT ''
);

-- Seed steps already written into this database, by name.
CREATE TABLE seed_steps (
  name     TEXT PRIMARY KEY,
  done_at  INTEGER NOT NULL
);
