-- Statement time-outs of the API roles, as the hosted platform sets them: a
-- request that runs longer is cancelled (57014) instead of holding a
-- connection of the pool. PostgREST applies these per request.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
notify pgrst, 'reload config';
