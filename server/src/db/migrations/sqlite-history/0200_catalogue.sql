-- The catalogue: stores, flower varieties with their colours, products and their price lines
-- (one per grade), pictures, special offers, recommendations and market prices.
-- Identifiers are texts (32 upper-case hexadecimal digits in the seed); money is integer fen;
-- times are milliseconds since the epoch unless a column says otherwise.

CREATE TABLE stores (
  StoreID      TEXT PRIMARY KEY,
  StoreName    TEXT NOT NULL,
  StoreIntro   TEXT NOT NULL DEFAULT '',
  CoverPicture TEXT NOT NULL DEFAULT '',   -- stored file name under UploadFiles/Images
  Location     TEXT NOT NULL DEFAULT '',
  IfOpen       INTEGER NOT NULL DEFAULT 1 CHECK (IfOpen IN (0, 1)),
  CreateTime   INTEGER NOT NULL
);

CREATE TABLE store_pictures (
  StoreID      TEXT NOT NULL REFERENCES stores(StoreID) ON DELETE CASCADE,
  MasterImg    TEXT NOT NULL,
  ThumbnailImg TEXT NOT NULL,
  Sort         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (StoreID, Sort)
);

-- The flower varieties.
CREATE TABLE categories (
  CID        TEXT PRIMARY KEY,
  CateName   TEXT NOT NULL UNIQUE,
  MenuImg    TEXT NOT NULL DEFAULT '',    -- menu picture, stored file name
  Sort       INTEGER NOT NULL DEFAULT 0,
  IfShow     INTEGER NOT NULL DEFAULT 1 CHECK (IfShow IN (0, 1))
);
CREATE INDEX categories_by_sort ON categories (IfShow, Sort);

CREATE TABLE category_colours (
  CID    TEXT NOT NULL REFERENCES categories(CID) ON DELETE CASCADE,
  Colour TEXT NOT NULL,
  Hex    TEXT NOT NULL DEFAULT '',
  Sort   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (CID, Colour)
);

-- MinPrice, MaxPrice and StockSum follow the product's price lines (triggers below), so that
-- the lists can order and page on indexed columns.
CREATE TABLE products (
  PROID        TEXT PRIMARY KEY,
  StoreID      TEXT NOT NULL REFERENCES stores(StoreID),
  CID          TEXT NOT NULL REFERENCES categories(CID),
  ColourName   TEXT NOT NULL DEFAULT '',
  ProductName  TEXT NOT NULL,
  StandName    TEXT NOT NULL DEFAULT '',    -- packing, e.g. "20枝/扎"
  CoverPicture TEXT NOT NULL DEFAULT '',
  SaleSum      INTEGER NOT NULL DEFAULT 0 CHECK (SaleSum >= 0),
  StockSum     INTEGER NOT NULL DEFAULT 0 CHECK (StockSum >= 0),
  MinPrice     INTEGER NOT NULL DEFAULT 0 CHECK (MinPrice >= 0),
  MaxPrice     INTEGER NOT NULL DEFAULT 0 CHECK (MaxPrice >= 0),
  Sort         INTEGER NOT NULL DEFAULT 0,
  IfOnSale     INTEGER NOT NULL DEFAULT 1 CHECK (IfOnSale IN (0, 1)),
  CreateTime   INTEGER NOT NULL
);
CREATE INDEX products_by_cate ON products (IfOnSale, CID, Sort, PROID);
CREATE INDEX products_by_colour ON products (IfOnSale, CID, ColourName, Sort, PROID);
CREATE INDEX products_by_store ON products (StoreID, IfOnSale, CID, Sort, PROID);
CREATE INDEX products_by_sort ON products (IfOnSale, Sort, PROID);
CREATE INDEX products_by_new ON products (IfOnSale, CreateTime DESC, PROID);
CREATE INDEX products_by_sales ON products (IfOnSale, SaleSum DESC, PROID);
CREATE INDEX products_by_price ON products (IfOnSale, MinPrice, PROID);

