// Change capture for the local backend: a row trigger on every table of the
// publication "supabase_realtime" reports each insert, update and delete with
// the whole new and old row. Small changes travel in the notification itself;
// larger ones (a notification holds under 8000 bytes) are parked in
// _realtime.change_log and only their id is notified. This is local plumbing,
// never a migration: the hosted platform reads the write-ahead log instead.
import { Client } from 'pg';

/**
 * The channel _realtime.capture() notifies on; a listener must use the same name. Two kinds of
 * message arrive: the whole change as JSON when it is under 7900 bytes, or "#", the change_log id,
 * a space and a small JSON object with schema, table and type. A payload of 7899 bytes is sent
 * inline, one of 7900 is parked. Postgres delivers notifications at commit, so a parked row can
 * already be read when its id arrives. The name is written into the function's text, so a new one
 * takes effect only once SCHEMA_SQL has run again.
 */
export const NOTIFY_CHANNEL = '_realtime_changes';
/**
 * Used both as a bare identifier in the trigger statements and as a string compared with tgname,
 * so it has to stay lower case: Postgres would fold capitals in the first use but not in the
 * second. Renaming it leaves triggers of the old name in place on databases already set up,
 * because the clean-up looks for this name only, and each write there would then be reported
 * twice.
 */
const TRIGGER_NAME = '_realtime_capture';

/** Objects in the _realtime schema; safe to run again at any time. */
export const SCHEMA_SQL = `
create schema if not exists _realtime;
revoke all on schema _realtime from public;

create sequence if not exists _realtime.change_seq;

create table if not exists _realtime.change_log (
  id bigint primary key,
  created_at timestamptz not null default now(),
  payload text not null
);

create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $fn$
declare
  v_id bigint := nextval('_realtime.change_seq');
  v_payload text;
begin
  -- row_to_json keeps column order and renders values as PostgREST does.
  v_payload := json_build_object(
    'id', v_id,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then row_to_json(new) end,
    'old_record', case when tg_op <> 'INSERT' then row_to_json(old) end
  )::text;
  if octet_length(v_payload) < 7900 then
    perform pg_notify('${NOTIFY_CHANNEL}', v_payload);
  else
    insert into _realtime.change_log (id, payload) values (v_id, v_payload);
    -- Which table and event, so a change nobody listens to is not read back.
    perform pg_notify('${NOTIFY_CHANNEL}', '#' || v_id || ' ' ||
      json_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op)::text);
  end if;
  return null;
end
$fn$;
revoke all on function _realtime.capture() from public;

drop function if exists _realtime.visible(regclass, jsonb, jsonb);

-- Row checks for one table: _realtime.make_check(t) writes a function
-- _realtime.check2_<oid>(p_keys, p_checks) with static SQL, so its plan is
-- cached. Each entry of p_checks ({"role", "claims", "keys": [index, ...]})
-- is run under that role and those claims, as PostgREST runs the subscriber's
-- own select, against the primary keys p_keys[index]; the answer holds one
-- boolean per (check, key) in that order.
create or replace function _realtime.make_check(p_table regclass) returns text
language plpgsql
set search_path = pg_catalog, pg_temp
as $fn$
declare
  v_name text := 'check2_' || p_table::oid;
  v_conds text;
begin
  if exists (select 1 from pg_proc where proname = v_name
              and pronamespace = '_realtime'::regnamespace) then
    return v_name;
  end if;
  perform pg_advisory_xact_lock(hashtext('_realtime.make_check'));
  if exists (select 1 from pg_proc where proname = v_name
              and pronamespace = '_realtime'::regnamespace) then
    return v_name;
  end if;
  select string_agg(format('t.%I = k.%I', a.attname, a.attname), ' and ')
    into v_conds
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = p_table and i.indisprimary;
  if v_conds is null then
    raise exception 'table % has no primary key', p_table;
  end if;
  execute format($ddl$
    create function _realtime.%I(p_keys jsonb, p_checks jsonb) returns boolean[]
    language plpgsql
    set search_path = pg_catalog, pg_temp
    as $body$
    declare
      v_check jsonb;
      v_out boolean[] := '{}';
    begin
      for v_check in select value from jsonb_array_elements(p_checks) loop
        if (v_check ->> 'role') not in ('anon', 'authenticated', 'service_role') then
          raise exception 'role not allowed';
        end if;
        perform set_config('role', v_check ->> 'role', true);
        perform set_config('request.jwt.claims', v_check ->> 'claims', true);
        -- One statement per subscriber group, however many rows it checks.
        v_out := v_out || array(
          select exists (select 1 from %s t where %s)
            from jsonb_array_elements_text(v_check -> 'keys') with ordinality x(i, n),
                 lateral jsonb_populate_record(null::%s, p_keys -> x.i::int) k
           order by x.n);
      end loop;
      return v_out;
    end
    $body$
  $ddl$, v_name, p_table, v_conds, p_table);
  execute format('revoke all on function _realtime.%I(jsonb, jsonb) from public', v_name);
  return v_name;
end
$fn$;
revoke all on function _realtime.make_check(regclass) from public;

-- Deleted rows: whether each subscriber group could have read the row, by
-- putting the row as it was (p_rows[index], whole) to the table's select
-- policies under that role and those claims: any permissive one, and every
-- restrictive one. Same argument shapes and answer as check2_<oid>.
create or replace function _realtime.visible_deleted(p_table regclass, p_rows jsonb, p_checks jsonb) returns boolean[]
language plpgsql
set search_path = pg_catalog, pg_temp
as $fn$
declare
  v_rel name;
  v_role text;
  v_exprs jsonb := '{}';
  v_expr text;
  v_check jsonb;
  v_i text;
  v_ok boolean;
  v_out boolean[] := '{}';
begin
  select relname into v_rel from pg_class where oid = p_table;
  for v_role in select distinct value ->> 'role' from jsonb_array_elements(p_checks) loop
    if v_role is null or v_role not in ('anon', 'authenticated', 'service_role') then
      raise exception 'role not allowed';
    end if;
    select case when count(*) filter (where p.polpermissive) = 0 then 'false'
                else '(' || string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' or ')
                              filter (where p.polpermissive) || ')'
                     || coalesce(' and ' || string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' and ')
                              filter (where not p.polpermissive), '')
           end
      into v_expr
      from pg_policy p
     where p.polrelid = p_table and p.polcmd in ('r', '*') and p.polqual is not null
       and (0 = any (p.polroles)
            or exists (select 1 from unnest(p.polroles) r where pg_has_role(v_role, r, 'MEMBER')));
    v_exprs := v_exprs || jsonb_build_object(v_role, v_expr);
  end loop;
  for v_check in select value from jsonb_array_elements(p_checks) loop
    perform set_config('role', v_check ->> 'role', true);
    perform set_config('request.jwt.claims', v_check ->> 'claims', true);
    for v_i in select jsonb_array_elements_text(v_check -> 'keys') loop
      execute format('select coalesce((select %s from jsonb_populate_record(null::%s, $1) as %I), false)',
                     v_exprs ->> (v_check ->> 'role'), p_table, v_rel)
        into v_ok using p_rows -> v_i::int;
      v_out := v_out || v_ok;
    end loop;
  end loop;
  return v_out;
end
$fn$;
revoke all on function _realtime.visible_deleted(regclass, jsonb, jsonb) from public;
`;

