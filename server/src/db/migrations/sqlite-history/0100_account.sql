-- Accounts: the profile columns of a user, SMS codes, delivery addresses, the service contact,
-- store applications and the minimal order table the user centre counts from.
-- Times are milliseconds since the epoch unless a column says otherwise.

ALTER TABLE users ADD COLUMN RealName TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN HeadImg TEXT NOT NULL DEFAULT '';           -- stored file name under UploadFiles/Images
ALTER TABLE users ADD COLUMN BirthOfDate TEXT NOT NULL DEFAULT '';       -- YYYY-MM-DD or empty
ALTER TABLE users ADD COLUMN Sexually INTEGER NOT NULL DEFAULT 0 CHECK (Sexually IN (0, 1));
ALTER TABLE users ADD COLUMN IfAdmin INTEGER NOT NULL DEFAULT 0 CHECK (IfAdmin IN (0, 1));
ALTER TABLE users ADD COLUMN IfAuthentication INTEGER NOT NULL DEFAULT 0 CHECK (IfAuthentication IN (0, 1));
-- The user who referred this one, when the login named an existing user.
ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
-- scrypt$<N>$<r>$<p>$<salt hex>$<key hex>; NULL while no pay password is set.
ALTER TABLE users ADD COLUMN pay_pwd_hash TEXT;
-- Set when the account was cancelled; the row stays (orders point at it) without personal data.
ALTER TABLE users ADD COLUMN closed_at INTEGER;

-- One row per code sent. Only the newest unused code of a number and purpose is valid; the rows
-- also count the codes sent for the rate limits.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  MobileNum   TEXT NOT NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('login', 'change')),
  code_salt   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,                -- sha-256 of salt and code, hex
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
  ended       INTEGER NOT NULL DEFAULT 0 CHECK (ended IN (0, 1))
);
CREATE INDEX sms_codes_by_number ON sms_codes (MobileNum, purpose, sent_at);

CREATE TABLE delivery_addresses (
  DAID              TEXT PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  DeliveryLinkMan   TEXT NOT NULL CHECK (length(DeliveryLinkMan) BETWEEN 1 AND 20),
  DeliveryMobileNum TEXT NOT NULL CHECK (length(DeliveryMobileNum) BETWEEN 1 AND 20),
  ProvinceID        TEXT NOT NULL,
  CityID            TEXT NOT NULL,
  CountyID          TEXT NOT NULL,
  DistrictID        TEXT NOT NULL,
  ProvinceName      TEXT NOT NULL,
  CityName          TEXT NOT NULL,
  CountyName        TEXT NOT NULL,
  DistrictName      TEXT NOT NULL,
  DeliveryAddress   TEXT NOT NULL CHECK (length(DeliveryAddress) BETWEEN 1 AND 100),  -- the detailed address
  IfDefault         INTEGER NOT NULL DEFAULT 0 CHECK (IfDefault IN (0, 1)),
  CreateTime        INTEGER NOT NULL,
  seq               INTEGER NOT NULL           -- order of creation, newest highest
);
CREATE INDEX delivery_addresses_by_user ON delivery_addresses (user_id, seq);
-- At most one default per user; the handlers keep it at exactly one while any address exists.
CREATE UNIQUE INDEX delivery_addresses_one_default ON delivery_addresses (user_id) WHERE IfDefault = 1;

-- The customer-service contact shown in the user centre (one active row).
CREATE TABLE service_contacts (
  id                INTEGER PRIMARY KEY,
  HeadImg           TEXT NOT NULL DEFAULT '',  -- stored file name
  RealName          TEXT NOT NULL,
  ServicePhone      TEXT NOT NULL,
  WeChatNum         TEXT NOT NULL,
  WeChatPicturePath TEXT NOT NULL DEFAULT '',  -- stored file name of the QR picture
  IfActive          INTEGER NOT NULL DEFAULT 1 CHECK (IfActive IN (0, 1))
);

-- Store applications, one per user and kind. CheckState: 0 in review, 1 passed, other values:
-- sent back for changes. The certification pages add their own columns.
CREATE TABLE store_applications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  StoreType   TEXT NOT NULL CHECK (StoreType IN ('individual', 'enterprise')),
  CheckState  INTEGER NOT NULL DEFAULT 0,
  CreateTime  INTEGER NOT NULL,
  UNIQUE (user_id, StoreType)
);

-- Orders: the minimal table the user centre counts from; checkout adds its columns.
CREATE TABLE orders (
  SerialNum  TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  OrderState TEXT NOT NULL CHECK (OrderState IN ('unpaid', 'prepaid', 'delivered', 'received', 'cancelled')),
  CreateTime TEXT NOT NULL
);
CREATE INDEX orders_by_user_state ON orders (user_id, OrderState);
