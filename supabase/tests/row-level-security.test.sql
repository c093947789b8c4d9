-- Every table is guarded, the catalogue is public, and a customer reads and
-- changes only their own rows.
begin;
set local search_path = public, extensions;
select plan(45);

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
   join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity),
  null,
  'every table in public has row-level security enabled'
);
select ok(
  (select count(*) from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind = 'r') >= 10,
  'all ten tables exist'
);

\ir fixtures/two-customers.sql

-- Anonymous visitors: the catalogue and the settings, nothing else.
set local role anon;
select set_config('request.jwt.claims', '{"role":"anon"}', true);
select ok((select count(*) from categories) > 0, 'anon reads categories');
select ok((select count(*) from products) > 0, 'anon reads products');
select ok((select count(*) from app_settings) >= 0, 'anon reads settings');
select throws_ok('select * from customers', '42501', null, 'anon cannot read customers');
select throws_ok('select * from orders', '42501', null, 'anon cannot read orders');
select throws_ok('select * from receipts', '42501', null, 'anon cannot read receipts');
select throws_ok('select * from customer_devices', '42501', null, 'anon cannot read devices');
select throws_ok($$insert into products (name, sku, sale_price_kopecks, unit) values ('x', 'x', 1, 'kg')$$,
  '42501', null, 'anon cannot write the catalogue');
reset role;

-- Customer A sees only A.
select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');
select results_eq('select id from customers', $$values ('c0000000-0000-4000-8000-00000000000a'::uuid)$$,
  'A reads only their own customer row');
select is((select count(*) from orders), 3::bigint, 'A reads their three orders');
select is((select count(*) from orders where customer_id = 'c0000000-0000-4000-8000-00000000000b'), 0::bigint,
  'A reads none of B''s orders');
select is((select count(*) from order_items), 3::bigint, 'A reads only the lines of their orders');
select results_eq('select id from receipts', $$values ('0e000000-0000-4000-8000-00000000000a'::uuid)$$,
  'A reads only their receipt');
select is((select count(*) from receipt_items), 1::bigint, 'A reads only their receipt lines');
select is((select sum(kopecks_delta) from loyalty_transactions), 40::numeric, 'A reads only their transactions');
select results_eq('select id from customer_devices', $$values ('dev-a'::text)$$, 'A reads only their device');
select ok((select count(*) from products) > 0, 'A reads the catalogue');

-- What A may change in their own row.
select results_eq($$update customers set name = 'Алия Р.', birth_date = '1995-01-01T00:00:00Z', updated_at = now()
  where id = 'c0000000-0000-4000-8000-00000000000a' returning name$$, $$values ('Алия Р.'::text)$$,
  'A changes their name and birth date');
select is_empty($$update customers set name = 'взлом' where id = 'c0000000-0000-4000-8000-00000000000b' returning id$$,
  'A cannot change B''s row');
select throws_ok($$update customers set phone = '+992800000009' where id = 'c0000000-0000-4000-8000-00000000000a'$$,
  '42501', null, 'A cannot change their phone');
select throws_ok($$update customers set linked_auth_user_id = null where id = 'c0000000-0000-4000-8000-00000000000a'$$,
  '42501', null, 'A cannot unlink their row');
select throws_ok($$insert into customers (phone) values ('+992800000009')$$, '42501', null,
  'A cannot create customer rows directly');
select throws_ok($$delete from customers where id = 'c0000000-0000-4000-8000-00000000000a'$$, '42501', null,
  'A cannot delete customer rows');

-- Receipts and transactions are the till's.
select throws_ok($$insert into loyalty_transactions (customer_id, type, kopecks_delta)
  values ('c0000000-0000-4000-8000-00000000000a', 'adjustment', 100000)$$, '42501', null,
  'A cannot credit themselves points');
select throws_ok($$update receipts set total_kopecks = 1$$, '42501', null, 'A cannot change receipts');
select throws_ok($$insert into orders (id, customer_id, delivery_type, total_kopecks)
  values (gen_random_uuid(), 'c0000000-0000-4000-8000-00000000000a', 'pickup', 0)$$, '42501', null,
  'orders are placed only through create_order');
select throws_ok($$update orders set total_kopecks = 1 where id = '0a000000-0000-4000-8000-000000000001'$$,
  '42501', null, 'A cannot change an order''s amount');

