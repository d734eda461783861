-- The WeChat account a withdrawal is to be paid to, kept on its own log entry: the payout needs it
-- even after the account's binding is gone (a cancelled account's bindings are removed with its
-- personal data). Empty for credits and for withdrawals filed before this column.
ALTER TABLE wallet_log ADD COLUMN OpenID TEXT NOT NULL DEFAULT '';
