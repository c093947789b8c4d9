-- Lines that would make an order cheap, absurd or ambiguous are refused; the
-- forms the app and honest clients send are accepted.
begin;
set local search_path = public, extensions;
select plan(27);

\ir fixtures/two-customers.sql

insert into public.products (id, name, sku, sale_price_kopecks, unit) values
  ('b0000000-0000-4000-8000-000000000003', 'Тест: молоко', 'T-0003', 1290, 'l'),
  ('b0000000-0000-4000-8000-000000000004', 'Тест: кабель', 'T-0004', 500, 'm'),
  ('b0000000-0000-4000-8000-000000000005', 'Тест: опилки', 'T-0005', 10, 'kg'),
  ('b0000000-0000-4000-8000-000000000006', 'Тест: пакет', 'T-0006', 450, 'pcs');
-- Enough distinct products for the largest order.
insert into public.products (id, name, sku, sale_price_kopecks, unit)
select ('b1000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, 'Тест: товар ' || n, 'T-1' || lpad(n::text, 4, '0'), 100, 'pieces'
from generate_series(1, 101) n;

-- A line of the given product (by the fixture's short name) and quantity, at its catalogue price.
create function pg_temp.line(p_product text, p_qty text) returns jsonb language sql as $$
  select jsonb_build_object('id', gen_random_uuid(), 'product_id', p.id,
    'qty', p_qty::jsonb, 'unit_price_kopecks', p.sale_price_kopecks)
  from public.products p
  where p.id = case p_product
    when 'cheese' then 'b0000000-0000-4000-8000-000000000001'::uuid
    when 'bread' then 'b0000000-0000-4000-8000-000000000002'::uuid
    when 'milk' then 'b0000000-0000-4000-8000-000000000003'::uuid
    when 'cable' then 'b0000000-0000-4000-8000-000000000004'::uuid
    when 'sawdust' then 'b0000000-0000-4000-8000-000000000005'::uuid
    when 'bag' then 'b0000000-0000-4000-8000-000000000006'::uuid
  end
$$;

-- The first n of the many products, one piece each.
create function pg_temp.many(n integer) returns jsonb language sql as $$
  select jsonb_agg(jsonb_build_object('id', gen_random_uuid(), 'product_id',
    ('b1000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'qty', 1000, 'unit_price_kopecks', 100))
  from generate_series(1, n) i
$$;

-- Places an order of these lines as customer A, with the total the lines add up to,
-- so that only the rule under test can refuse it.
create function pg_temp.place(p_items jsonb, p_slot timestamptz default null) returns public.orders language sql as $$
  select * from public.create_order(
    p_id => gen_random_uuid(),
    p_customer_id => 'c0000000-0000-4000-8000-00000000000a',
    p_delivery_type => 'pickup',
    p_payment_method => 'pay_at_store',
    p_total_kopecks => (select coalesce(sum(trunc((e ->> 'unit_price_kopecks')::numeric * (e ->> 'qty')::numeric / 1000)), 0)::bigint
                        from jsonb_array_elements(p_items) e),
    p_client_uuid => gen_random_uuid(),
    p_items => p_items,
    p_delivery_slot => p_slot)
$$;
-- The refusal as "code: message", or null when the order went through.
create function pg_temp.refusal(p_items jsonb, p_slot timestamptz) returns text language plpgsql as $$
begin
  perform pg_temp.place(p_items, p_slot);
  return null;
exception when others then
  return sqlstate || ': ' || sqlerrm;
end
$$;
grant execute on function pg_temp.line, pg_temp.many, pg_temp.place, pg_temp.refusal to authenticated;

create temporary table refused (n serial, label text, items jsonb, slot timestamptz);
insert into refused (label, items, slot) values
  ('1 ml of milk', jsonb_build_array(pg_temp.line('milk', '1')), null),
  ('49 g of cheese', jsonb_build_array(pg_temp.line('cheese', '49')), null),
  ('half a metre of cable', jsonb_build_array(pg_temp.line('cable', '500')), null),
  ('a thousandth of a loaf', jsonb_build_array(pg_temp.line('bread', '1')), null),
  ('one and a half loaves', jsonb_build_array(pg_temp.line('bread', '1500')), null),
  ('half a bag (pcs)', jsonb_build_array(pg_temp.line('bag', '500')), null),
  ('9e15 pieces', jsonb_build_array(pg_temp.line('bread', '9e18')), null),
  ('just over 1000 kg', jsonb_build_array(pg_temp.line('cheese', '1000001')), null),
  ('1000.5 thousandths', jsonb_build_array(pg_temp.line('cheese', '1000.5')), null),
  ('a line that costs nothing', jsonb_build_array(pg_temp.line('sawdust', '50')), null),
  ('the same product twice', jsonb_build_array(pg_temp.line('bread', '1000'), pg_temp.line('bread', '1000')), null),
  ('the same line id twice', (select jsonb_build_array(l, l) from pg_temp.line('cheese', '100') l), null),
  ('101 lines', pg_temp.many(101), null),
  ('a slot in 1970', jsonb_build_array(pg_temp.line('bread', '1000')), timestamptz '1970-01-01 00:00:00Z'),
  ('a slot a minute ago', jsonb_build_array(pg_temp.line('bread', '1000')), now() - interval '1 minute');
grant select on refused to authenticated;

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');

-- A check violation, worded for the customer.
select matches(pg_temp.refusal(items, slot), '^23514: .*[а-яА-Я]', 'refused: ' || label)
from refused order by n;

create temporary table accepted (n serial, label text, items jsonb, slot timestamptz);
insert into accepted (label, items, slot) values
  ('1000.0 pieces at 450.0', jsonb_build_array(pg_temp.line('bread', '1000.0') || '{"unit_price_kopecks": 450.0}'), null),
  ('1e3 pieces', jsonb_build_array(pg_temp.line('bread', '1e3')), null),
  ('50 g of cheese', jsonb_build_array(pg_temp.line('cheese', '50')), null),
  ('333 g of cheese and 50 ml of milk', jsonb_build_array(pg_temp.line('cheese', '333'), pg_temp.line('milk', '50')), null),
  ('one and a half metres of cable', jsonb_build_array(pg_temp.line('cable', '1500')), null),
  ('1000 pieces', jsonb_build_array(pg_temp.line('bag', '1000000')), null),
  ('100 g of the cheapest', jsonb_build_array(pg_temp.line('sawdust', '100')), null),
  ('100 lines', pg_temp.many(100), null),
  ('a slot tomorrow', jsonb_build_array(pg_temp.line('bread', '2000')), now() + interval '1 day');
grant select on accepted to authenticated;

select lives_ok(format('select pg_temp.place(%L::jsonb, %L::timestamptz)', items, slot), 'accepted: ' || label)
from accepted order by n;

reset role;
select results_eq(
  $$select i.qty, i.unit_price_kopecks from order_items i join orders o on o.id = i.order_id
    where o.customer_id = 'c0000000-0000-4000-8000-00000000000a' and o.id::text not like '0a000000-%'
      and i.product_id = 'b0000000-0000-4000-8000-000000000002' and o.delivery_slot is null order by o.created_at, i.qty$$,
  $$values (1000::bigint, 450::bigint), (1000::bigint, 450::bigint)$$,
  'quantities and prices written as 1000.0 and 1e3 are stored as the integers');
select is((select count(*) from orders where customer_id = 'c0000000-0000-4000-8000-00000000000a'), 3::bigint + 9,
  'each accepted call made one order, the refused none');
select is((select delivery_slot from orders where customer_id = 'c0000000-0000-4000-8000-00000000000a' and delivery_slot is not null),
  now() + interval '1 day', 'the future slot is kept');

select * from finish();
rollback;
