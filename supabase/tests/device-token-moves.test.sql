-- A customer cannot tell a registered messaging token from an unknown one:
-- writing either to their own device row answers the same, and a token that
-- belonged to someone else moves to them.
begin;
set local search_path = public, extensions;
select plan(6);

\ir fixtures/two-customers.sql

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');

select results_eq($$update customer_devices set fcm_token = 'token-nobody-has' where id = 'dev-a' returning id, fcm_token$$,
  $$values ('dev-a'::text, 'token-nobody-has'::text)$$, 'an unknown token is taken');
select results_eq($$update customer_devices set fcm_token = 'token-of-b' where id = 'dev-a' returning id, fcm_token$$,
  $$values ('dev-a'::text, 'token-of-b'::text)$$, 'a token of another customer answers alike');
select throws_ok($$update customer_devices set fcm_token = 'x', customer_id = 'c0000000-0000-4000-8000-00000000000b' where id = 'dev-a'$$,
  '42501', null, 'a device cannot be handed to another customer');
reset role;

select results_eq($$select id, customer_id from customer_devices where fcm_token = 'token-of-b'$$,
  $$values ('dev-a'::text, 'c0000000-0000-4000-8000-00000000000a'::uuid)$$, 'the token moved to A');
select is((select count(*) from customer_devices where customer_id = 'c0000000-0000-4000-8000-00000000000b'), 0::bigint,
  'B''s row for it is gone');

-- The store may still move a device between customers.
select lives_ok($$update customer_devices set customer_id = 'c0000000-0000-4000-8000-00000000000b' where id = 'dev-a'$$,
  'the store moves a device row');

select * from finish();
rollback;
