-- A customer must not learn whether a messaging token is registered. Changing
-- one's own device row to a token held by another customer used to fail on the
-- unique token (23505) while an unknown token went through. The device-moves
-- rule now applies to updates as to inserts: the token is released from the
-- other customer first, so both answer alike.

create or replace function private.customer_devices_claim_token() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Only for the caller's own customer; other customers' ids fail here already
  -- (the row policies would refuse them too, rolling the release back).
  if coalesce(auth.role(), '') in ('anon', 'authenticated')
     and new.customer_id is distinct from private.current_customer_id() then
    raise exception 'device rows can only be written for your own customer'
      using errcode = '42501';
  end if;
  delete from public.customer_devices d
  where d.fcm_token = new.fcm_token and d.customer_id <> new.customer_id
    and (tg_op = 'INSERT' or d.id <> old.id);
  return new;
end
$$;
revoke all on function private.customer_devices_claim_token() from public;

create trigger customer_devices_claim_token_on_update
  before update of fcm_token on public.customer_devices
  for each row execute function private.customer_devices_claim_token();
