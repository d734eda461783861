-- Withdrawals to WeChat: the authorisations the web build's sandbox issued, the WeChat accounts
-- bound to users, and the count of wrong pay passwords that locks withdrawals.

-- A pair the sandbox handed out; only its access token's sha-256 is kept. It binds once.
CREATE TABLE wechat_grants (
  openid      TEXT PRIMARY KEY,
  token_hash  TEXT NOT NULL,
  issued_ms   INTEGER NOT NULL,
  used_ms     INTEGER
);
CREATE INDEX wechat_grants_by_time ON wechat_grants (issued_ms);

-- A WeChat account belongs to one user; a withdrawal may go only to an account of its user.
CREATE TABLE wechat_accounts (
  openid      TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  nickname    TEXT NOT NULL,
  headimgurl  TEXT NOT NULL DEFAULT '',
  bound_ms    INTEGER NOT NULL
);
CREATE INDEX wechat_accounts_by_user ON wechat_accounts (user_id);

-- Wrong pay passwords in a row; the fifth locks withdrawals until locked_until.
CREATE TABLE pay_pwd_failures (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  fails        INTEGER NOT NULL DEFAULT 0 CHECK (fails >= 0),
  locked_until INTEGER NOT NULL DEFAULT 0
);
