-- Bounds on what one API request can make the database do.
--
-- A select nesting embeddings many levels deep gets a planner estimate in the
-- millions, which turns on JIT compilation with inlining and optimisation of
-- every expression (over a thousand functions). That compilation does not
-- look at cancel requests, so it ran for seconds past the statement time-out
-- (4 levels of 3 embeddings: 7 s of JIT for a 200 ms query). The API roles'
-- queries are all short: they run without JIT.
alter role anon set jit = off;
alter role authenticated set jit = off;

-- Reads (GET and HEAD) of the API roles get a shorter time-out than writes:
-- the app's reads take milliseconds, so a read that runs for a second is a
-- pattern built to be slow (a regular expression with back references, a
-- wide embedding) and should give its connection back. PostgREST runs this
-- before every request, as the impersonated role, in the request's
-- transaction; the main query starts after it and so runs under the new value.
create or replace function private.bound_api_request() returns void
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and current_setting('request.method', true) in ('GET', 'HEAD') then
    perform pg_catalog.set_config('statement_timeout', '1s', true);
  end if;
end
$$;

revoke all on function private.bound_api_request() from public;
grant execute on function private.bound_api_request() to anon, authenticated, service_role;

alter role authenticator set pgrst.db_pre_request = 'private.bound_api_request';
notify pgrst, 'reload config';
