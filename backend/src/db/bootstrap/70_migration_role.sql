-- On a hosted project the migrations and the seed run as `postgres`, which is no superuser: it may
-- create roles and databases, skips row security, owns what the migrations make, and works on the
-- platform's tables, but cannot do what only a superuser can (untrusted languages, event triggers,
-- superuser roles, server files). The project's migrations run here under such a role, so that a
-- migration needing more is refused locally as it would be on deploy. Where `postgres` itself is no
-- superuser or absent (the throwaway PostgreSQL clusters, whose superuser is `supabase_admin`), it is
-- that role; where it is the only superuser (the embedded database), a role with its rights stands in.
do $$
declare
  r text := case when exists (select 1 from pg_roles where rolname = 'postgres' and rolsuper)
                 then 'postgres_migrations' else 'postgres' end;
  owner text := current_user;
begin
  if not exists (select 1 from pg_roles where rolname = r) then
    execute format('create role %I nologin createrole createdb bypassrls', r);
  end if;
  -- migrations add their tables to the realtime publication
  if r <> owner then
    execute format('alter publication supabase_realtime owner to %I', r);
  end if;
  execute format('grant anon, authenticated, service_role, supabase_auth_admin to %I', r);
  execute format('grant all on schema public to %I', r);
  execute format('grant usage on schema auth, storage, realtime to %I', r);
  execute format('grant all on all tables in schema auth to %I', r);
  -- what the migrations create gets the API roles' grants as the bootstrap's own objects did
  execute format('alter default privileges for role %I in schema public grant all on tables to anon, authenticated, service_role', r);
  execute format('alter default privileges for role %I in schema public grant all on sequences to anon, authenticated, service_role', r);
  execute format('alter default privileges for role %I in schema public grant all on functions to anon, authenticated, service_role', r);
end $$;
