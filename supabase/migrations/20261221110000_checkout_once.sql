-- Placing an order is safe to repeat: a call with a client uuid this customer
-- has already used answers with that order instead of an error, so a retry
-- after a lost or late answer never makes a second one. Two calls with one
-- client uuid at the same moment are taken one after the other.
--
-- Refusals name the product, not the line's position. A price that changed
-- and a product withdrawn from sale carry a hint ('price_changed',
-- 'product_unavailable') the app acts on: it refreshes the cart.
--
-- Lines keep the customer's order: each line is stamped a microsecond before
-- the one above it, so the lines read newest first come back in the order
-- they were sent.

create or replace function public.create_order(
  p_id uuid,
  p_customer_id uuid,
  p_delivery_type text,
  p_payment_method text,
  p_total_kopecks bigint,
  p_client_uuid uuid,
  p_items jsonb,
  p_delivery_address text default null,
  p_delivery_slot timestamptz default null,
  p_notes text default null,
  p_geo_lat double precision default null,
  p_geo_lng double precision default null
)
returns public.orders
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_uuid_re constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  -- 1000 kg, 1000 l, 1000 m or 1000 pieces: the quantity picker's upper bound.
  v_max_qty constant numeric := 1000000;
  v_max_lines constant integer := 100;
  v_item jsonb;
  v_pos bigint;
  v_key text;
  v_qty numeric;
  v_price numeric;
  v_product uuid;
  v_line uuid;
  v_products uuid[] := '{}';
  v_lines uuid[] := '{}';
  v_current_price bigint;
  v_unit text;
  v_name text;
  v_unit_short text;
  v_sum numeric := 0;
  v_now timestamptz := now();
  v_order public.orders;
