-- The keyword search reads an FTS5 index instead of every product's SearchText. It holds the
-- listed products only (on sale, with a line on sale), so a count of its matches is the count
-- of the search. Its rows are the products' rowids; the sequences indexed are made by the
-- server (catalogue/search-index.ts). The products table has no INTEGER PRIMARY KEY, so a
-- VACUUM may renumber its rowids: rebuild the index after one (`npm run admin -- reindex`).

CREATE VIRTUAL TABLE product_search USING fts5 (Grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1);

-- The server fills it (catalogue/search-index.ts): see 0512.

-- The search no longer counts by scanning SearchText.
DROP INDEX listed_search;
-- Price, highest first, with the identifier rising as the other orders have it.
CREATE INDEX listed_by_price_desc ON products (MinPrice DESC, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
