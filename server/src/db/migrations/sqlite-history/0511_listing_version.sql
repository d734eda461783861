-- A number that moves whenever the set of listed products or what the lists filter them by
-- changes (listing, variety, colour, store, search text), and only then: stock and sales, which
-- change all day, leave it. The product lists keep their counts while it stands.
CREATE TABLE listing_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO listing_version (id, version) VALUES (1, 0);

CREATE TRIGGER listing_version_insert AFTER INSERT ON products BEGIN
  UPDATE listing_version SET version = version + 1;
END;
CREATE TRIGGER listing_version_delete AFTER DELETE ON products BEGIN
  UPDATE listing_version SET version = version + 1;
END;
CREATE TRIGGER listing_version_update AFTER UPDATE OF IfOnSale, MinPrice, CID, ColourName, StoreID, SearchText ON products
WHEN (OLD.IfOnSale = 1 AND OLD.MinPrice > 0) IS NOT (NEW.IfOnSale = 1 AND NEW.MinPrice > 0)
  OR OLD.CID IS NOT NEW.CID OR OLD.ColourName IS NOT NEW.ColourName OR OLD.StoreID IS NOT NEW.StoreID
  OR OLD.SearchText IS NOT NEW.SearchText BEGIN
  UPDATE listing_version SET version = version + 1;
END;
