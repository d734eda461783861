-- A product is also found by the pinyin of its name and its variety, in full and by initials
-- ("kaluolahongmeigui kllhmg meigui mg"). The server writes them (catalogue/search-index.ts,
-- with pinyin-pro) when it indexes a product, beside the product's own text; the long words of a
-- keyword are checked against both. Every product is indexed once more to get them.
ALTER TABLE products ADD COLUMN SearchPinyin TEXT NOT NULL DEFAULT '';

INSERT OR IGNORE INTO search_stale (product_rowid) SELECT rowid FROM products;
