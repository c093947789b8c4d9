-- The realtime publication carries the customer's orders, receipts and loyalty
-- transactions, and each of those tables has its own-rows select policy, which
-- realtime applies per subscriber.
begin;
set local search_path = public, extensions;
select plan(4);

select is(
  (select array_agg(tablename::text order by tablename::text collate "C") from pg_publication_tables
   where pubname = 'supabase_realtime' and schemaname = 'public'),
  array['loyalty_transactions', 'orders', 'receipts'],
  'orders, receipts and loyalty transactions are published, nothing else'
);
select policies_are('public', 'receipts', array['receipts_read_own'], 'receipts: read own only');
select policies_are('public', 'loyalty_transactions', array['loyalty_transactions_read_own'],
  'loyalty transactions: read own only');
select is(
  (select count(*)::int from pg_policies
   where schemaname = 'public' and tablename in ('receipts', 'loyalty_transactions')
     and cmd = 'SELECT' and roles = '{authenticated}'),
  2,
  'both policies are for select by signed-in customers'
);

select * from finish();
rollback;
