-- Store ownership and the wallet's ledger.
--
-- A store has at most one owner (a user) and a user owns at most one store. The store a store
-- route acts for is always the one its caller owns, looked up on every request, so a change of
-- owner counts from the owner's next request.
ALTER TABLE stores ADD COLUMN owner_id INTEGER REFERENCES users(id);
CREATE UNIQUE INDEX stores_one_per_owner ON stores (owner_id) WHERE owner_id IS NOT NULL;

-- The wallet: one balance per user and the log of every change to it, money in integer fen.
-- A balance is always the sum of its log's amounts: both change in the same transaction
-- (wallet/ledger.ts), and the balance never goes below zero.
CREATE TABLE wallet_balances (
  user_id  INTEGER PRIMARY KEY REFERENCES users(id),
  balance  INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE wallet_log (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  Items        TEXT NOT NULL CHECK (Items IN ('cash_refundadd', 'cash_freightrefund', 'cash_withdraw')),
  Remak        TEXT NOT NULL DEFAULT '',            -- the entry's title, as the balance log shows it
  SerialNum    TEXT NOT NULL DEFAULT '',            -- the order a refund belongs to; empty for withdrawals
  -- What the entry changes the balance by: credits above zero, withdrawals below.
  amount       INTEGER NOT NULL CHECK (amount <> 0),
  TradingPrice INTEGER NOT NULL CHECK (TradingPrice >= 0),   -- the amount shown
  CashCharges  INTEGER NOT NULL DEFAULT 0 CHECK (CashCharges >= 0),
  CheckState   TEXT NOT NULL DEFAULT '',            -- a withdrawal's state text; empty for credits
  CreateTime   TEXT NOT NULL,                       -- local time text, as shown
  created_ms   INTEGER NOT NULL,
  -- What a credit pays for ("refund:<OPID>", "freight:<SerialNum>:<StoreID>"): each is paid once.
  source       TEXT UNIQUE,
  CHECK ((Items = 'cash_withdraw') = (amount < 0))
);
CREATE INDEX wallet_log_by_user ON wallet_log (user_id, Items, created_ms DESC, id DESC);
CREATE INDEX wallet_log_by_order ON wallet_log (SerialNum) WHERE SerialNum <> '';