const SYNC_TRIGGERS_SQL = `
do $do$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
  loop
    execute format(
      'create or replace trigger ${TRIGGER_NAME} after insert or update or delete on %s '
      'for each row execute function _realtime.capture()', r.rel);
  end loop;
  -- Tables taken out of the publication stop reporting.
  for r in
    select t.tgrelid::regclass as rel
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = '${TRIGGER_NAME}'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger ${TRIGGER_NAME} on %s', r.rel);
  end loop;
end
$do$;
`;

/**
 * Sets up the schema objects and the triggers in one transaction on a connection of its own, so a
 * failure leaves the database as it was and reaches the caller. Triggers go only to tables that
 * are in the publication at this moment; a table added later reports nothing until this runs
 * again.
 */
export async function installRealtimeCapture(databaseUrl: string): Promise<void> {
  const db = new Client({ connectionString: databaseUrl, application_name: 'zelvo-realtime-install' });
  // Stands before the try, so a failed connection is thrown as it is, with no rollback attempted.
  await db.connect();
  try {
    // Postgres runs DDL inside transactions, so other sessions see the functions and triggers
    // appear together at commit or not at all.
    await db.query('begin');
    // Two installs at once would race on "create ... if not exists".
    await db.query(`select pg_advisory_xact_lock(hashtext('_realtime.install'))`);
    // Has to come before the triggers, which refer to _realtime.capture(). The text holds many
    // statements and is sent without parameters, since a parameterised query may hold only one. On
    // a rerun the sequence keeps its position and parked changes stay, as both are created only if
    // absent, while the functions are replaced.
    await db.query(SCHEMA_SQL);
    await db.query(SYNC_TRIGGERS_SQL);
    // Also releases the advisory lock, which lasts as long as the transaction; an install waiting
    // on it then finds the objects in place.
    await db.query('commit');
  } catch (e) {
    // A rollback can fail too, for example when the connection is gone. Swallowing that error lets
    // the original one be thrown.
    await db.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    // Runs on success and on failure; a connection left open would keep the process alive.
    await db.end();
  }
}

/** The schema objects only (no triggers), for a server started on its own. */
export async function ensureRealtimeSchema(db: Client): Promise<void> {
  // The client belongs to the caller, who must have connected it and who closes it. It must not be
  // inside a transaction already, because the commit below would end that one.
  await db.query('begin');
  try {
    // The same key as in installRealtimeCapture, so a server starting up and an install wait for
    // each other instead of creating the same objects side by side.
    await db.query(`select pg_advisory_xact_lock(hashtext('_realtime.install'))`);
    // After this the row check functions can be called, but no table reports changes until
    // installRealtimeCapture has attached the triggers.
    await db.query(SCHEMA_SQL);
    await db.query('commit');
  } catch (e) {
    // Takes the caller's client out of the aborted transaction; otherwise Postgres would reject
    // each further statement on it.
    await db.query('rollback').catch(() => undefined);
    throw e;
  }
}
