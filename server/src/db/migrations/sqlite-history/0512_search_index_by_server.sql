-- The search index is written by the server, not by triggers that call a function of its own:
-- the database stays a plain SQLite file that the sqlite3 tool can change. Plain triggers note
-- each product whose indexed text or listing may have changed (search_stale, by the products'
-- rowid); the server indexes the noted products again before the next search reads the index
-- (catalogue/search-index.ts), so a change made by any writer is found at once.
DROP TRIGGER IF EXISTS product_search_insert;
DROP TRIGGER IF EXISTS product_search_update;
DROP TRIGGER IF EXISTS product_search_delete;

CREATE TABLE search_stale (
  product_rowid INTEGER PRIMARY KEY
);

CREATE TRIGGER search_stale_insert AFTER INSERT ON products BEGIN
  INSERT OR IGNORE INTO search_stale (product_rowid) VALUES (NEW.rowid);
END;
-- Stock and sales change MinPrice's row often; the index changes only when the text or the
-- listing does.
CREATE TRIGGER search_stale_update AFTER UPDATE OF SearchText, IfOnSale, MinPrice ON products
WHEN OLD.SearchText IS NOT NEW.SearchText OR (OLD.IfOnSale = 1 AND OLD.MinPrice > 0) IS NOT (NEW.IfOnSale = 1 AND NEW.MinPrice > 0) BEGIN
  INSERT OR IGNORE INTO search_stale (product_rowid) VALUES (NEW.rowid);
END;
CREATE TRIGGER search_stale_delete AFTER DELETE ON products BEGIN
  INSERT OR IGNORE INTO search_stale (product_rowid) VALUES (OLD.rowid);
END;

-- A database indexed by the old triggers is indexed once more by the server, whatever they left.
INSERT OR IGNORE INTO search_stale (product_rowid) SELECT rowid FROM products;
