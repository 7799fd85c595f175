-- As 003_auction.sql; PostgreSQL wants an expression of an index in parentheses of its own.
-- Auction engine: vehicle entries that lots refer to, transfer vouchers, and the indexes of the engine's
-- look-ups (due transitions, won lots, bond refunds).

CREATE TABLE vehicles (
  vehicle_id TEXT PRIMARY KEY,
  license_code TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  engine_code TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  reg_date TEXT NOT NULL DEFAULT '',
  vehicle_type TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  vehicle_usage TEXT NOT NULL DEFAULT '',
  models TEXT NOT NULL DEFAULT '',
  owner_type TEXT NOT NULL DEFAULT '',
  is_accident_car INTEGER NOT NULL DEFAULT 0,
  second_accident INTEGER NOT NULL DEFAULT 0,
  second_hand_status INTEGER NOT NULL DEFAULT 0,
  gearbox_type TEXT NOT NULL DEFAULT '',
  vinstatus TEXT NOT NULL DEFAULT '',
  engine_status TEXT NOT NULL DEFAULT '',
  output_volume TEXT NOT NULL DEFAULT '',
  accident_date TEXT NOT NULL DEFAULT '',
  damage_type TEXT NOT NULL DEFAULT '',
  insurance_amount INTEGER,
  other_fee INTEGER,
  current_value INTEGER,
  invoice_amount INTEGER,
  estimate_loss INTEGER,
  validity_of_quotation TEXT NOT NULL DEFAULT '',
  inquire_time INTEGER,
  inquire_deadline_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX vehicles_vin ON vehicles(vin);

-- A transfer proved with pictures, waiting for the other side to confirm it.
CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- first_pay | last_pay
  voucher_type TEXT NOT NULL,
  imgs TEXT NOT NULL DEFAULT '[]',
  amount INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  -- pending | confirmed | rejected
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  confirmed_at INTEGER
);
CREATE INDEX vouchers_lot ON vouchers(lot_id, voucher_type, status);

-- Sealed lots whose open phase is due; the expression is the one the lifecycle query uses.
CREATE INDEX lots_due_unseal ON lots((end_time - light_duration * 3600000))
  WHERE status = 'on_going' AND sealed_opened = 0 AND light_duration > 0;
-- Reverse auctions whose end is due.
CREATE INDEX lots_due_reverse ON lots(reverse_end) WHERE status = 'on_going' AND reverse_end IS NOT NULL;
CREATE INDEX lots_winner ON lots(winner_id, status);

CREATE UNIQUE INDEX lot_joins_bond_order ON lot_joins(bond_order_no) WHERE bond_order_no IS NOT NULL;
CREATE INDEX bids_lot_price ON bids(lot_id, price);
CREATE INDEX bargains_lot ON bargains(lot_id, updated_at);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
CREATE INDEX payment_orders_purpose ON payment_orders(user_id, purpose, status);
