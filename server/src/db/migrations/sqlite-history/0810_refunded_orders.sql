-- migrate: foreign keys off
-- A paid order whose every line was refunded before it shipped is "refunded": nothing of it is
-- left to ship, so it leaves "prepaid" (the buyer's 待发货, the store's list and badge, the
-- operator's ship). A store block wholly refunded before it shipped is marked on its own
-- (order_stores.refunded_ms): an order of two stores may be wholly refunded by one of them only,
-- and then only the other store's block is still to ship.
--
-- The orders table is rebuilt for its state's CHECK (SQLite cannot change one in place), with
-- its columns in the same order and its indexes; the tables that point at it keep their rows.
CREATE TABLE orders_rebuilt (
  SerialNum  TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  OrderState TEXT NOT NULL CHECK (OrderState IN ('unpaid', 'prepaid', 'delivered', 'received', 'cancelled', 'refunded')),
  CreateTime TEXT NOT NULL,
  created_ms INTEGER NOT NULL DEFAULT 0,
  ProductPrice INTEGER NOT NULL DEFAULT 0 CHECK (ProductPrice >= 0),
  ExpPrice INTEGER NOT NULL DEFAULT 0 CHECK (ExpPrice >= 0),
  PackingPrice INTEGER NOT NULL DEFAULT 0 CHECK (PackingPrice >= 0),
  DiscPrice INTEGER NOT NULL DEFAULT 0 CHECK (DiscPrice >= 0),
  TotalPrice INTEGER NOT NULL DEFAULT 0 CHECK (TotalPrice >= 0),
  TotalPoints INTEGER NOT NULL DEFAULT 0 CHECK (TotalPoints >= 0),
  DeliveryLinkMan TEXT NOT NULL DEFAULT '',
  DeliveryMobileNum TEXT NOT NULL DEFAULT '',
  DeliveryAddress TEXT NOT NULL DEFAULT '',
  PayTime TEXT NOT NULL DEFAULT '',
  PayType TEXT NOT NULL DEFAULT '' CHECK (PayType IN ('', 'wxpay', 'alipay')),
  paid_ms INTEGER,
  cancelled_ms INTEGER,
  received_ms INTEGER,
  -- 1 once every line of the order has an after-sales request.
  IfCanRefund INTEGER NOT NULL DEFAULT 0 CHECK (IfCanRefund IN (0, 1)),
  -- When the last of its store blocks was wholly refunded (state "refunded").
  refunded_ms INTEGER
);
INSERT INTO orders_rebuilt (
  SerialNum, user_id, OrderState, CreateTime, created_ms, ProductPrice, ExpPrice, PackingPrice, DiscPrice, TotalPrice,
  TotalPoints, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress, PayTime, PayType, paid_ms, cancelled_ms, received_ms, IfCanRefund
)
SELECT
  SerialNum, user_id, OrderState, CreateTime, created_ms, ProductPrice, ExpPrice, PackingPrice, DiscPrice, TotalPrice,
  TotalPoints, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress, PayTime, PayType, paid_ms, cancelled_ms, received_ms, IfCanRefund
FROM orders;
DROP TABLE orders;
ALTER TABLE orders_rebuilt RENAME TO orders;
CREATE INDEX orders_by_user_state ON orders (user_id, OrderState);
CREATE INDEX orders_by_user_time ON orders (user_id, OrderState, created_ms DESC);
CREATE INDEX orders_unpaid_by_time ON orders (created_ms) WHERE OrderState = 'unpaid';

-- When every line of the block was refunded (its requests complete) while it was still to ship;
-- NULL otherwise. A block refunded after it shipped keeps following its order.
ALTER TABLE order_stores ADD COLUMN refunded_ms INTEGER;

-- What an older server left: blocks of paid orders not shipped whose lines are all refunded, and
-- the orders that have then nothing left to ship: refunded whole, or on their way with what the
-- other stores shipped.
UPDATE order_stores SET refunded_ms = (
  SELECT MAX(r.updated_ms) FROM refunds r WHERE r.SerialNum = order_stores.SerialNum AND r.StoreID = order_stores.StoreID
)
WHERE ExpressNum = ''
  AND EXISTS (SELECT 1 FROM orders o WHERE o.SerialNum = order_stores.SerialNum AND o.OrderState = 'prepaid')
  AND EXISTS (SELECT 1 FROM order_lines l WHERE l.SerialNum = order_stores.SerialNum AND l.StoreID = order_stores.StoreID)
  AND NOT EXISTS (
    SELECT 1 FROM order_lines l WHERE l.SerialNum = order_stores.SerialNum AND l.StoreID = order_stores.StoreID
      AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.OPID = l.OPID AND r.RefundState = 'complete')
  );
UPDATE orders SET OrderState = CASE
    WHEN EXISTS (SELECT 1 FROM order_stores b WHERE b.SerialNum = orders.SerialNum AND b.ExpressNum <> '') THEN 'delivered'
    ELSE 'refunded' END,
  refunded_ms = CASE
    WHEN EXISTS (SELECT 1 FROM order_stores b WHERE b.SerialNum = orders.SerialNum AND b.ExpressNum <> '') THEN NULL
    ELSE (SELECT MAX(b.refunded_ms) FROM order_stores b WHERE b.SerialNum = orders.SerialNum) END
WHERE OrderState = 'prepaid'
  AND EXISTS (SELECT 1 FROM order_stores b WHERE b.SerialNum = orders.SerialNum AND b.refunded_ms IS NOT NULL)
  AND NOT EXISTS (SELECT 1 FROM order_stores b WHERE b.SerialNum = orders.SerialNum AND b.ExpressNum = '' AND b.refunded_ms IS NULL);
