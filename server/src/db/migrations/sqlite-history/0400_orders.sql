-- Checkout: each store's transport options, the order's money and delivery columns, its store
-- blocks and lines, payment attempts and the shipment's trace.
-- Money is integer fen; *_ms columns are milliseconds since the epoch; the orders table keeps
-- its local-time texts (CreateTime, PayTime) as the answers show them.

-- A store's transport options. The freight of an option for a store group is
-- FirstFee + ExtraFee × (bundles − 1), bundles being the group's summed BuySum.
CREATE TABLE store_transports (
  EID      TEXT PRIMARY KEY,
  StoreID  TEXT NOT NULL REFERENCES stores(StoreID) ON DELETE CASCADE,
  ExpName  TEXT NOT NULL,
  FirstFee INTEGER NOT NULL CHECK (FirstFee >= 0),
  ExtraFee INTEGER NOT NULL DEFAULT 0 CHECK (ExtraFee >= 0),
  Sort     INTEGER NOT NULL DEFAULT 0,
  IfOpen   INTEGER NOT NULL DEFAULT 1 CHECK (IfOpen IN (0, 1))
);
CREATE INDEX store_transports_by_store ON store_transports (StoreID, IfOpen, Sort);

ALTER TABLE orders ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN ProductPrice INTEGER NOT NULL DEFAULT 0 CHECK (ProductPrice >= 0);
ALTER TABLE orders ADD COLUMN ExpPrice INTEGER NOT NULL DEFAULT 0 CHECK (ExpPrice >= 0);
ALTER TABLE orders ADD COLUMN PackingPrice INTEGER NOT NULL DEFAULT 0 CHECK (PackingPrice >= 0);
ALTER TABLE orders ADD COLUMN DiscPrice INTEGER NOT NULL DEFAULT 0 CHECK (DiscPrice >= 0);
ALTER TABLE orders ADD COLUMN TotalPrice INTEGER NOT NULL DEFAULT 0 CHECK (TotalPrice >= 0);
ALTER TABLE orders ADD COLUMN TotalPoints INTEGER NOT NULL DEFAULT 0 CHECK (TotalPoints >= 0);
ALTER TABLE orders ADD COLUMN DeliveryLinkMan TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN DeliveryMobileNum TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN DeliveryAddress TEXT NOT NULL DEFAULT '';  -- the full address as one text
ALTER TABLE orders ADD COLUMN PayTime TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN PayType TEXT NOT NULL DEFAULT '' CHECK (PayType IN ('', 'wxpay', 'alipay'));
ALTER TABLE orders ADD COLUMN paid_ms INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_ms INTEGER;
ALTER TABLE orders ADD COLUMN received_ms INTEGER;
-- 1 once an after-sales request of the order was filed (the refund pages set it).
ALTER TABLE orders ADD COLUMN IfCanRefund INTEGER NOT NULL DEFAULT 0 CHECK (IfCanRefund IN (0, 1));
CREATE INDEX orders_by_user_time ON orders (user_id, OrderState, created_ms DESC);
CREATE INDEX orders_unpaid_by_time ON orders (created_ms) WHERE OrderState = 'unpaid';

-- One block per selling store of an order, in the order of the settlement.
CREATE TABLE order_stores (
  OSID            TEXT PRIMARY KEY,
  SerialNum       TEXT NOT NULL REFERENCES orders(SerialNum) ON DELETE CASCADE,
  StoreID         TEXT NOT NULL REFERENCES stores(StoreID),
  StoreName       TEXT NOT NULL,
  EID             TEXT NOT NULL DEFAULT '',
  ExpName         TEXT NOT NULL DEFAULT '',
  ExpPrice        INTEGER NOT NULL DEFAULT 0 CHECK (ExpPrice >= 0),
  ProductPrice    INTEGER NOT NULL DEFAULT 0 CHECK (ProductPrice >= 0),
  Remark          TEXT NOT NULL DEFAULT '' CHECK (length(Remark) <= 100),
  ExpressCompany  TEXT NOT NULL DEFAULT '',
  ExpressNum      TEXT NOT NULL DEFAULT '',
  delivered_ms    INTEGER,
  Sort            INTEGER NOT NULL DEFAULT 0,
  UNIQUE (SerialNum, StoreID)
);
CREATE INDEX order_stores_by_order ON order_stores (SerialNum, Sort);
CREATE INDEX order_stores_by_store ON order_stores (StoreID);

-- The lines as they were bought: names, grade and price are copied, so later catalogue changes
-- leave the order as it was.
CREATE TABLE order_lines (
  OPID         TEXT PRIMARY KEY,
  SerialNum    TEXT NOT NULL REFERENCES orders(SerialNum) ON DELETE CASCADE,
  StoreID      TEXT NOT NULL,
  PPID         TEXT NOT NULL REFERENCES price_lines(PPID),
  PROID        TEXT NOT NULL,
  PTLID        TEXT NOT NULL DEFAULT '',
  ProductName  TEXT NOT NULL,
  StandName    TEXT NOT NULL,
  CoverPicture TEXT NOT NULL DEFAULT '',   -- stored file name
  UnitPrice    INTEGER NOT NULL CHECK (UnitPrice >= 0),
  BuySum       INTEGER NOT NULL CHECK (BuySum >= 1),
  -- 1 once the buyer reviewed the line (the review page sets it).
  IfEvaluate   INTEGER NOT NULL DEFAULT 0 CHECK (IfEvaluate IN (0, 1)),
  Sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_by_order ON order_lines (SerialNum, StoreID, Sort);

-- One row per order information handed out to a provider. PayNum is the merchant's payment
-- number the provider confirms; it is random, so only the one who got it can confirm it.
CREATE TABLE order_payments (
  PayNum     TEXT PRIMARY KEY,
  SerialNum  TEXT NOT NULL REFERENCES orders(SerialNum) ON DELETE CASCADE,
  Provider   TEXT NOT NULL CHECK (Provider IN ('wxpay', 'alipay')),
  Amount     INTEGER NOT NULL CHECK (Amount >= 0),
  State      TEXT NOT NULL DEFAULT 'created' CHECK (State IN ('created', 'paid', 'void')),
  created_ms INTEGER NOT NULL,
  paid_ms    INTEGER
);
CREATE INDEX order_payments_by_order ON order_payments (SerialNum);
-- An order is paid by one payment only.
CREATE UNIQUE INDEX order_payments_one_paid ON order_payments (SerialNum) WHERE State = 'paid';

-- The shipment's trace of a store block, newest last.
CREATE TABLE order_logistics (
  id         INTEGER PRIMARY KEY,
  SerialNum  TEXT NOT NULL REFERENCES orders(SerialNum) ON DELETE CASCADE,
  StoreID    TEXT NOT NULL,
  AcceptTime TEXT NOT NULL,                -- local time text
  AcceptStation TEXT NOT NULL,
  time_ms    INTEGER NOT NULL
);
CREATE INDEX order_logistics_by_order ON order_logistics (SerialNum, StoreID, time_ms);
