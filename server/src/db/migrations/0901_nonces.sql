-- The replay store (nonces.ts): each request's nonce until its envelope's TimeStamp has left the
-- time window, in the database so that it outlives a restart and every process on the database
-- shares it. The sweep deletes the rows past their time.
CREATE TABLE nonces (
  nonce       TEXT PRIMARY KEY,
  expires_ms  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX nonces_by_expiry ON nonces (expires_ms);
