-- The keyword search reads an FTS5 index instead of every product's SearchText. It holds the
-- listed products only (on sale, with a line on sale), so a count of its matches is the count
-- of the search. Its rows are the products' rowids; the sequences indexed are made by
-- search_grams(), which openDatabase provides (catalogue/search-index.ts). The products table
-- has no INTEGER PRIMARY KEY, so a VACUUM may renumber its rowids: rebuild the index after one
-- (DELETE FROM product_search, then the INSERT below).

CREATE VIRTUAL TABLE product_search USING fts5 (Grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1);

INSERT INTO product_search (rowid, Grams)
  SELECT rowid, search_grams(SearchText) FROM products WHERE IfOnSale = 1 AND MinPrice > 0;

CREATE TRIGGER product_search_insert AFTER INSERT ON products WHEN NEW.IfOnSale = 1 AND NEW.MinPrice > 0 BEGIN
  INSERT INTO product_search (rowid, Grams) VALUES (NEW.rowid, search_grams(NEW.SearchText));
END;

-- Stock and sales change MinPrice's row often; the index changes only when the text or the
-- listing does.
CREATE TRIGGER product_search_update AFTER UPDATE OF SearchText, IfOnSale, MinPrice ON products
WHEN OLD.SearchText IS NOT NEW.SearchText OR (OLD.IfOnSale = 1 AND OLD.MinPrice > 0) IS NOT (NEW.IfOnSale = 1 AND NEW.MinPrice > 0) BEGIN
  DELETE FROM product_search WHERE rowid = OLD.rowid;
  INSERT INTO product_search (rowid, Grams)
    SELECT NEW.rowid, search_grams(NEW.SearchText) WHERE NEW.IfOnSale = 1 AND NEW.MinPrice > 0;
END;

CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.rowid;
END;

-- The search no longer counts by scanning SearchText.
DROP INDEX listed_search;
-- Price, highest first, with the identifier rising as the other orders have it.
CREATE INDEX listed_by_price_desc ON products (MinPrice DESC, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
