-- After-sales requests: one per order line, filed by the buyer on a paid order, handled by the
-- store. A request's timeline is its steps in the order they happened: the buyer's application
-- first, then each handling step of the store. A step is one row of refund_steps (with its
-- photographs) and one change of the request's RefundState, in one transaction.
-- Times are milliseconds since the epoch.

CREATE TABLE refunds (
  RefundID    TEXT PRIMARY KEY,                  -- the after-sales number shown
  OPID        TEXT NOT NULL UNIQUE REFERENCES order_lines(OPID) ON DELETE CASCADE,
  SerialNum   TEXT NOT NULL REFERENCES orders(SerialNum) ON DELETE CASCADE,
  StoreID     TEXT NOT NULL,                     -- the store that sold the line
  user_id     INTEGER NOT NULL REFERENCES users(id),
  RefundState TEXT NOT NULL DEFAULT 'refund' CHECK (RefundState IN ('refund', 'pending', 'complete')),
  Causes      TEXT NOT NULL,
  Reasons     TEXT NOT NULL CHECK (length(Reasons) BETWEEN 1 AND 200),
  -- The order's state when the request was filed: "prepaid" asks for a refund before shipping,
  -- "delivered" or "received" for after-sales service.
  OrderState  TEXT NOT NULL CHECK (OrderState IN ('prepaid', 'delivered', 'received')),
  created_ms  INTEGER NOT NULL,
  updated_ms  INTEGER NOT NULL
);
CREATE INDEX refunds_by_user ON refunds (user_id, RefundState, created_ms DESC);
CREATE INDEX refunds_by_store ON refunds (StoreID, RefundState, created_ms DESC);
CREATE INDEX refunds_by_order ON refunds (SerialNum);

-- A request only moves forward: refund → pending → complete, or refund → complete. A step that
-- leaves the state as it is (a remark) is always allowed.
CREATE TRIGGER refunds_forward_only BEFORE UPDATE OF RefundState ON refunds
WHEN NEW.RefundState <> OLD.RefundState AND NOT (
  (OLD.RefundState = 'refund' AND NEW.RefundState IN ('pending', 'complete')) OR
  (OLD.RefundState = 'pending' AND NEW.RefundState = 'complete'))
BEGIN
  SELECT RAISE(ABORT, 'refund state cannot go back');
END;

CREATE TABLE refund_steps (
  id          INTEGER PRIMARY KEY,               -- the timeline's order
  RefundID    TEXT NOT NULL REFERENCES refunds(RefundID) ON DELETE CASCADE,
  actor       TEXT NOT NULL CHECK (actor IN ('buyer', 'store')),
  RefundState TEXT NOT NULL CHECK (RefundState IN ('refund', 'pending', 'complete')),  -- the state after the step
  states      TEXT NOT NULL,                     -- the step's state text, shown in 【】
  context     TEXT NOT NULL,
  time_ms     INTEGER NOT NULL
);
CREATE INDEX refund_steps_by_refund ON refund_steps (RefundID, id);

CREATE TABLE refund_step_pictures (
  step_id      INTEGER NOT NULL REFERENCES refund_steps(id) ON DELETE CASCADE,
  Sort         INTEGER NOT NULL,
  MasterImg    TEXT NOT NULL,                    -- stored file names
  ThumbnailImg TEXT NOT NULL,
  PRIMARY KEY (step_id, Sort)
);
