-- The platform's roles and rights as a hosted project has them. The service role reaches auth's
-- tables only through functions, as there; the auth tables belong to the auth
-- service's role with row security on. Roles that log in on a hosted project are made without login
-- here: a local cluster often trusts every local connection, and none of them needs to sign in.
do $$
declare
  r text;
begin
  foreach r in array array['authenticator', 'supabase_storage_admin', 'supabase_realtime_admin', 'dashboard_user'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      execute format('create role %I nologin noinherit', r);
    end if;
  end loop;
end $$;

grant anon, authenticated, service_role to authenticator;

revoke select on auth.users from service_role;

do $$
declare
  t record;
begin
  for t in select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where n.nspname = 'auth' and c.relkind = 'r' loop
    execute format('alter table auth.%I owner to supabase_auth_admin', t.relname);
    execute format('alter table auth.%I enable row level security', t.relname);
    execute format('grant all on auth.%I to dashboard_user', t.relname);
  end loop;
end $$;
grant usage on schema auth to dashboard_user;
