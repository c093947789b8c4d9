-- Every text a customer writes has a length limit, and a birth date lies
-- between 1 January 1900 and today; refusals name their constraint.
begin;
set local search_path = public, extensions;
select plan(16);

\ir fixtures/two-customers.sql

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');

-- Writes as customer A: (label, statement, the constraint that refuses it or null).
create temporary table writes (n serial, label text, stmt text, refused_by text);
insert into writes (label, stmt, refused_by) values
  ('a name of 100 characters', $$update customers set name = repeat('я', 100) where id = 'c0000000-0000-4000-8000-00000000000a'$$, null),
  ('a name of 101 characters', $$update customers set name = repeat('я', 101) where id = 'c0000000-0000-4000-8000-00000000000a'$$, 'customers_name_length'),
  ('born 1 January 1900 at midnight in Dushanbe', $$update customers set birth_date = '1900-01-01T00:00:00+05' where id = 'c0000000-0000-4000-8000-00000000000a'$$, null),
  ('born today at local midnight', $$update customers set birth_date = date_trunc('day', now() at time zone 'Asia/Dushanbe') at time zone 'Asia/Dushanbe' where id = 'c0000000-0000-4000-8000-00000000000a'$$, null),
  ('born in year 1', $$update customers set birth_date = '0001-01-01T00:00:00Z' where id = 'c0000000-0000-4000-8000-00000000000a'$$, 'customers_birth_date_range'),
  ('born 31 December 1899', $$update customers set birth_date = '1899-12-31T00:00:00+05' where id = 'c0000000-0000-4000-8000-00000000000a'$$, 'customers_birth_date_range'),
  ('born tomorrow', $$update customers set birth_date = now() + interval '1 day' where id = 'c0000000-0000-4000-8000-00000000000a'$$, 'customers_birth_date_range'),
  ('born in year 3000', $$update customers set birth_date = '3000-01-01T00:00:00Z' where id = 'c0000000-0000-4000-8000-00000000000a'$$, 'customers_birth_date_range'),
  ('a device token of 5000 characters', $$update customer_devices set fcm_token = repeat('t', 5000) where id = 'dev-a'$$, 'customer_devices_fcm_token_length'),
  ('a device platform of 33 characters', $$update customer_devices set platform = repeat('p', 33) where id = 'dev-a'$$, 'customer_devices_platform_length'),
  ('a device id of 201 characters', $$insert into customer_devices (id, customer_id, fcm_token) values (repeat('d', 201), 'c0000000-0000-4000-8000-00000000000a', 'token-new')$$, 'customer_devices_id_length'),
  ('a client uuid of 5000 characters', $$update customer_devices set client_uuid = repeat('u', 5000) where id = 'dev-a'$$, 'customer_devices_client_uuid_length');

-- The refusing constraint's name, or null when the write went through.
create function pg_temp.refused_by(p_stmt text) returns text language plpgsql as $$
declare
  v_name text;
begin
  execute p_stmt;
  return null;
exception when check_violation then
  get stacked diagnostics v_name = constraint_name;
  return v_name;
end
$$;
grant select on writes to authenticated;
grant execute on function pg_temp.refused_by to authenticated;

select is(pg_temp.refused_by(stmt), refused_by, label) from writes order by n;

-- Orders: through the procedure, with an address and notes at and above their limits.
create function pg_temp.order_with(p_address text, p_notes text) returns text language sql as $$
  select pg_temp.refused_by(format($f$select public.create_order(
    p_id => gen_random_uuid(), p_customer_id => 'c0000000-0000-4000-8000-00000000000a',
    p_delivery_type => 'delivery', p_payment_method => 'cash_on_delivery', p_total_kopecks => 450,
    p_client_uuid => gen_random_uuid(),
    p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
      'product_id', 'b0000000-0000-4000-8000-000000000002', 'qty', 1000, 'unit_price_kopecks', 450)),
    p_delivery_address => %L, p_notes => %L)$f$, p_address, p_notes))
$$;
grant execute on function pg_temp.order_with to authenticated;

select is(pg_temp.order_with(repeat('а', 500), repeat('н', 1000)), null, 'an address of 500 and notes of 1000 characters');
select is(pg_temp.order_with(repeat('а', 501), 'ok'), 'orders_delivery_address_length', 'an address of 501 characters');
select is(pg_temp.order_with('ул. Айни 24', repeat('н', 1001)), 'orders_notes_length', 'notes of 1001 characters');
reset role;

select is((select count(*) from orders where customer_id = 'c0000000-0000-4000-8000-00000000000a'), 4::bigint,
  'only the order within the limits was placed');

select * from finish();
rollback;
