-- What one API request may make the database do: the API roles plan without
-- JIT (whose compilation ignores the time-out), and PostgREST's pre-request
-- check gives their reads a 1 s time-out, leaving writes and the store alone.
begin;
set local search_path = public, extensions;
select plan(9);

select is(
  (select array_agg(r.rolname::text order by r.rolname)
     from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
    where s.setdatabase = 0 and 'jit=off' = any (s.setconfig)),
  array['anon', 'authenticated'],
  'anon and authenticated run without JIT'
);

select ok(
  exists (select 1 from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
           where r.rolname = 'authenticator'
             and 'pgrst.db_pre_request=private.bound_api_request' = any (s.setconfig)),
  'PostgREST runs the bound before every request'
);

-- The time-out after the check, for one role and method.
create function pg_temp.timeout_after(p_role text, p_method text) returns text language plpgsql as $$
begin
  perform set_config('statement_timeout', '8s', true);
  perform set_config('request.method', p_method, true);
  execute format('set local role %I', p_role);
  perform private.bound_api_request();
  reset role;
  return current_setting('statement_timeout');
end
$$;

select is(pg_temp.timeout_after('anon', 'GET'), '1s', 'a visitor''s GET gets 1 s');
select is(pg_temp.timeout_after('anon', 'HEAD'), '1s', 'a visitor''s HEAD gets 1 s');
select is(pg_temp.timeout_after('authenticated', 'GET'), '1s', 'a customer''s GET gets 1 s');
select is(pg_temp.timeout_after('authenticated', 'POST'), '8s', 'a customer''s POST (create_order) keeps its own time-out');
select is(pg_temp.timeout_after('authenticated', 'PATCH'), '8s', 'a customer''s PATCH keeps its own time-out');
select is(pg_temp.timeout_after('service_role', 'GET'), '8s', 'the store''s reads keep theirs');

-- The check lives outside the exposed schema: no one calls it as a procedure.
select ok(
  not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
               where n.nspname = 'public' and p.proname = 'bound_api_request'),
  'the check is not a public procedure'
);

select * from finish();
rollback;
