-- Placing an order: atomic, only for the caller's own customer, and only with
-- a total that is the sum of the truncated lines.
begin;
set local search_path = public, extensions;
select plan(26);

\ir fixtures/two-customers.sql

-- Calls create_order as the signed-in customer A with one cheese line of
-- 0.333 kg and one loaf; parts can be overridden.
create function pg_temp.order_a(
  p_items jsonb default null,
  p_total bigint default 1115,
  p_customer uuid default 'c0000000-0000-4000-8000-00000000000a',
  p_client uuid default gen_random_uuid(),
  p_delivery_type text default 'pickup',
  p_payment text default 'pay_at_store',
  p_address text default null
) returns public.orders language sql as $$
  select * from public.create_order(
    p_id => gen_random_uuid(),
    p_customer_id => p_customer,
    p_delivery_type => p_delivery_type,
    p_payment_method => p_payment,
    p_total_kopecks => p_total,
    p_client_uuid => p_client,
    p_items => coalesce(p_items, jsonb_build_array(
      jsonb_build_object('id', gen_random_uuid(), 'product_id', 'b0000000-0000-4000-8000-000000000001',
        'qty', 333, 'unit_price_kopecks', 1999, 'created_at', '2026-01-01T10:00:00.000Z'),
      jsonb_build_object('id', gen_random_uuid(), 'product_id', 'b0000000-0000-4000-8000-000000000002',
        'qty', 1000, 'unit_price_kopecks', 450, 'created_at', '2026-01-01T10:00:00.000Z'))),
    p_delivery_address => p_address,
    p_delivery_slot => null,
    p_notes => null,
    p_geo_lat => null,
    p_geo_lng => null)
$$;
grant execute on function pg_temp.order_a to authenticated;

set local role anon;
select throws_ok('select pg_temp.order_a()', '42501', null, 'anonymous callers cannot order');
reset role;

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');

-- 333 × 1999 / 1000 = 665.667 → 665, plus 450: 1115.
select results_eq($$select status, total_kopecks, customer_id from pg_temp.order_a(p_client => 'f0000000-0000-4000-8000-000000000001')$$,
  $$values ('new'::text, 1115::bigint, 'c0000000-0000-4000-8000-00000000000a'::uuid)$$,
  'a valid order is created and returned');
select results_eq($$select i.qty, i.unit_price_kopecks from order_items i join orders o on o.id = i.order_id
  where o.client_uuid = 'f0000000-0000-4000-8000-000000000001' order by i.qty$$,
  $$values (333::bigint, 1999::bigint), (1000::bigint, 450::bigint)$$, 'its lines are written');
select results_eq($$select id from pg_temp.order_a(p_client => 'f0000000-0000-4000-8000-000000000001')$$,
  $$select id from orders where client_uuid = 'f0000000-0000-4000-8000-000000000001'$$,
  'a repeated client uuid answers with the order it placed');
select is((select count(*) from orders where client_uuid = 'f0000000-0000-4000-8000-000000000001'), 1::bigint,
  'the double submission made one order');
select results_eq($$select p.name from order_items i join products p on p.id = i.product_id join orders o on o.id = i.order_id
  where o.client_uuid = 'f0000000-0000-4000-8000-000000000001' order by i.created_at desc nulls last$$,
  $$values ('Тест: сыр 45%'::text), ('Тест: хлеб'::text)$$, 'lines read newest first come back in the order they were sent');

select pg_temp.act_as('a0000000-0000-4000-8000-00000000000b');
select throws_ok($$select pg_temp.order_a(p_customer => 'c0000000-0000-4000-8000-00000000000b',
  p_client => 'f0000000-0000-4000-8000-000000000001')$$, '23505', null,
  'another customer''s client uuid is refused, not answered with that order');
select pg_temp.act_as('a0000000-0000-4000-8000-00000000000a');

select throws_ok($$select pg_temp.order_a(p_customer => 'c0000000-0000-4000-8000-00000000000b')$$, '42501', null,
  'ordering for another customer is refused');
select throws_ok($$select pg_temp.order_a(p_customer => 'c0000000-0000-4000-8000-0000000000ff')$$, '42501', null,
  'ordering for an unknown customer is refused');

-- Totals.
select throws_ok('select pg_temp.order_a(p_total => 1200)', '23514', null, 'a total above the lines is refused');
select throws_ok('select pg_temp.order_a(p_total => 1114)', '23514', null, 'a total below the lines is refused');
select throws_ok('select pg_temp.order_a(p_total => 1116)', '23514', null, 'a sum of rounded instead of truncated lines is refused');
select throws_ok('select pg_temp.order_a(p_total => null)', '23502', null, 'a missing total is refused');

-- Items.
select throws_ok($$select pg_temp.order_a(p_items => '[]', p_total => 0)$$, '23514', null, 'an empty order is refused');
select throws_ok($$select pg_temp.order_a(p_items => '{"qty": 1}')$$, '23514', null, 'items that are not a list are refused');
select throws_ok($$select pg_temp.order_a(p_items => '[42]')$$, '23514', null, 'an item that is not an object is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-000000000002', 'unit_price_kopecks', 450)), p_total => 450)$$,
  '23502', null, 'an item without a quantity is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-000000000002', 'qty', 0, 'unit_price_kopecks', 450)), p_total => 0)$$,
  '23514', null, 'a zero quantity is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-000000000002', 'qty', -1000, 'unit_price_kopecks', 450)), p_total => -450)$$,
  '23514', null, 'a negative quantity is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-000000000002', 'qty', 1000.5, 'unit_price_kopecks', 450)), p_total => 450)$$,
  '23514', null, 'a fractional quantity is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'not-a-uuid', 'qty', 1000, 'unit_price_kopecks', 450)), p_total => 450)$$,
  '23514', null, 'a malformed product id is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-0000000000ff', 'qty', 1000, 'unit_price_kopecks', 100)), p_total => 100)$$,
  '23503', 'Одного из товаров корзины больше нет в продаже. Удалите его из корзины.', 'a product no longer in the catalogue is refused');
select throws_ok($$select pg_temp.order_a(p_items => jsonb_build_array(jsonb_build_object('id', gen_random_uuid(),
  'product_id', 'b0000000-0000-4000-8000-000000000002', 'qty', 1000, 'unit_price_kopecks', 1)), p_total => 1)$$,
  '23514', 'Цена товара «Тест: хлеб» изменилась. Обновите корзину.', 'a price other than the catalogue''s is refused, naming the product');

-- Delivery details.
select throws_ok($$select pg_temp.order_a(p_delivery_type => 'drone')$$, '23514', null, 'an unknown delivery type is refused');
select throws_ok($$select pg_temp.order_a(p_delivery_type => 'delivery', p_payment => 'cash_on_delivery', p_address => '  ')$$,
  '23514', null, 'a delivery without an address is refused');

reset role;
select is((select count(*) from orders where customer_id = 'c0000000-0000-4000-8000-00000000000a'), 4::bigint,
  'refused calls left no order behind');

select * from finish();
rollback;
