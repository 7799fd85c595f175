-- Payments through real providers (WeChat Pay, Alipay): when a payment order can no longer be paid, each
-- time it was handed to a provider (the reconciliation asks those that stay pending), and refunds that
-- go back through the provider the money came from.
ALTER TABLE payment_orders ADD COLUMN expires_at INTEGER;

-- One row per provider a payment order was handed to (`prepay`). `state`: open (the provider may still
-- take it), paid (it reported the payment), closed (closed there: expired, or paid through another).
CREATE TABLE payment_attempts (
  order_no TEXT NOT NULL REFERENCES payment_orders(order_no),
  channel TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'open',
  started_at INTEGER NOT NULL,
  checked_at INTEGER,
  trade_no TEXT,
  PRIMARY KEY (order_no, channel)
);
CREATE INDEX payment_attempts_open ON payment_attempts(state, started_at);

-- Money going back through its provider. `status`: pending (to send, or sent and waiting for the
-- provider's word), done, failed (the provider could not pay it back: it went to the balance instead).
-- `held_in`: the pocket it left when the refund began (lot_bond, escrow), or null for a payment that never
-- entered the books (a second payment of an order already paid).
CREATE TABLE refunds (
  refund_no TEXT PRIMARY KEY,
  order_no TEXT NOT NULL REFERENCES payment_orders(order_no),
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  amount INTEGER NOT NULL,
  total INTEGER NOT NULL,
  reason TEXT NOT NULL,
  held_in TEXT,
  lot_id INTEGER,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  claimed_at INTEGER,
  sent_at INTEGER,
  checked_at INTEGER,
  done_at INTEGER
);
CREATE INDEX refunds_pending ON refunds(status, created_at);
CREATE INDEX refunds_order ON refunds(order_no);

-- The WeChat open id of a web sign-in (official account or website): JSAPI payments inside WeChat pay
-- with it.
ALTER TABLE users ADD COLUMN wx_web_open_id TEXT;
CREATE UNIQUE INDEX users_wx_web_open_id ON users(wx_web_open_id);
