-- Every text a customer can write has a length limit, and a birth date lies
-- between 1 January 1900 and today. The app words these refusals by the
-- constraint's name, so the names are part of the interface.
--
-- Rows written before the limits are brought within them first: over-long
-- texts are cut, birth dates out of range are cleared, and device rows whose
-- token or id no messaging service would issue are dropped.

update public.customers set name = left(name, 100) where char_length(name) > 100;
update public.customers set birth_date = null
where birth_date < timestamptz '1900-01-01 00:00:00+14' or birth_date > now();
update public.orders set
  delivery_address = case when char_length(delivery_address) > 500 then left(delivery_address, 500) else delivery_address end,
  notes = case when char_length(notes) > 1000 then left(notes, 1000) else notes end
where char_length(delivery_address) > 500 or char_length(notes) > 1000;
delete from public.customer_devices
where char_length(id) > 200 or char_length(fcm_token) > 4096 or char_length(client_uuid) > 4096;
update public.customer_devices set platform = left(platform, 32) where char_length(platform) > 32;

alter table public.customers
  add constraint customers_name_length check (char_length(name) <= 100),
  -- The date picker's range. A birth date is stored as local midnight in UTC,
  -- so the first day starts at the earliest zone's midnight. A date in the past
  -- stays in the past, so this holds for every row at any later time.
  add constraint customers_birth_date_range
    check (birth_date >= timestamptz '1900-01-01 00:00:00+14' and birth_date <= now());

alter table public.orders
  add constraint orders_delivery_address_length check (char_length(delivery_address) <= 500),
  add constraint orders_notes_length check (char_length(notes) <= 1000);

-- Messaging tokens are a few hundred characters; the client uuid of a
-- refreshed registration is the token itself.
alter table public.customer_devices
  add constraint customer_devices_id_length check (char_length(id) <= 200),
  add constraint customer_devices_fcm_token_length check (char_length(fcm_token) <= 4096),
  add constraint customer_devices_platform_length check (char_length(platform) <= 32),
  add constraint customer_devices_client_uuid_length check (char_length(client_uuid) <= 4096);