CREATE TABLE product_pictures (
  PROID        TEXT NOT NULL REFERENCES products(PROID) ON DELETE CASCADE,
  MasterImg    TEXT NOT NULL,
  ThumbnailImg TEXT NOT NULL,
  Sort         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (PROID, Sort)
);

-- One grade of a product with its own price, stock, pictures and grading properties.
CREATE TABLE price_lines (
  PPID                 TEXT PRIMARY KEY,
  PROID                TEXT NOT NULL REFERENCES products(PROID) ON DELETE CASCADE,
  Grade                TEXT NOT NULL,            -- "A", "B", "C" …
  StandName            TEXT NOT NULL,            -- "A级 60cm"
  MemberPrice          INTEGER NOT NULL CHECK (MemberPrice > 0),
  SalePrice            INTEGER NOT NULL CHECK (SalePrice > 0),
  StockSum             INTEGER NOT NULL DEFAULT 0 CHECK (StockSum >= 0),
  SaleSum              INTEGER NOT NULL DEFAULT 0 CHECK (SaleSum >= 0),
  PropertyBranchLength TEXT NOT NULL DEFAULT '',
  PropertyFlowerHead   TEXT NOT NULL DEFAULT '',
  PropertyBlade        TEXT NOT NULL DEFAULT '',
  PropertyMaturity     TEXT NOT NULL DEFAULT '',
  PropertyMerit        TEXT NOT NULL DEFAULT '',
  PropertyDefect       TEXT NOT NULL DEFAULT '',
  Sort                 INTEGER NOT NULL DEFAULT 0,
  IfOnSale             INTEGER NOT NULL DEFAULT 1 CHECK (IfOnSale IN (0, 1))
);
CREATE INDEX price_lines_by_product ON price_lines (PROID, IfOnSale, MemberPrice, Sort);

CREATE TABLE price_line_pictures (
  PPID         TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  MasterImg    TEXT NOT NULL,
  ThumbnailImg TEXT NOT NULL,
  Sort         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (PPID, Sort)
);

