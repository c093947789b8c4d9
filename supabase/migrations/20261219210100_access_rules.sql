-- Who may read and change what. The catalogue and the settings are public;
-- everything else belongs to the customer linked to the caller's auth user.
-- The till, the store console and server functions use the service role.

create or replace function private.current_customer_id() returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.id from public.customers c where c.linked_auth_user_id = auth.uid()
$$;
revoke all on function private.current_customer_id() from public;
grant execute on function private.current_customer_id() to authenticated, service_role;

alter table public.categories enable row level security;
alter table public.products enable row level security;
alter table public.app_settings enable row level security;
alter table public.customers enable row level security;
alter table public.orders enable row level security;
alter table public.order_items enable row level security;
alter table public.receipts enable row level security;
alter table public.receipt_items enable row level security;
alter table public.loyalty_transactions enable row level security;
alter table public.customer_devices enable row level security;

-- Table privileges: nothing unless granted below.
revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;

-- Catalogue and settings ---------------------------------------------------------

grant select on public.categories, public.products, public.app_settings to anon, authenticated;

create policy categories_read on public.categories
  for select to anon, authenticated using (true);
create policy products_read on public.products
  for select to anon, authenticated using (deleted_at is null);
create policy app_settings_read on public.app_settings
  for select to anon, authenticated using (true);

-- Customers: own row; only the name, the birth date and updated_at change. -----

grant select on public.customers to authenticated;
grant update (name, birth_date, updated_at) on public.customers to authenticated;

create policy customers_read_own on public.customers
  for select to authenticated using (linked_auth_user_id = (select auth.uid()));
create policy customers_update_own on public.customers
  for update to authenticated
  using (linked_auth_user_id = (select auth.uid()))
  with check (linked_auth_user_id = (select auth.uid()));

-- Orders: read own; placed through create_order; cancelled while still early. ---

grant select on public.orders, public.order_items to authenticated;
grant update (status, cancelled_at, updated_at) on public.orders to authenticated;

create policy orders_read_own on public.orders
  for select to authenticated using (customer_id = (select private.current_customer_id()));
create policy orders_update_own on public.orders
  for update to authenticated
  using (customer_id = (select private.current_customer_id()))
  with check (customer_id = (select private.current_customer_id()));

create policy order_items_read_own on public.order_items
  for select to authenticated using (
    exists (
      select 1 from public.orders o
      where o.id = order_id and o.customer_id = (select private.current_customer_id())
    )
  );

-- A customer's update of an order is a cancellation or nothing: any other change
-- (another status, an order the store has already moved on) skips the row, so the
-- request succeeds with no row returned. Staff changes stamp the status times.
create or replace function private.orders_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if old.status not in ('new', 'confirmed') or new.status is distinct from 'cancelled' then
      return null;
    end if;
    new.cancelled_at := now();
  end if;
  if new.status is distinct from old.status then
    if new.status = 'confirmed' and new.confirmed_at is null then
      new.confirmed_at := now();
    elsif new.status = 'delivered' and new.delivered_at is null then
      new.delivered_at := now();
    elsif new.status = 'cancelled' and new.cancelled_at is null then
      new.cancelled_at := now();
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger orders_before_update before update on public.orders
  for each row execute function private.orders_before_update();

-- Receipts and loyalty: read-only for their customer. ------------------------------

grant select on public.receipts, public.receipt_items, public.loyalty_transactions to authenticated;

create policy receipts_read_own on public.receipts
  for select to authenticated using (customer_id = (select private.current_customer_id()));
create policy receipt_items_read_own on public.receipt_items
  for select to authenticated using (
    exists (
      select 1 from public.receipts r
      where r.id = receipt_id and r.customer_id = (select private.current_customer_id())
    )
  );
create policy loyalty_transactions_read_own on public.loyalty_transactions
  for select to authenticated using (customer_id = (select private.current_customer_id()));

-- Push devices ----------------------------------------------------------------------
-- A customer sees and writes only rows of their own customer id. A device (one
-- messaging token) can still move to whoever signs in on it: the app looks the
-- token up, does not see another customer's row, and inserts (or upserts on
-- fcm_token) a row of its own; the trigger below then releases the token from the
-- other customer by deleting that row, so the insert goes through and nobody ever
-- reads a row that is not theirs.

grant select on public.customer_devices to authenticated;
grant insert (id, customer_id, fcm_token, platform, client_uuid, updated_at, deleted_at)
  on public.customer_devices to authenticated;
grant update (id, customer_id, fcm_token, platform, client_uuid, updated_at, deleted_at)
  on public.customer_devices to authenticated;

create policy customer_devices_read_own on public.customer_devices
  for select to authenticated using (customer_id = (select private.current_customer_id()));
create policy customer_devices_insert_own on public.customer_devices
  for insert to authenticated with check (customer_id = (select private.current_customer_id()));
create policy customer_devices_update_own on public.customer_devices
  for update to authenticated
  using (customer_id = (select private.current_customer_id()))
  with check (customer_id = (select private.current_customer_id()));

create or replace function private.customer_devices_claim_token() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Only for the caller's own customer; other customers' ids fail here already
  -- (the insert policy would refuse them too, rolling the release back).
  if coalesce(auth.role(), '') in ('anon', 'authenticated')
     and new.customer_id is distinct from private.current_customer_id() then
    raise exception 'device rows can only be written for your own customer'
      using errcode = '42501';
  end if;
  delete from public.customer_devices d
  where d.fcm_token = new.fcm_token and d.customer_id <> new.customer_id;
  return new;
end
$$;
revoke all on function private.customer_devices_claim_token() from public;

create trigger customer_devices_claim_token before insert on public.customer_devices
  for each row execute function private.customer_devices_claim_token();
