-- Account deletion erases what identifies the person and keeps what the books
-- need. Erased: name, birth date, phone, the link to the auth user, the devices,
-- and on every order the delivery address, the notes and the position. Kept:
-- the customer row (anonymous, with its id), the orders' amounts, statuses and
-- lines, the receipts and the loyalty transactions. An order still open can no
-- longer be followed or reached, so it is cancelled with a reason; one already
-- handed over stays as it is for the store to close.

create or replace function public.anonymize_customer(p_auth_user_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  select coalesce(array_agg(c.id), '{}') into v_ids
  from public.customers c
  where c.linked_auth_user_id = p_auth_user_id;
  if cardinality(v_ids) = 0 then
    return 0;
  end if;

  delete from public.customer_devices d where d.customer_id = any (v_ids);

  update public.orders o set
    status = case when o.status in ('new', 'confirmed', 'preparing', 'ready', 'out_for_delivery')
                  then 'cancelled' else o.status end,
    cancel_reason = case when o.status in ('new', 'confirmed', 'preparing', 'ready', 'out_for_delivery')
                         then 'Аккаунт клиента удалён' else o.cancel_reason end,
    delivery_address = null,
    notes = null,
    geo_lat = null,
    geo_lng = null
  where o.customer_id = any (v_ids);

  update public.customers
  set name = null, birth_date = null, phone = null, linked_auth_user_id = null, deleted_at = now()
  where id = any (v_ids);
  return cardinality(v_ids);
end
$$;