-- Recomputed from the product's on-sale lines whenever a line is added, changed or removed.
CREATE TRIGGER price_lines_sum_insert AFTER INSERT ON price_lines BEGIN
  UPDATE products SET
    StockSum = (SELECT COALESCE(SUM(StockSum), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    SaleSum  = (SELECT COALESCE(SUM(SaleSum), 0) FROM price_lines WHERE PROID = products.PROID),
    MinPrice = (SELECT COALESCE(MIN(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    MaxPrice = (SELECT COALESCE(MAX(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1)
  WHERE PROID = NEW.PROID;
END;
CREATE TRIGGER price_lines_sum_update AFTER UPDATE OF StockSum, SaleSum, MemberPrice, IfOnSale, PROID ON price_lines BEGIN
  UPDATE products SET
    StockSum = (SELECT COALESCE(SUM(StockSum), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    SaleSum  = (SELECT COALESCE(SUM(SaleSum), 0) FROM price_lines WHERE PROID = products.PROID),
    MinPrice = (SELECT COALESCE(MIN(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    MaxPrice = (SELECT COALESCE(MAX(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1)
  WHERE PROID IN (NEW.PROID, OLD.PROID);
END;
CREATE TRIGGER price_lines_sum_delete AFTER DELETE ON price_lines BEGIN
  UPDATE products SET
    StockSum = (SELECT COALESCE(SUM(StockSum), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    SaleSum  = (SELECT COALESCE(SUM(SaleSum), 0) FROM price_lines WHERE PROID = products.PROID),
    MinPrice = (SELECT COALESCE(MIN(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1),
    MaxPrice = (SELECT COALESCE(MAX(MemberPrice), 0) FROM price_lines WHERE PROID = products.PROID AND IfOnSale = 1)
  WHERE PROID = OLD.PROID;
END;

-- Special offers: an offer runs from StartTime to EndTime and features some price lines.
CREATE TABLE time_limits (
  TLID      TEXT PRIMARY KEY,
  Titles    TEXT NOT NULL,
  StartTime INTEGER NOT NULL,
  EndTime   INTEGER NOT NULL,
  CHECK (EndTime > StartTime)
);
CREATE INDEX time_limits_by_time ON time_limits (EndTime, StartTime);

CREATE TABLE time_limit_lines (
  PTLID TEXT PRIMARY KEY,
  TLID  TEXT NOT NULL REFERENCES time_limits(TLID) ON DELETE CASCADE,
  PPID  TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  Sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (TLID, PPID)
);
CREATE INDEX time_limit_lines_by_offer ON time_limit_lines (TLID, Sort, PTLID);
CREATE INDEX time_limit_lines_by_line ON time_limit_lines (PPID);

CREATE TABLE recommendations (
  PROID TEXT PRIMARY KEY REFERENCES products(PROID) ON DELETE CASCADE,
  Sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recommendations_by_sort ON recommendations (Sort, PROID);

-- The average market price of a variety on a day (local date "YYYY-MM-DD").
CREATE TABLE market_prices (
  CID          TEXT NOT NULL REFERENCES categories(CID) ON DELETE CASCADE,
  Day          TEXT NOT NULL,
  AveragePrice INTEGER NOT NULL CHECK (AveragePrice > 0),
  UpdateTime   INTEGER NOT NULL,
  PRIMARY KEY (CID, Day)
);

-- Per user: the favourite products (by the tile's PPID) and the followed stores.
CREATE TABLE favorite_products (
  UserID     INTEGER NOT NULL,
  PPID       TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  CreateTime INTEGER NOT NULL,
  PRIMARY KEY (UserID, PPID)
);
CREATE TABLE favorite_stores (
  UserID     INTEGER NOT NULL,
  StoreID    TEXT NOT NULL REFERENCES stores(StoreID) ON DELETE CASCADE,
  CreateTime INTEGER NOT NULL,
  PRIMARY KEY (UserID, StoreID)
);

-- Per user, newest first by Seq; a repeated keyword moves up instead of doubling.
CREATE TABLE search_history (
  SHID      TEXT PRIMARY KEY,
  UserID    INTEGER NOT NULL,
  SearchKey TEXT NOT NULL,
  Seq       INTEGER NOT NULL,
  UpdateTime INTEGER NOT NULL,
  UNIQUE (UserID, SearchKey)
);
CREATE INDEX search_history_by_user ON search_history (UserID, Seq DESC);

CREATE TABLE cart_lines (
  CID        TEXT PRIMARY KEY,
  UserID     INTEGER NOT NULL,
  PPID       TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  BuySum     INTEGER NOT NULL CHECK (BuySum >= 1),
  PTLID      TEXT NOT NULL DEFAULT '',
  IfChecked  INTEGER NOT NULL DEFAULT 1 CHECK (IfChecked IN (0, 1)),
  CreateTime INTEGER NOT NULL,
  UpdateTime INTEGER NOT NULL,
  UNIQUE (UserID, PPID)
);
CREATE INDEX cart_lines_by_user ON cart_lines (UserID, CreateTime);

-- What the user is about to order: written by "buy now" (Source 'buynow') or a cart settlement
-- (Source 'cart', each line naming its cart line), replaced whole by the next one, read by order
-- confirmation and cleared when the order is submitted.
CREATE TABLE pending_settlements (
  UserID     INTEGER PRIMARY KEY,
  Source     TEXT NOT NULL CHECK (Source IN ('buynow', 'cart')),
  CreateTime INTEGER NOT NULL
);
CREATE TABLE pending_settlement_lines (
  UserID  INTEGER NOT NULL REFERENCES pending_settlements(UserID) ON DELETE CASCADE,
  PPID    TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  BuySum  INTEGER NOT NULL CHECK (BuySum >= 1),
  PTLID   TEXT NOT NULL DEFAULT '',
  CartCID TEXT,                          -- the cart line it came from (Source 'cart')
  Sort    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (UserID, PPID)
);