-- Cancellation: only the customer's own order, only while new or confirmed,
-- only to "cancelled"; anything else changes no row without an error.
select is_empty($$update orders set status = 'delivered', updated_at = now()
  where id = '0a000000-0000-4000-8000-000000000001' returning id$$,
  'A cannot move their order to another status');
select is_empty($$update orders set status = 'cancelled', cancelled_at = now(), updated_at = now()
  where id = '0a000000-0000-4000-8000-000000000003' returning id$$,
  'an order being prepared cannot be cancelled');
select is_empty($$update orders set status = 'cancelled', cancelled_at = now(), updated_at = now()
  where id = '0b000000-0000-4000-8000-000000000001' returning id$$,
  'A cannot cancel B''s order');
select results_eq($$update orders set status = 'cancelled', cancelled_at = now(), updated_at = now()
  where id = '0a000000-0000-4000-8000-000000000001' returning status$$, $$values ('cancelled'::text)$$,
  'A cancels their new order');
select results_eq($$update orders set status = 'cancelled', cancelled_at = now(), updated_at = now()
  where id = '0a000000-0000-4000-8000-000000000002' returning status$$, $$values ('cancelled'::text)$$,
  'A cancels their confirmed order');
select is_empty($$update orders set status = 'new' where id = '0a000000-0000-4000-8000-000000000001' returning id$$,
  'a cancelled order stays cancelled');
reset role;
select results_eq($$select id, status from orders where customer_id in
  ('c0000000-0000-4000-8000-00000000000a', 'c0000000-0000-4000-8000-00000000000b') order by id$$,
  $$values ('0a000000-0000-4000-8000-000000000001'::uuid, 'cancelled'::text),
           ('0a000000-0000-4000-8000-000000000002'::uuid, 'cancelled'::text),
           ('0a000000-0000-4000-8000-000000000003'::uuid, 'preparing'::text),
           ('0b000000-0000-4000-8000-000000000001'::uuid, 'new'::text)$$,
  'only the allowed cancellations took effect');
select isnt((select cancelled_at from orders where id = '0a000000-0000-4000-8000-000000000001'), null,
  'a cancellation is stamped');

-- Devices: B signs in on A's phone. B's look-up of the token finds nothing,
-- B's insert moves the device to B, and A no longer sees it.
select pg_temp.act_as('a0000000-0000-4000-8000-00000000000b');
select is_empty($$select id from customer_devices where fcm_token = 'token-of-a'$$,
  'B cannot see A''s device row');
select lives_ok($$insert into customer_devices (id, customer_id, fcm_token, platform, updated_at, client_uuid)
  values ('dev-b2', 'c0000000-0000-4000-8000-00000000000b', 'token-of-a', 'android', now(), 'dev-b2')$$,
  'B registers the token A had');
select throws_ok($$insert into customer_devices (id, customer_id, fcm_token, platform)
  values ('dev-x', 'c0000000-0000-4000-8000-00000000000a', 'token-x', 'android')$$, '42501', null,
  'B cannot register a device for A');
select results_eq($$insert into customer_devices (id, customer_id, fcm_token, platform, updated_at, client_uuid)
  values ('r-refresh', 'c0000000-0000-4000-8000-00000000000b', 'token-of-b', 'android', now(), 'token-of-b')
  on conflict (fcm_token) do update set id = excluded.id, customer_id = excluded.customer_id,
    platform = excluded.platform, updated_at = excluded.updated_at, client_uuid = excluded.client_uuid
  returning id$$, $$values ('r-refresh'::text)$$, 'B''s token refresh merges on fcm_token');
reset role;
select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');
select is_empty('select id from customer_devices', 'A''s device has moved to B');
select is_empty($$update customer_devices set deleted_at = now() where fcm_token = 'token-of-a' returning id$$,
  'A''s sign-out cannot touch the row now held by B');
reset role;
select results_eq($$select id, customer_id::text from customer_devices where fcm_token in ('token-of-a', 'token-of-b') order by id$$,
  $$values ('dev-b2'::text, 'c0000000-0000-4000-8000-00000000000b'::text),
           ('r-refresh'::text, 'c0000000-0000-4000-8000-00000000000b'::text)$$,
  'one row per token, both with B');

-- A product leaves the catalogue by deletion; its lines stay without it.
delete from products where id = 'b0000000-0000-4000-8000-000000000002';
select is((select count(*) from order_items where order_id = '0a000000-0000-4000-8000-000000000001' and product_id is null),
  1::bigint, 'order lines of a deleted product stay, without the product');

select * from finish();
rollback;
