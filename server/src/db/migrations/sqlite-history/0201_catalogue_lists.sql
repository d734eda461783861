-- Faster product lists. Each list's filter and order has a partial index over the listed
-- products only (on sale, with a line on sale), so a page and its COUNT read the index alone;
-- the keyword search reads one column that joins the names it searches. A store's products
-- are withdrawn one by one, so the store flag that every list had to look up goes.

DROP INDEX products_by_cate;
DROP INDEX products_by_colour;
DROP INDEX products_by_store;
DROP INDEX products_by_sort;
DROP INDEX products_by_new;
DROP INDEX products_by_sales;
DROP INDEX products_by_price;
ALTER TABLE stores DROP COLUMN IfOpen;

-- Product name, variety name and store name, lower-cased, kept by the triggers below.
ALTER TABLE products ADD COLUMN SearchText TEXT NOT NULL DEFAULT '';
UPDATE products SET SearchText = lower(ProductName || ' ' || (SELECT CateName FROM categories c WHERE c.CID = products.CID)
  || ' ' || (SELECT StoreName FROM stores s WHERE s.StoreID = products.StoreID));

CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  UPDATE products SET SearchText = lower(NEW.ProductName || ' ' || (SELECT CateName FROM categories WHERE CID = NEW.CID)
    || ' ' || (SELECT StoreName FROM stores WHERE StoreID = NEW.StoreID)) WHERE PROID = NEW.PROID;
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF ProductName, CID, StoreID ON products BEGIN
  UPDATE products SET SearchText = lower(NEW.ProductName || ' ' || (SELECT CateName FROM categories WHERE CID = NEW.CID)
    || ' ' || (SELECT StoreName FROM stores WHERE StoreID = NEW.StoreID)) WHERE PROID = NEW.PROID;
END;
CREATE TRIGGER categories_search_rename AFTER UPDATE OF CateName ON categories BEGIN
  UPDATE products SET SearchText = lower(ProductName || ' ' || NEW.CateName
    || ' ' || (SELECT StoreName FROM stores s WHERE s.StoreID = products.StoreID)) WHERE CID = NEW.CID;
END;
CREATE TRIGGER stores_search_rename AFTER UPDATE OF StoreName ON stores BEGIN
  UPDATE products SET SearchText = lower(ProductName || ' ' || (SELECT CateName FROM categories c WHERE c.CID = products.CID)
    || ' ' || NEW.StoreName) WHERE StoreID = NEW.StoreID;
END;

-- The condition of every partial index below; the list queries repeat it word for word.
CREATE INDEX listed_by_sort ON products (Sort, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_cate ON products (CID, Sort, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_colour ON products (CID, ColourName, Sort, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_colour_only ON products (ColourName, Sort, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_store ON products (StoreID, CID, Sort, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_new ON products (CreateTime DESC, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_sales ON products (SaleSum DESC, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
CREATE INDEX listed_by_price ON products (MinPrice, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
-- The search scans this one (covering) when it only counts.
CREATE INDEX listed_search ON products (SearchText, PROID) WHERE IfOnSale = 1 AND MinPrice > 0;
