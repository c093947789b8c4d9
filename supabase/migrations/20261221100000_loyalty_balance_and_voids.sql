-- The card shows the till's balance: the customer reads the sum of all their
-- own loyalty transactions from the server, not from the device's copy of
-- the newest rows. And a receipt the till voids later is seen by the delta
-- sync: a void changes deleted_at, not created_at, so receipts carry the
-- moment they last changed, set by the database itself (never by the till).

alter table public.receipts add column updated_at timestamptz not null default now();

create or replace function private.receipts_touch() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger receipts_touch before update on public.receipts
  for each row execute function private.receipts_touch();

-- The voids the sync asks for: a customer's voided receipts by change moment.
create index receipts_customer_voided_idx on public.receipts (customer_id, updated_at desc)
  where deleted_at is not null;

-- The caller's own balance, under their row-level security (security invoker:
-- loyalty_transactions_read_own still applies), with the moment it was read.
create or replace function public.my_loyalty_balance()
returns table (balance_kopecks bigint, transaction_count bigint, read_at timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(sum(t.kopecks_delta), 0)::bigint, count(*)::bigint, now()
  from public.loyalty_transactions t
  where t.customer_id = (select private.current_customer_id())
$$;
revoke all on function public.my_loyalty_balance() from public, anon;
grant execute on function public.my_loyalty_balance() to authenticated;
