-- Core tables of the store: catalogue, customers, orders, in-store receipts,
-- loyalty transactions, push devices and the store's settings.
-- Money is bigint kopecks; quantities are bigint thousandths of the unit.

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pg_trgm with schema extensions;

-- Helpers that policies and triggers use; not exposed through the REST API.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Catalogue -----------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  -- ARGB colour of the tab, as the store's back office keeps it.
  color bigint check (color between 0 and 4294967295),
  parent_id uuid references public.categories (id) on delete set null,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index categories_sort_order_idx on public.categories (sort_order desc nulls last);
create index categories_parent_id_idx on public.categories (parent_id);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  sku text not null unique check (btrim(sku) <> ''),
  barcode text,
  sale_price_kopecks bigint not null check (sale_price_kopecks >= 0),
  unit text not null check (unit in ('pieces', 'pcs', 'kg', 'l', 'm')),
  category_id uuid references public.categories (id) on delete set null,
  -- Path under the backend's storage route or a full address.
  image_remote_url text,
  -- Withdrawn products disappear from the catalogue but keep their order and
  -- receipt lines readable by id.
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index products_barcode_key on public.products (barcode) where barcode is not null;
create index products_name_idx on public.products (name desc nulls last);
create index products_category_name_idx on public.products (category_id, name desc nulls last);
-- Case-insensitive "%text%" search over name, sku and barcode.
create index products_name_trgm_idx on public.products using gin (name extensions.gin_trgm_ops);
create index products_sku_trgm_idx on public.products using gin (sku extensions.gin_trgm_ops);
create index products_barcode_trgm_idx on public.products using gin (barcode extensions.gin_trgm_ops);

-- Customers -----------------------------------------------------------------

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  -- "+" and digits; null once the account has been deleted and anonymised.
  phone text unique check (phone ~ '^\+[0-9]{6,15}$'),
  name text,
  birth_date timestamptz,
  linked_auth_user_id uuid unique references auth.users (id) on delete set null,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Orders --------------------------------------------------------------------

create table public.orders (
  id uuid primary key,
  customer_id uuid not null references public.customers (id) on delete restrict,
  status text not null default 'new' check (status in (
    'new', 'confirmed', 'preparing', 'ready', 'out_for_delivery', 'handed', 'delivered', 'cancelled'
  )),
  delivery_type text not null check (delivery_type in ('delivery', 'pickup')),
  payment_method text not null default 'cash_on_delivery' check (payment_method in (
    'cash_on_delivery', 'card_on_delivery', 'transfer_on_delivery', 'pay_at_store'
  )),
  total_kopecks bigint not null check (total_kopecks >= 0),
  delivery_address text,
  delivery_slot timestamptz,
  notes text,
  cancel_reason text,
  geo_lat double precision check (geo_lat between -90 and 90),
  geo_lng double precision check (geo_lng between -180 and 180),
  -- One order per checkout submission.
  client_uuid uuid unique,
  confirmed_at timestamptz,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_customer_created_idx on public.orders (customer_id, created_at desc nulls last);
create index orders_status_idx on public.orders (status) where status not in ('delivered', 'cancelled');
-- Changes carry the whole old row, so deletes and updates can be matched by customer.
alter table public.orders replica identity full;

create table public.order_items (
  id uuid primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  qty bigint not null check (qty > 0),
  unit_price_kopecks bigint not null check (unit_price_kopecks >= 0),
  created_at timestamptz not null default now()
);
create index order_items_order_created_idx on public.order_items (order_id, created_at desc nulls last);
create index order_items_product_id_idx on public.order_items (product_id);

-- In-store purchases and loyalty ----------------------------------------------

create table public.receipts (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete restrict,
  sequence_number bigint generated by default as identity unique,
  total_kopecks bigint not null check (total_kopecks >= 0),
  bonuses_accrued_kopecks bigint not null default 0 check (bonuses_accrued_kopecks >= 0),
  bonuses_redeemed_kopecks bigint not null default 0 check (bonuses_redeemed_kopecks >= 0),
  created_at timestamptz not null default now(),
  -- Voided by the store; kept for the books, hidden from the customer's sync.
  deleted_at timestamptz
);
create index receipts_customer_created_idx on public.receipts (customer_id, created_at desc nulls last);

create table public.receipt_items (
  id uuid primary key default gen_random_uuid(),
  receipt_id uuid not null references public.receipts (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  qty bigint not null check (qty > 0),
  unit_price_kopecks bigint not null check (unit_price_kopecks >= 0),
  discount_kopecks bigint not null default 0 check (discount_kopecks >= 0),
  created_at timestamptz not null default now()
);
create index receipt_items_receipt_id_idx on public.receipt_items (receipt_id);
create index receipt_items_product_id_idx on public.receipt_items (product_id);

create table public.loyalty_transactions (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete restrict,
  type text not null check (char_length(type) between 1 and 32),
  kopecks_delta bigint not null,
  receipt_id uuid references public.receipts (id) on delete set null,
  note text,
  created_at timestamptz not null default now()
);
create index loyalty_transactions_customer_created_idx
  on public.loyalty_transactions (customer_id, created_at desc nulls last);
create index loyalty_transactions_receipt_id_idx on public.loyalty_transactions (receipt_id);

-- Push devices ----------------------------------------------------------------

create table public.customer_devices (
  -- Chosen by the app (a time-and-hash text).
  id text primary key check (btrim(id) <> ''),
  customer_id uuid not null references public.customers (id) on delete cascade,
  fcm_token text not null unique check (btrim(fcm_token) <> ''),
  platform text not null default 'android' check (btrim(platform) <> ''),
  client_uuid text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index customer_devices_customer_id_idx on public.customer_devices (customer_id);

-- Settings ----------------------------------------------------------------------

create table public.app_settings (
  key text primary key check (btrim(key) <> ''),
  -- JSON text, decoded by its readers.
  value_json text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Timestamps ----------------------------------------------------------------------

create trigger categories_touch before update on public.categories
  for each row execute function private.touch_updated_at();
create trigger products_touch before update on public.products
  for each row execute function private.touch_updated_at();
create trigger customers_touch before update on public.customers
  for each row execute function private.touch_updated_at();
create trigger customer_devices_touch before update on public.customer_devices
  for each row execute function private.touch_updated_at();
create trigger app_settings_touch before update on public.app_settings
  for each row execute function private.touch_updated_at();
