-- Settling a won lot: each payment's deadline and reminder, what paid each stage, and the details of a
-- transfer voucher. Times are epoch ms, amounts fen.

-- The running deadline of the down payment (from the win) and of the final payment (from the pick-up), and
-- the instant of each one's reminder. Each is cleared when it has done its work: the reminder once written,
-- the deadline once the payment is made, a voucher for it waits for the seller, or it has passed. NULL:
-- nothing running (orders from before deadlines existed have none).
ALTER TABLE orders ADD COLUMN first_due_at INTEGER;
ALTER TABLE orders ADD COLUMN first_remind_at INTEGER;
ALTER TABLE orders ADD COLUMN final_due_at INTEGER;
ALTER TABLE orders ADD COLUMN final_remind_at INTEGER;
-- The payment order (online) or the voucher (transfer) that paid each stage; '' while unpaid.
ALTER TABLE orders ADD COLUMN first_pay_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN last_pay_no TEXT NOT NULL DEFAULT '';
-- The down payment was not paid in time: the lot was closed and the buyer's bond forfeited.
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
-- The final payment was not paid in time (the goods are already with the buyer, so the deal stays open).
ALTER TABLE orders ADD COLUMN final_overdue_at INTEGER;
CREATE INDEX orders_first_due ON orders(first_due_at) WHERE first_due_at IS NOT NULL;
CREATE INDEX orders_first_remind ON orders(first_remind_at) WHERE first_remind_at IS NOT NULL;
CREATE INDEX orders_final_due ON orders(final_due_at) WHERE final_due_at IS NOT NULL;
CREATE INDEX orders_final_remind ON orders(final_remind_at) WHERE final_remind_at IS NOT NULL;

-- A voucher has its own number, shown as the stage's order number once confirmed. `amount` is the share of
-- the price transferred (the whole final payment for a final-payment voucher). A voucher superseded by an
-- online payment of the same stage is `void`.
ALTER TABLE vouchers ADD COLUMN voucher_no TEXT;
CREATE UNIQUE INDEX vouchers_no ON vouchers(voucher_no) WHERE voucher_no IS NOT NULL;
-- 1: to the platform's account (escrow); 0: straight to the seller's.
ALTER TABLE vouchers ADD COLUMN to_platform INTEGER NOT NULL DEFAULT 1;
-- The part of the bond that pays the commission, and the commission transferred to the platform.
ALTER TABLE vouchers ADD COLUMN bond_used INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vouchers ADD COLUMN commission_amount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE vouchers ADD COLUMN commission_img TEXT NOT NULL DEFAULT '';
-- The account paid to, as it was shown when the voucher was sent.
ALTER TABLE vouchers ADD COLUMN account_name TEXT NOT NULL DEFAULT '';
ALTER TABLE vouchers ADD COLUMN account_no TEXT NOT NULL DEFAULT '';
ALTER TABLE vouchers ADD COLUMN bank_name TEXT NOT NULL DEFAULT '';
