-- Demo store: catalogue, settings and three demo customers (their auth users
-- are created at their first sign-in, which links them to these rows).
-- Everything is deterministic apart from dates, which follow the day the seed runs.

-- Categories ----------------------------------------------------------------------

insert into public.categories (id, name, color, sort_order)
select ('10000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, name, color, sort_order
from (values
  (1, 'Молочные продукты', 4282557941, 100),
  (2, 'Хлеб и выпечка', 4294940672, 95),
  (3, 'Овощи и фрукты', 4283215696, 90),
  (4, 'Мясо и птица', 4293212469, 85),
  (5, 'Бакалея', 4288423856, 80),
  (6, 'Напитки', 4278238420, 75),
  (7, 'Сладости', 4293880832, 70),
  (8, 'Бытовая химия', 4284513675, 60),
  (9, 'Для дома', 4286141768, 50),
  (10, 'Детские товары', 4294928820, 40)
) as c (n, name, color, sort_order);

-- Products ------------------------------------------------------------------------
-- Pictures are drawn by supabase/storage/draw-pictures.ts from the paths below.

create temporary table seed_products (
  n integer primary key,
  category integer,
  name text,
  unit text,
  price bigint,
  barcode boolean,
  picture boolean
);

insert into seed_products (n, category, name, unit, price, barcode, picture) values
  (1, 1, 'Молоко 3,2%, 1 л', 'pieces', 1290, true, true),
  (2, 1, 'Кефир 2,5%, 900 г', 'pieces', 1150, true, true),
  (3, 1, 'Сметана 20%, 400 г', 'pcs', 1490, true, true),
  (4, 1, 'Творог 9%, 200 г', 'pcs', 1350, true, true),
  (5, 1, 'Молоко разливное 2,5%', 'l', 990, false, true),
  (6, 1, 'Сыр «Российский» 50%', 'kg', 9800, false, true),
  (7, 1, 'Йогурт питьевой (клубника)', 'pcs', 890, true, false),
  (8, 1, 'Масло сливочное 82,5%', 'pcs', 2890, true, true),
  (9, 2, 'Хлеб белый', 'pieces', 450, true, true),
  (10, 2, 'Лепёшка тандырная', 'pieces', 300, false, true),
  (11, 2, 'Батон нарезной', 'pieces', 550, true, true),
  (12, 2, 'Булочка с маком', 'pcs', 250, false, false),
  (13, 2, 'Печенье овсяное', 'kg', 3200, false, true),
  (14, 2, 'Самса с мясом', 'pieces', 800, false, true),
  (15, 3, 'Картофель', 'kg', 650, false, true),
  (16, 3, 'Лук репчатый', 'kg', 450, false, true),
  (17, 3, 'Морковь', 'kg', 500, false, true),
  (18, 3, 'Помидоры', 'kg', 1400, false, true),
  (19, 3, 'Огурцы', 'kg', 1200, false, true),
  (20, 3, 'Яблоки «Голден»', 'kg', 1600, false, true),
  (21, 3, 'Бананы', 'kg', 1800, false, true),
  (22, 3, 'Виноград «Кишмиш»', 'kg', 2500, false, false),
  (23, 3, 'Лимон', 'pieces', 350, false, true),
  (24, 3, 'Зелень: укроп, петрушка', 'pcs', 300, false, true),
  (25, 4, 'Говядина (мякоть)', 'kg', 9500, false, true),
  (26, 4, 'Баранина', 'kg', 10500, false, true),
  (27, 4, 'Курица, тушка', 'kg', 4200, false, true),
  (28, 4, 'Фарш говяжий 15%', 'kg', 8500, false, true),
  (29, 4, 'Куриное филе', 'kg', 5800, false, false),
  (30, 4, 'Колбаса варёная «Докторская»', 'kg', 7800, true, true),
  (31, 5, 'Рис «Лазер» для плова', 'kg', 2200, false, true),
  (32, 5, 'Гречка ядрица, 800 г', 'pcs', 1800, true, true),
  (33, 5, 'Макароны «Рожки», 400 г', 'pcs', 950, true, true),
  (34, 5, 'Мука пшеничная в/с, 2 кг', 'pcs', 1750, true, true),
  (35, 5, 'Сахар-песок', 'kg', 1100, false, true),
  (36, 5, 'Соль поваренная, 1 кг', 'pcs', 300, true, false),
  (37, 5, 'Масло подсолнечное, 1 л', 'pcs', 2100, true, true),
  (38, 5, 'Масло хлопковое', 'l', 1900, false, true),
  (39, 5, 'Чай зелёный №95, 100 г', 'pcs', 1600, true, true),
  (40, 5, 'Кофе молотый 100% арабика', 'pcs', 5500, true, true),
  (41, 6, 'Вода минеральная 1,5 л', 'pieces', 500, true, true),
  (42, 6, 'Сок яблочный 100%, 1 л', 'pcs', 1400, true, true),
  (43, 6, 'Лимонад «Тархун» 0,5 л', 'pcs', 900, true, true),
  (44, 6, 'Компот домашний', 'l', 800, false, true),
  (45, 6, 'Квас разливной', 'l', 700, false, false),
  (46, 7, 'Шоколад молочный 30%', 'pcs', 1500, true, true),
  (47, 7, 'Халва подсолнечная', 'kg', 4500, false, true),
  (48, 7, 'Конфеты «Ассорти»', 'kg', 6500, false, true),
  (49, 7, 'Мёд горный', 'kg', 12000, false, true),
  (50, 7, 'Курага', 'kg', 5500, false, true),
  (51, 7, 'Изюм', 'kg', 3500, false, true),
  (52, 8, 'Средство для посуды, 500 мл', 'pcs', 1200, true, true),
  (53, 8, 'Стиральный порошок, 3 кг', 'pcs', 6500, true, true),
  (54, 8, 'Губки для посуды (5 шт.)', 'pcs', 600, true, false),
  (55, 8, 'Мыло хозяйственное 72%', 'pieces', 250, true, true),
  (56, 9, 'Плёнка пищевая', 'm', 30, false, true),
  (57, 9, 'Фольга алюминиевая', 'm', 50, false, true),
  (58, 9, 'Верёвка бельевая', 'm', 120, false, true),
  (59, 9, 'Шланг садовый 1/2"', 'm', 900, false, true),
  (60, 9, 'Пакеты для мусора, 30 шт.', 'pcs', 800, true, true),
  (61, 9, 'Кабель USB-C\Lightning, 1 м', 'pcs', 4500, true, false),
  (62, 9, 'Салфетки бумажные', 'pieces', 400, true, true),
  (63, 10, 'Пюре яблочное (детское)', 'pcs', 750, true, true),
  (64, 10, 'Подгузники, размер 4 (7-18 кг)', 'pcs', 14500, true, true),
  (65, 10, 'Каша молочная «Малыш»', 'pcs', 1900, true, true),
  (66, 10, 'Сок "Детский" яблочный, 0,2 л', 'pcs', 450, true, true),
  -- Withdrawn after an old purchase (deleted at the end of this file).
  (67, 1, 'Кефир 1%, 900 г', 'pieces', 990, true, false);

insert into public.products (id, name, sku, barcode, sale_price_kopecks, unit, category_id, image_remote_url)
select
  ('20000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid,
  name,
  'ZM-' || lpad(n::text, 4, '0'),
  case when barcode then '487' || lpad((1000000000 + n * 7919)::text, 10, '0') end,
  price,
  unit,
  ('10000000-0000-4000-8000-' || lpad(category::text, 12, '0'))::uuid,
  case when picture then '/storage/v1/object/public/products/zm-' || lpad(n::text, 4, '0') || '.png' end
from seed_products;

-- Settings ------------------------------------------------------------------------

insert into public.app_settings (key, value_json) values
  ('payment_details', jsonb_build_object(
    'card_number', '8600 0000 1234 5678',
    'card_holder', 'ООО «Зелво Маркет»',
    'bank_name', 'Банк «Сомон»',
    'phone_number', '+992 900 00 00 00',
    'instructions', 'Перевод зачисляется в течение 15 минут. Если деньги не пришли, курьер свяжется с вами.'
  )::text),
  ('loyalty', jsonb_build_object(
    'cashback_percent', 2.0,
    'max_redeem_percent_of_check', 50.0,
    'min_purchase_for_accrual_kopecks', 1000,
    'enabled', true,
    'tiers', jsonb_build_object(
      'enabled', true,
      'window_days', 90,
      'levels', jsonb_build_array(
        jsonb_build_object('code', 'bronze', 'title', 'Бронза', 'min_kopecks', 0, 'multiplier', 1.0),
        jsonb_build_object('code', 'silver', 'title', 'Серебро', 'min_kopecks', 300000, 'multiplier', 1.5),
        jsonb_build_object('code', 'gold', 'title', 'Золото', 'min_kopecks', 1000000, 'multiplier', 2.0)
      )
    ),
    'birthday', jsonb_build_object('enabled', true, 'multiplier', 2.0, 'days_before', 3, 'days_after', 3),
    'streak', jsonb_build_object('enabled', true, 'weeks_required', 4, 'bonus_kopecks', 5000),
    'monthly_quest', jsonb_build_object(
      'enabled', true,
      'title', 'Цель месяца',
      'target_kopecks', 150000,
      'reward_kopecks', 20000,
      -- The store's month, so the goal is live on the day the seed runs.
      'month', to_char(now() at time zone 'Asia/Dushanbe', 'YYYY-MM')
    )
  )::text);

-- Demo customers --------------------------------------------------------------------
-- +992900000001: two years of purchases; +992900000002: a few weeks; +992900000003:
-- nothing yet. Their fixed sign-in codes are in config.toml.

insert into public.customers (id, phone, name, birth_date, created_at) values
  ('30000000-0000-4000-8000-000000000001', '+992900000001', 'Фарход',
    timestamptz '1990-05-14 00:00:00+05', now() - interval '2 years 10 days'),
  ('30000000-0000-4000-8000-000000000002', '+992900000002', 'Мадина',
    null, now() - interval '45 days'),
  ('30000000-0000-4000-8000-000000000003', '+992900000003', null,
    null, now() - interval '3 days');

-- Receipts: 360 for the first customer (one every other day), 6 for the second.

create temporary table seed_receipts (
  id uuid primary key,
  customer_id uuid,
  n integer,
  lines integer,
  created_at timestamptz,
  deleted_at timestamptz
);

insert into seed_receipts
select
  md5('zelvo-receipt-1-' || n)::uuid,
  '30000000-0000-4000-8000-000000000001'::uuid,
  n,
  2 + n % 4,
  (date_trunc('day', now() at time zone 'Asia/Dushanbe') - make_interval(days => 2 * n - 1)
    + make_interval(hours => 9 + n % 12, mins => (n * 7) % 60)) at time zone 'Asia/Dushanbe',
  null
from generate_series(1, 360) as n;

insert into seed_receipts
select
  md5('zelvo-receipt-2-' || n)::uuid,
  '30000000-0000-4000-8000-000000000002'::uuid,
  n,
  2 + n % 2,
  (date_trunc('day', now() at time zone 'Asia/Dushanbe') - make_interval(days => 6 * n - 2)
    + make_interval(hours => 10 + n, mins => 15)) at time zone 'Asia/Dushanbe',
  null
from generate_series(1, 6) as n;

-- Two receipts voided by the store an hour after the sale.
update seed_receipts set deleted_at = created_at + interval '1 hour'
where customer_id = '30000000-0000-4000-8000-000000000001' and n in (17, 101);

create temporary table seed_receipt_lines as
select
  r.id as receipt_id,
  r.customer_id,
  r.n,
  j,
  r.created_at,
  p.n as product_n,
  p.price,
  q.qty,
  round(q.qty * p.price / 1000.0)::bigint as gross
from seed_receipts r
cross join lateral generate_series(1, r.lines) as j
join seed_products p on p.n = case
  -- An old purchase of the withdrawn product shows how such lines read.
  when r.customer_id = '30000000-0000-4000-8000-000000000001' and r.n = 300 and j = 1 then 67
  else (r.n * 7 + j * 13) % 66 + 1
end
cross join lateral (select case
  when p.unit in ('kg', 'l') then 250 + (r.n * j * 37) % 1750
  when p.unit = 'm' then 1000 * (1 + (r.n + j) % 5)
  else 1000 * (1 + (r.n + j) % 3)
end::bigint as qty) q;

alter table seed_receipt_lines add column discount bigint;
update seed_receipt_lines set discount = case when (n + j) % 9 = 0 then round(gross * 0.05)::bigint else 0 end;

create temporary table seed_receipt_totals as
select
  r.id, r.customer_id, r.n, r.created_at, r.deleted_at,
  sum(l.gross - l.discount)::bigint as total
from seed_receipts r join seed_receipt_lines l on l.receipt_id = r.id
group by r.id, r.customer_id, r.n, r.created_at, r.deleted_at;

alter table seed_receipt_totals add column accrued bigint, add column redeemed bigint;
update seed_receipt_totals set
  accrued = case when total >= 1000 then round(total * 0.02)::bigint else 0 end,
  -- Every third purchase spends a few points, never in the first weeks of the card.
  redeemed = case when n % 3 = 0 and n < 350 then least((n % 4 + 1) * 100, total / 2) else 0 end;

insert into public.receipts (id, customer_id, total_kopecks, bonuses_accrued_kopecks, bonuses_redeemed_kopecks, created_at, deleted_at)
select id, customer_id, total, accrued, redeemed, created_at, deleted_at
from seed_receipt_totals
order by created_at;

insert into public.receipt_items (id, receipt_id, product_id, qty, unit_price_kopecks, discount_kopecks, created_at)
select
  md5('zelvo-receipt-line-' || receipt_id || '-' || j)::uuid,
  receipt_id,
  ('20000000-0000-4000-8000-' || lpad(product_n::text, 12, '0'))::uuid,
  qty, price, discount, created_at
from seed_receipt_lines
order by created_at, j;

-- Loyalty transactions: accruals and redemptions of the receipts, plus the
-- programme's own entries.

insert into public.loyalty_transactions (id, customer_id, type, kopecks_delta, receipt_id, note, created_at)
select md5('zelvo-txn-accrual-' || id)::uuid, customer_id, 'accrual', accrued, id,
       'Кэшбэк 2%', created_at
from seed_receipt_totals where accrued > 0
union all
select md5('zelvo-txn-redemption-' || id)::uuid, customer_id, 'redemption', -redeemed, id,
       'Оплата баллами', created_at
from seed_receipt_totals where redeemed > 0
union all
-- Voided receipts take their points back.
select md5('zelvo-txn-void-' || id)::uuid, customer_id, 'adjustment', redeemed - accrued, id,
       'Чек аннулирован', deleted_at
from seed_receipt_totals where deleted_at is not null
union all
select md5('zelvo-txn-streak-' || id)::uuid, customer_id, 'streak_bonus', 5000, id,
       '4 недели подряд', created_at + interval '1 second'
from seed_receipt_totals
where customer_id = '30000000-0000-4000-8000-000000000001' and n % 14 = 0
union all
select md5('zelvo-txn-expiry-1-' || m)::uuid, '30000000-0000-4000-8000-000000000001'::uuid,
       'expiry', -150, null, 'Сгорание баллов',
       (date_trunc('month', now() at time zone 'Asia/Dushanbe') - make_interval(months => m)
         + interval '2 hours') at time zone 'Asia/Dushanbe'
from generate_series(1, 23) as m
union all
select md5('zelvo-txn-quest-1-' || m)::uuid, '30000000-0000-4000-8000-000000000001'::uuid,
       'quest_completion', 20000, null, 'Цель месяца выполнена',
       (date_trunc('month', now() at time zone 'Asia/Dushanbe') - make_interval(months => m)
         + interval '27 days 20 hours') at time zone 'Asia/Dushanbe'
from generate_series(1, 24, 3) as m
union all
select md5('zelvo-txn-tier-1-' || k)::uuid, '30000000-0000-4000-8000-000000000001'::uuid,
       'tier_bonus', 10000, null, 'Новый уровень: Серебро',
       now() - make_interval(days => 200 * k)
from generate_series(1, 3) as k
union all
select md5('zelvo-txn-birthday-1-' || y)::uuid, '30000000-0000-4000-8000-000000000001'::uuid,
       'birthday_bonus', 10000, null, 'С днём рождения!',
       now() - make_interval(days => 365 * y - 40)
from generate_series(1, 2) as y
union all
select md5('zelvo-txn-welcome-2')::uuid, '30000000-0000-4000-8000-000000000002'::uuid,
       'adjustment', 1000, null, 'Приветственные баллы', now() - interval '44 days';

-- Orders in every status --------------------------------------------------------------

create temporary table seed_orders (
  n integer primary key,
  customer_id uuid,
  status text,
  delivery_type text,
  payment_method text,
  address text,
  notes text,
  age interval,
  products integer[],
  qtys bigint[]
);

insert into seed_orders values
  (1, '30000000-0000-4000-8000-000000000001', 'new', 'delivery', 'cash_on_delivery',
    'ул. Айни 24, дом 5, подъезд 2, кв. 17', 'Позвоните за 10 минут', interval '20 minutes',
    array[1, 15, 9], array[2000, 1500, 1000]::bigint[]),
  (2, '30000000-0000-4000-8000-000000000001', 'confirmed', 'pickup', 'pay_at_store',
    null, null, interval '2 hours', array[40, 46], array[1000, 3000]::bigint[]),
  (3, '30000000-0000-4000-8000-000000000001', 'preparing', 'delivery', 'card_on_delivery',
    'пр. Рудаки 100, кв. 3', null, interval '5 hours', array[25, 18, 19], array[1250, 750, 500]::bigint[]),
  (4, '30000000-0000-4000-8000-000000000001', 'ready', 'pickup', 'pay_at_store',
    null, 'Заберу после работы', interval '1 day', array[31, 37], array[3000, 1000]::bigint[]),
  (5, '30000000-0000-4000-8000-000000000001', 'out_for_delivery', 'delivery', 'transfer_on_delivery',
    'ул. Айни 24, дом 5, подъезд 2, кв. 17', null, interval '1 day 3 hours', array[64, 63], array[1000, 4000]::bigint[]),
  (6, '30000000-0000-4000-8000-000000000001', 'handed', 'delivery', 'cash_on_delivery',
    'ул. Бохтар 12', null, interval '3 days', array[56, 60], array[10000, 1000]::bigint[]),
  (7, '30000000-0000-4000-8000-000000000001', 'delivered', 'delivery', 'cash_on_delivery',
    'ул. Айни 24, дом 5, подъезд 2, кв. 17', null, interval '12 days', array[2, 5, 20], array[1000, 2000, 1333]::bigint[]),
  (8, '30000000-0000-4000-8000-000000000001', 'cancelled', 'delivery', 'card_on_delivery',
    'пр. Рудаки 100, кв. 3', null, interval '20 days', array[26], array[2000]::bigint[]),
  (9, '30000000-0000-4000-8000-000000000002', 'new', 'pickup', 'pay_at_store',
    null, null, interval '40 minutes', array[2, 11], array[1000, 2000]::bigint[]),
  (10, '30000000-0000-4000-8000-000000000002', 'delivered', 'delivery', 'cash_on_delivery',
    'ул. Шотемур 33, кв. 8', 'Домофон не работает', interval '9 days', array[13, 42], array[500, 2000]::bigint[]);

create temporary table seed_order_lines as
select
  o.n,
  k,
  ('40000000-0000-4000-8000-' || lpad(o.n::text, 12, '0'))::uuid as order_id,
  ('20000000-0000-4000-8000-' || lpad(o.products[k]::text, 12, '0'))::uuid as product_id,
  o.qtys[k] as qty,
  p.price,
  trunc(o.qtys[k] * p.price / 1000.0)::bigint as amount,
  now() - o.age as created_at
from seed_orders o
cross join lateral generate_subscripts(o.products, 1) as k
join seed_products p on p.n = o.products[k];

insert into public.orders (
  id, customer_id, status, delivery_type, payment_method, total_kopecks, delivery_address, notes,
  cancel_reason, client_uuid, confirmed_at, delivered_at, cancelled_at, created_at, updated_at
)
select
  ('40000000-0000-4000-8000-' || lpad(o.n::text, 12, '0'))::uuid,
  o.customer_id, o.status, o.delivery_type, o.payment_method,
  (select sum(l.amount) from seed_order_lines l where l.n = o.n),
  o.address, o.notes,
  case when o.status = 'cancelled' then 'Нет в наличии' end,
  md5('zelvo-order-client-' || o.n)::uuid,
  case when o.status not in ('new', 'cancelled') then now() - o.age + interval '10 minutes' end,
  case when o.status = 'delivered' then now() - o.age + interval '2 hours' end,
  case when o.status = 'cancelled' then now() - o.age + interval '30 minutes' end,
  now() - o.age,
  now() - o.age + interval '10 minutes'
from seed_orders o;

insert into public.order_items (id, order_id, product_id, qty, unit_price_kopecks, created_at)
select md5('zelvo-order-line-' || n || '-' || k)::uuid, order_id, product_id, qty, price, created_at
from seed_order_lines;

-- The withdrawn product leaves its receipt line without a product.
delete from public.products where id = '20000000-0000-4000-8000-000000000067';

drop table seed_order_lines, seed_orders, seed_receipt_totals, seed_receipt_lines, seed_receipts, seed_products;
