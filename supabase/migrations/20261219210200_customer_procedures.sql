-- Procedures the app calls: linking the signed-in user to the store's customer
-- row, and placing an order. Both run with the owner's rights and check the
-- caller themselves. Messages of 23xxx errors are shown to the customer as they are.

create or replace function public.link_or_create_customer(p_phone text)
returns public.customers
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_digits text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
  v_verified text;
  v_phone text;
  v_row public.customers;
begin
  if v_uid is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;

  -- Only the phone the auth service verified for this user, never a typed one:
  -- otherwise anyone could take over another customer's card.
  select regexp_replace(u.phone, '[^0-9]', '', 'g') into v_verified
  from auth.users u
  where u.id = v_uid and u.phone_confirmed_at is not null;
  if v_verified is null or v_verified = '' or v_verified <> v_digits then
    raise exception 'phone does not match the signed-in user'
      using errcode = '42501', hint = 'Sign in with this phone to link it.';
  end if;

  v_phone := '+' || v_digits;
  insert into public.customers (phone) values (v_phone) on conflict (phone) do nothing;
  select * into v_row from public.customers c where c.phone = v_phone for update;

  if v_row.linked_auth_user_id is not null and v_row.linked_auth_user_id <> v_uid then
    raise exception 'phone_taken: this phone is linked to another account'
      using errcode = 'P0001', hint = 'The store can unlink it.';
  end if;

  if v_row.linked_auth_user_id is null then
    -- One customer row per auth user.
    update public.customers set linked_auth_user_id = null
    where linked_auth_user_id = v_uid and id <> v_row.id;
    update public.customers set linked_auth_user_id = v_uid
    where id = v_row.id
    returning * into v_row;
  end if;
  return v_row;
end
$$;
revoke all on function public.link_or_create_customer(text) from public, anon;
grant execute on function public.link_or_create_customer(text) to authenticated, service_role;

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
  v_item jsonb;
  v_pos bigint;
  v_key text;
  v_qty numeric;
  v_price numeric;
  v_current_price bigint;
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
  if exists (select 1 from public.orders o where o.client_uuid = p_client_uuid) then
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

  if jsonb_typeof(p_items) <> 'array' then
    raise exception 'Позиции заказа переданы неверно.' using errcode = '23514';
  end if;
  if jsonb_array_length(p_items) = 0 then
    raise exception 'Корзина пустая.' using errcode = '23514';
  end if;

  for v_item, v_pos in select e.value, e.ordinality from jsonb_array_elements(p_items) with ordinality e loop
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
    if jsonb_typeof(v_item -> 'qty') <> 'number' or jsonb_typeof(v_item -> 'unit_price_kopecks') <> 'number' then
      raise exception 'Количество и цена в позиции % должны быть числами.', v_pos using errcode = '23514';
    end if;
    v_qty := (v_item ->> 'qty')::numeric;
    v_price := (v_item ->> 'unit_price_kopecks')::numeric;
    if v_qty <> trunc(v_qty) or v_price <> trunc(v_price)
       or v_qty > 9223372036854775807 or v_price > 9223372036854775807 then
      raise exception 'Количество и цена в позиции % должны быть целыми.', v_pos using errcode = '23514';
    end if;
    if v_qty <= 0 then
      raise exception 'Количество в позиции % должно быть больше нуля.', v_pos using errcode = '23514';
    end if;
    if v_price < 0 then
      raise exception 'Цена в позиции % не может быть отрицательной.', v_pos using errcode = '23514';
    end if;

    select p.sale_price_kopecks into v_current_price
    from public.products p
    where p.id = (v_item ->> 'product_id')::uuid and p.deleted_at is null;
    if not found then
      raise exception 'Товара из позиции % больше нет в каталоге.', v_pos using errcode = '23503';
    end if;
    -- The customer pays the catalogue price, not a price sent by the device.
    if v_current_price <> v_price then
      raise exception 'Цена товара из позиции % изменилась. Обновите корзину.', v_pos using errcode = '23514';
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
         (e.value ->> 'qty')::bigint, (e.value ->> 'unit_price_kopecks')::bigint, v_now
  from jsonb_array_elements(p_items) with ordinality e
  order by e.ordinality;

  return v_order;
end
$$;
revoke all on function public.create_order(
  uuid, uuid, text, text, bigint, uuid, jsonb, text, timestamptz, text, double precision, double precision
) from public, anon;
grant execute on function public.create_order(
  uuid, uuid, text, text, bigint, uuid, jsonb, text, timestamptz, text, double precision, double precision
) to authenticated, service_role;

-- Account deletion (called by the delete_customer_account function with the
-- service role): the devices go, the personal data is wiped, and orders,
-- receipts and transactions stay with an anonymous customer row.
create or replace function public.anonymize_customer(p_auth_user_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.customer_devices d
  using public.customers c
  where d.customer_id = c.id and c.linked_auth_user_id = p_auth_user_id;

  update public.customers
  set name = null, birth_date = null, phone = null, linked_auth_user_id = null, deleted_at = now()
  where linked_auth_user_id = p_auth_user_id;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke all on function public.anonymize_customer(uuid) from public, anon, authenticated;
grant execute on function public.anonymize_customer(uuid) to service_role;