begin
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if p_id is null or p_customer_id is null or p_delivery_type is null or p_payment_method is null
     or p_total_kopecks is null or p_client_uuid is null or p_items is null then
    raise exception 'Не заполнены обязательные данные заказа.' using errcode = '23502';
  end if;
  if not exists (
    select 1 from public.customers c
    where c.id = p_customer_id and c.linked_auth_user_id = v_uid and c.deleted_at is null
  ) then
    raise exception 'orders can only be placed for your own customer' using errcode = '42501';
  end if;

  -- A second call with this client uuid waits here until the first one has
  -- committed or failed, and then sees its order.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('create_order:' || p_client_uuid::text, 0));
  select * into v_order from public.orders o where o.client_uuid = p_client_uuid;
  if found then
    if v_order.customer_id = p_customer_id then
      return v_order;
    end if;
    raise exception 'duplicate key value violates unique constraint "orders_client_uuid_key"'
      using errcode = '23505', detail = 'This order has already been placed.';
  end if;

  if p_delivery_type not in ('delivery', 'pickup') then
    raise exception 'Неизвестный способ получения: %.', p_delivery_type using errcode = '23514';
  end if;
  if p_payment_method not in ('cash_on_delivery', 'card_on_delivery', 'transfer_on_delivery', 'pay_at_store') then
    raise exception 'Неизвестный способ оплаты: %.', p_payment_method using errcode = '23514';
  end if;
  if p_delivery_type = 'delivery' and btrim(coalesce(p_delivery_address, '')) = '' then
    raise exception 'Введите адрес доставки.' using errcode = '23514';
  end if;
  if p_delivery_slot is not null and p_delivery_slot <= v_now then
    raise exception 'Время доставки уже прошло. Выберите другое.' using errcode = '23514', hint = 'slot_past';
  end if;

  if jsonb_typeof(p_items) <> 'array' then
    raise exception 'Позиции заказа переданы неверно.' using errcode = '23514';
  end if;
  if jsonb_array_length(p_items) = 0 then
    raise exception 'Корзина пустая.' using errcode = '23514';
  end if;
  if jsonb_array_length(p_items) > v_max_lines then
    raise exception 'В заказе больше % позиций. Разделите его на несколько.', v_max_lines using errcode = '23514';
  end if;

  for v_item, v_pos in select e.value, e.ordinality from jsonb_array_elements(p_items) with ordinality e loop
    -- Malformed lines are a fault of the sender, not of the customer: named by position.
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Позиция % заказа передана неверно.', v_pos using errcode = '23514';
    end if;
    foreach v_key in array array['id', 'product_id', 'qty', 'unit_price_kopecks'] loop
      if coalesce(jsonb_typeof(v_item -> v_key), 'null') = 'null' then
        raise exception 'В позиции % заказа нет поля %.', v_pos, v_key using errcode = '23502';
      end if;
    end loop;
    if jsonb_typeof(v_item -> 'id') <> 'string' or (v_item ->> 'id') !~ v_uuid_re
       or jsonb_typeof(v_item -> 'product_id') <> 'string' or (v_item ->> 'product_id') !~ v_uuid_re then
      raise exception 'Позиция % заказа передана неверно.', v_pos using errcode = '23514';
    end if;
    v_line := (v_item ->> 'id')::uuid;
    v_product := (v_item ->> 'product_id')::uuid;
    if v_line = any (v_lines) then
      raise exception 'Позиция % заказа передана неверно.', v_pos using errcode = '23514';
    end if;

    select p.sale_price_kopecks, p.unit, p.name into v_current_price, v_unit, v_name
    from public.products p
    where p.id = v_product;
    if not found then
      -- A product leaves the catalogue by being deleted: its name is gone too.
      raise exception 'Одного из товаров корзины больше нет в продаже. Удалите его из корзины.'
        using errcode = '23503', hint = 'product_unavailable';
    end if;
    v_unit_short := case v_unit when 'kg' then 'кг' when 'l' then 'л' when 'm' then 'м' else 'шт' end;

    if v_product = any (v_products) then
      raise exception 'Товар «%» уже есть в заказе: укажите его количество в одной позиции.', v_name
        using errcode = '23514';
    end if;
    v_lines := v_lines || v_line;
    v_products := v_products || v_product;

    if jsonb_typeof(v_item -> 'qty') <> 'number' or jsonb_typeof(v_item -> 'unit_price_kopecks') <> 'number' then
      raise exception 'Количество и цена товара «%» должны быть числами.', v_name using errcode = '23514';
    end if;
    v_qty := (v_item -> 'qty')::numeric;
    v_price := (v_item -> 'unit_price_kopecks')::numeric;
    if v_qty <> trunc(v_qty) or v_price <> trunc(v_price) then
      raise exception 'Количество и цена товара «%» должны быть целыми.', v_name using errcode = '23514';
    end if;
    if v_qty <= 0 then
      raise exception 'Количество товара «%» должно быть больше нуля.', v_name using errcode = '23514';
    end if;
    if v_qty > v_max_qty then
      raise exception 'Товар «%» можно заказать не больше 1000 %.', v_name, v_unit_short using errcode = '23514';
    end if;
    if v_price < 0 then
      raise exception 'Цена товара «%» не может быть отрицательной.', v_name using errcode = '23514';
    end if;

    -- The customer pays the catalogue price, not a price sent by the device.
    if v_current_price <> v_price then
      raise exception 'Цена товара «%» изменилась. Обновите корзину.', v_name
        using errcode = '23514', hint = 'price_changed';
    end if;

    -- The smallest amounts the quantity picker offers: 50 g, 50 ml, one metre, one piece.
    if v_unit in ('pieces', 'pcs') and v_qty % 1000 <> 0 then
      raise exception 'Товар «%» продаётся поштучно: укажите целое число штук.', v_name using errcode = '23514';
    elsif v_unit = 'kg' and v_qty < 50 then
      raise exception 'Товар «%» можно заказать от 50 г.', v_name using errcode = '23514';
    elsif v_unit = 'l' and v_qty < 50 then
      raise exception 'Товар «%» можно заказать от 50 мл.', v_name using errcode = '23514';
    elsif v_unit = 'm' and v_qty < 1000 then
      raise exception 'Товар «%» можно заказать от 1 м.', v_name using errcode = '23514';
    end if;
    if v_price > 0 and trunc(v_price * v_qty / 1000) = 0 then
      raise exception 'Слишком мало товара «%»: сумма меньше копейки.', v_name using errcode = '23514';
    end if;

    v_sum := v_sum + trunc(v_price * v_qty / 1000);
  end loop;

  if v_sum <> p_total_kopecks then
    raise exception 'Сумма заказа (%) не равна сумме позиций (%).', p_total_kopecks, v_sum
      using errcode = '23514';
  end if;

  insert into public.orders (
    id, customer_id, status, delivery_type, payment_method, total_kopecks, client_uuid,
    delivery_address, delivery_slot, notes, geo_lat, geo_lng, created_at, updated_at
  ) values (
    p_id, p_customer_id, 'new', p_delivery_type, p_payment_method, p_total_kopecks, p_client_uuid,
    nullif(btrim(p_delivery_address), ''), p_delivery_slot, nullif(btrim(p_notes), ''),
    p_geo_lat, p_geo_lng, v_now, v_now
  )
  returning * into v_order;

  insert into public.order_items (id, order_id, product_id, qty, unit_price_kopecks, created_at)
  select (e.value ->> 'id')::uuid, p_id, (e.value ->> 'product_id')::uuid,
         (e.value -> 'qty')::numeric::bigint, (e.value -> 'unit_price_kopecks')::numeric::bigint,
         v_now - (e.ordinality - 1) * interval '1 microsecond'
  from jsonb_array_elements(p_items) with ordinality e
  order by e.ordinality;

  return v_order;
end
$$;
