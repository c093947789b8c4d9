-- Deleting an account erases what identifies the person and keeps the books:
-- amounts, statuses, order lines, receipts and transactions stay; addresses,
-- notes, positions, devices and the personal fields go; open orders are cancelled.
begin;
set local search_path = public, extensions;
select plan(9);

\ir fixtures/two-customers.sql

update customers set birth_date = '1990-05-14T00:00:00+05' where id = 'c0000000-0000-4000-8000-00000000000a';
-- A's orders in every status, each with an address, notes and a position; B's one order likewise.
insert into orders (id, customer_id, status, delivery_type, payment_method, total_kopecks,
                    delivery_address, notes, geo_lat, geo_lng, cancel_reason)
select ('0a100000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, 'c0000000-0000-4000-8000-00000000000a', s,
       'delivery', 'cash_on_delivery', 450, 'ул. Айни 24, кв. ' || n, 'Позвоните Алие', 38.56, 68.77,
       case when s = 'cancelled' then 'Нет в наличии' end
from unnest(array['new', 'confirmed', 'preparing', 'ready', 'out_for_delivery', 'handed', 'delivered', 'cancelled'])
  with ordinality as t(s, n);
insert into order_items (id, order_id, product_id, qty, unit_price_kopecks)
select gen_random_uuid(), o.id, 'b0000000-0000-4000-8000-000000000002', 1000, 450
from orders o where o.id::text like '0a100000-%';
update orders set delivery_address = 'ул. Рудаки 1', notes = 'Домофон 5', geo_lat = 38.5, geo_lng = 68.7
where customer_id = 'c0000000-0000-4000-8000-00000000000b';

create temporary table books_before as
select o.id, o.total_kopecks, (select count(*) from order_items i where i.order_id = o.id) as lines
from orders o where o.customer_id = 'c0000000-0000-4000-8000-00000000000a';

set local role service_role;
select is(anonymize_customer('a0000000-0000-4000-8000-00000000000a'), 1, 'one customer row is anonymised');
reset role;

select results_eq(
  $$select phone, name, birth_date, linked_auth_user_id, deleted_at is not null from customers
    where id = 'c0000000-0000-4000-8000-00000000000a'$$,
  $$values (null::text, null::text, null::timestamptz, null::uuid, true)$$,
  'the customer row keeps only its id and dates');
select is((select count(*) from customer_devices where customer_id = 'c0000000-0000-4000-8000-00000000000a'), 0::bigint,
  'the devices are gone');
select is(
  (select count(*) from orders where customer_id = 'c0000000-0000-4000-8000-00000000000a'
     and (delivery_address is not null or notes is not null or geo_lat is not null or geo_lng is not null)),
  0::bigint, 'no order keeps an address, notes or a position');
select results_eq(
  $$select status, count(*)::int, min(cancel_reason) from orders
    where customer_id = 'c0000000-0000-4000-8000-00000000000a' group by status order by status$$,
  $$values ('cancelled'::text, 9, 'Аккаунт клиента удалён'::text), ('delivered', 1, null), ('handed', 1, null)$$,
  'open orders are cancelled with a reason; handed and delivered ones stay');
select is((select cancel_reason from orders where id = '0a100000-0000-4000-8000-000000000008'), 'Нет в наличии',
  'an order cancelled before keeps its reason');
select ok((select bool_and(cancelled_at is not null) from orders
           where customer_id = 'c0000000-0000-4000-8000-00000000000a' and cancel_reason = 'Аккаунт клиента удалён'),
  'the orders cancelled on deletion have their cancellation time');
select set_eq(
  $$select o.id, o.total_kopecks, (select count(*) from order_items i where i.order_id = o.id) from orders o
    where o.customer_id = 'c0000000-0000-4000-8000-00000000000a'$$,
  'select * from books_before',
  'every order keeps its amount and its lines');
select results_eq(
  $$select delivery_address, notes, status from orders where customer_id = 'c0000000-0000-4000-8000-00000000000b'$$,
  $$values ('ул. Рудаки 1'::text, 'Домофон 5'::text, 'new'::text)$$,
  'another customer''s orders are untouched');

select * from finish();
rollback;
