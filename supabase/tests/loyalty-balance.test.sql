-- The customer's own balance over all their operations, and the change stamp
-- of receipts that a void moves (whatever the writer gives).
begin;
set local search_path = public, extensions;
select plan(6);

insert into public.customers (id, phone) values
  ('00000000-0000-4000-8000-0000000000b1', '+992700000101'),
  ('00000000-0000-4000-8000-0000000000b2', '+992700000102');
insert into auth.users (id, phone, phone_confirmed_at) values
  ('00000000-0000-4000-8000-0000000000a1', '992700000101', now());
update public.customers set linked_auth_user_id = '00000000-0000-4000-8000-0000000000a1'
  where id = '00000000-0000-4000-8000-0000000000b1';
insert into public.loyalty_transactions (customer_id, type, kopecks_delta)
select '00000000-0000-4000-8000-0000000000b1', 'accrual', 96 from generate_series(1, 600);
insert into public.loyalty_transactions (customer_id, type, kopecks_delta)
  values ('00000000-0000-4000-8000-0000000000b2', 'accrual', 5000);
insert into public.receipts (id, customer_id, total_kopecks, created_at, updated_at) values
  ('00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-0000000000b1', 4800,
   now() - interval '2 days', now() - interval '2 days');

select ok(
  not has_function_privilege('anon', 'public.my_loyalty_balance()', 'execute'),
  'the anonymous role cannot read a balance'
);

set local role authenticated;
select set_config('request.jwt.claims', '{"sub": "00000000-0000-4000-8000-0000000000a1", "role": "authenticated"}', true);
select is((select balance_kopecks from public.my_loyalty_balance()), 57600::bigint, 'all 600 operations, not a page of them');
select is((select transaction_count from public.my_loyalty_balance()), 600::bigint, 'only the caller''s own operations');
reset role;

update public.receipts set deleted_at = now() - interval '1 day', updated_at = now() - interval '3 days'
  where id = '00000000-0000-4000-8000-0000000000c1';
select ok(
  (select updated_at from public.receipts where id = '00000000-0000-4000-8000-0000000000c1') >= now(),
  'a void moves the change stamp to the moment it is written, not one the writer gives'
);
select ok(
  (select updated_at > created_at from public.receipts where id = '00000000-0000-4000-8000-0000000000c1'),
  'the change stamp is later than the creation'
);
select has_index('public', 'receipts', 'receipts_customer_voided_idx', 'voids are found by customer and change stamp');

select * from finish();
rollback;
