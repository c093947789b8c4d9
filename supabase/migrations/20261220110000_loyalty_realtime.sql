-- Points arrive live: a customer follows their own new receipts and loyalty
-- transactions as the till records them. Realtime delivers a row only to a
-- subscriber whose select policy lets them read it (receipts_read_own,
-- loyalty_transactions_read_own), as for orders.
alter publication supabase_realtime add table public.receipts, public.loyalty_transactions;
