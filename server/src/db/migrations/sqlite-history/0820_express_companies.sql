-- The express companies the marketplace knows: a store that ships an order in the app picks one
-- of these, so the buyer's logistics page names a carrier that exists. The operator may add rows.
CREATE TABLE express_companies (
  ExpressCompany TEXT PRIMARY KEY CHECK (length(ExpressCompany) BETWEEN 1 AND 40),
  Sort           INTEGER NOT NULL DEFAULT 0
);
INSERT INTO express_companies (ExpressCompany, Sort) VALUES
  ('顺丰速运', 1), ('顺丰冷链', 2), ('德邦快运', 3), ('京东物流', 4), ('中通快递', 5),
  ('圆通速递', 6), ('韵达快递', 7), ('申通快递', 8), ('极兔速递', 9), ('中国邮政EMS', 10);
