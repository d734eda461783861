-- One spelling of the key that points at a user: user_id, as users(id) is pointed at by the
-- account and order tables. The catalogue's and the product reviews' per-user tables spelt it
-- UserID; their indexes and the settlement lines' reference follow the rename.
ALTER TABLE favorite_products RENAME COLUMN UserID TO user_id;
ALTER TABLE favorite_stores RENAME COLUMN UserID TO user_id;
ALTER TABLE search_history RENAME COLUMN UserID TO user_id;
ALTER TABLE cart_lines RENAME COLUMN UserID TO user_id;
ALTER TABLE pending_settlements RENAME COLUMN UserID TO user_id;
ALTER TABLE pending_settlement_lines RENAME COLUMN UserID TO user_id;
ALTER TABLE product_reviews RENAME COLUMN UserID TO user_id;
