-- The prices a variety was quoted at on a market day, in fen (per stem, or per bundle where a
-- variety is sold by the bundle). A day's average in market_prices follows from that day's
-- quotes (catalogue/market.ts).
CREATE TABLE market_quotes (
  QuoteID   INTEGER PRIMARY KEY,
  CID       TEXT NOT NULL REFERENCES categories(CID) ON DELETE CASCADE,
  Day       TEXT NOT NULL,
  Price     INTEGER NOT NULL CHECK (Price > 0),
  QuoteTime INTEGER NOT NULL
);
CREATE INDEX market_quotes_by_day ON market_quotes (CID, Day);
