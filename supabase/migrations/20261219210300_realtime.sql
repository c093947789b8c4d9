-- Customers follow their orders live.
alter publication supabase_realtime add table public.orders;
