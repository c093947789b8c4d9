-- Linking the signed-in auth user to the store's customer row by the phone the
-- auth service verified.
begin;
set local search_path = public, extensions;
select plan(15);

\ir fixtures/two-customers.sql

insert into auth.users (id, phone, phone_confirmed_at) values
  ('a0000000-0000-4000-8000-0000000000d0', '992800000004', now()),
  ('a0000000-0000-4000-8000-0000000000e0', '992800000005', null);
-- A store customer who has never signed in.
insert into public.customers (id, phone, name) values
  ('c0000000-0000-4000-8000-0000000000d0', '+992800000004', 'Дилшод');

set local role anon;
select throws_ok($$select link_or_create_customer('+992800000004')$$, '42501', null,
  'anonymous callers cannot link');
reset role;

-- D links the row the store already had.
select pg_temp.act_as('a0000000-0000-4000-8000-0000000000d0');
select throws_ok($$select link_or_create_customer('+992800000001')$$, '42501', null,
  'another customer''s phone is refused');
select throws_ok($$select link_or_create_customer('')$$, '42501', null, 'an empty phone is refused');
select results_eq($$select id, phone, name, linked_auth_user_id from link_or_create_customer('+992 (80) 000-00-04')$$,
  $$values ('c0000000-0000-4000-8000-0000000000d0'::uuid, '+992800000004'::text, 'Дилшод'::text,
            'a0000000-0000-4000-8000-0000000000d0'::uuid)$$,
  'the existing row is linked and returned (phone compared by its digits)');
select results_eq($$select id from link_or_create_customer('+992800000004')$$,
  $$values ('c0000000-0000-4000-8000-0000000000d0'::uuid)$$, 'linking again returns the same row');
select results_eq('select id from customers', $$values ('c0000000-0000-4000-8000-0000000000d0'::uuid)$$,
  'after linking, D reads their row');
reset role;

-- C has no customer row yet: one is created.
select pg_temp.act_as('a0000000-0000-4000-8000-00000000000c');
select results_eq($$select phone, name, linked_auth_user_id from link_or_create_customer('+992800000003')$$,
  $$values ('+992800000003'::text, null::text, 'a0000000-0000-4000-8000-00000000000c'::uuid)$$,
  'a new customer row is created for a new phone');
reset role;
select is((select count(*) from customers where phone = '+992800000003'), 1::bigint, 'exactly one row was created');

-- The phone's row belongs to another auth user.
update auth.users set phone = '992800000006' where id = 'a0000000-0000-4000-8000-00000000000a';
insert into auth.users (id, phone, phone_confirmed_at) values
  ('a0000000-0000-4000-8000-0000000000f0', '992800000001', now());
select pg_temp.act_as('a0000000-0000-4000-8000-0000000000f0');
select throws_like($$select link_or_create_customer('+992800000001')$$, '%phone_taken%',
  'a row linked to another auth user fails with phone_taken');
reset role;
select is((select linked_auth_user_id from customers where phone = '+992800000001'),
  'a0000000-0000-4000-8000-00000000000a'::uuid, 'the row stays with its owner');

-- A phone that was never verified does not count.
select pg_temp.act_as('a0000000-0000-4000-8000-0000000000e0');
select throws_ok($$select link_or_create_customer('+992800000005')$$, '42501', null,
  'an unverified phone is refused');
reset role;

-- A deleted auth user leaves the customer row unlinked.
delete from auth.users where id = 'a0000000-0000-4000-8000-0000000000d0';
select is((select linked_auth_user_id from customers where id = 'c0000000-0000-4000-8000-0000000000d0'), null,
  'deleting the auth user unlinks the customer');

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000b');
select throws_ok($$select anonymize_customer('a0000000-0000-4000-8000-00000000000b')$$, '42501', null,
  'customers cannot run the account clean-up themselves');
reset role;

-- Account deletion keeps the history with an anonymous row.
select is(anonymize_customer('a0000000-0000-4000-8000-00000000000b'), 1, 'one customer is anonymised');
select results_eq($$select phone, name, birth_date, linked_auth_user_id,
    (select count(*) from customer_devices d where d.customer_id = c.id),
    (select count(*) from orders o where o.customer_id = c.id)
  from customers c where id = 'c0000000-0000-4000-8000-00000000000b'$$,
  $$values (null::text, null::text, null::timestamptz, null::uuid, 0::bigint, 1::bigint)$$,
  'devices and personal data are gone, orders stay');

select * from finish();
rollback;
