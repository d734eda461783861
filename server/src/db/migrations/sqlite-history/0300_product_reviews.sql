-- Reviews of products: one per reviewed order line (OrderLineID, once orders can be reviewed)
-- or written by the seed (no order line). Shown newest first on the product page.
-- Times are milliseconds since the epoch.

CREATE TABLE product_reviews (
  ERID        TEXT PRIMARY KEY,
  PROID       TEXT NOT NULL REFERENCES products(PROID) ON DELETE CASCADE,
  PPID        TEXT NOT NULL REFERENCES price_lines(PPID) ON DELETE CASCADE,
  UserID      INTEGER,                       -- NULL for the seed's reviewers
  OrderLineID TEXT UNIQUE,                   -- the order line reviewed; NULL for the seed's reviews
  NickName    TEXT NOT NULL,
  HeadImg     TEXT NOT NULL DEFAULT '',      -- stored file name under UploadFiles/Images, or empty
  StarLevel   INTEGER NOT NULL CHECK (StarLevel BETWEEN 1 AND 5),
  Contents    TEXT NOT NULL CHECK (length(Contents) BETWEEN 1 AND 500),
  CreateTime  INTEGER NOT NULL
);
CREATE INDEX product_reviews_by_product ON product_reviews (PROID, CreateTime DESC, ERID);

CREATE TABLE product_review_pictures (
  ERID         TEXT NOT NULL REFERENCES product_reviews(ERID) ON DELETE CASCADE,
  MasterImg    TEXT NOT NULL,                -- stored file names
  ThumbnailImg TEXT NOT NULL,
  Sort         INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ERID, Sort)
);
