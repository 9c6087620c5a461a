-- Storage's and realtime's tables belong to their services' roles, as on a hosted project; the
-- project's role may still write row policies on them, as it does there.
do $$
declare
  t record;
  r text := case when exists (select 1 from pg_roles where rolname = 'postgres' and rolsuper)
                 then 'postgres_migrations' else 'postgres' end;
begin
  for t in select n.nspname, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where n.nspname in ('storage', 'realtime') and c.relkind in ('r', 'p') loop
    execute format('alter table %I.%I owner to %I', t.nspname, t.relname,
                   case t.nspname when 'storage' then 'supabase_storage_admin' else 'supabase_realtime_admin' end);
  end loop;
  execute format('grant supabase_storage_admin, supabase_realtime_admin to %I', r);
end $$;
grant usage on schema storage to supabase_storage_admin;
grant usage on schema realtime to supabase_realtime_admin;

-- The stand-in's change capture stands for the hosted realtime service, which reads the database's log
-- with its own rights: it follows the project's tables as the platform, whoever changed them.
alter function realtime.on_publication_ddl() security definer set search_path = '';
