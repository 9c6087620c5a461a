-- The publication a hosted project's realtime service reads; migrations add their tables to it.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- Private channels: policies on realtime.messages say who may listen (select) or send (insert)
-- on a topic; realtime.topic() is the topic being checked.
create table if not exists realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

create or replace function realtime.topic() returns text
language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Row changes of published tables, kept until the realtime service has delivered them.
create table if not exists realtime.pending_changes (
  id bigserial primary key,
  xid bigint not null,
  relid oid not null,
  event text not null,
  record jsonb,
  old_record jsonb,
  captured_at timestamptz not null default clock_timestamp()
);
create index if not exists pending_changes_xid on realtime.pending_changes (xid);
revoke all on realtime.pending_changes from public, anon, authenticated, service_role;

-- One notification per transaction (equal payloads fold into one): the service then reads
-- that transaction's rows. Whole rows stay out of the notification, whose size is limited.
create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_xid bigint := pg_current_xact_id()::text::bigint;
begin
  insert into realtime.pending_changes (xid, relid, event, record, old_record)
  values (
    v_xid, tg_relid, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('realtime_changes', v_xid::text);
  return null;
end $$;
revoke execute on function realtime.capture_change() from public;

-- Puts the capture trigger on every table of the publication and takes it off tables that left.
create or replace function realtime.sync_capture() returns void
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as tbl
    from pg_catalog.pg_publication_tables pt
    join pg_catalog.pg_namespace n on n.nspname = pt.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime' and c.relkind = 'r'
      and not exists (
        select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = 'realtime_capture_changes'
      )
  loop
    execute format(
      'create trigger realtime_capture_changes after insert or update or delete on %s for each row execute function realtime.capture_change()',
      r.tbl
    );
  end loop;
  for r in
    select t.tgrelid::regclass as tbl
    from pg_catalog.pg_trigger t
    join pg_catalog.pg_class c on c.oid = t.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'realtime_capture_changes'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
      )
  loop
    execute format('drop trigger realtime_capture_changes on %s', r.tbl);
  end loop;
  -- row checkers generated for tables that are gone
  for r in
    select p.oid::regprocedure as fn
    from pg_catalog.pg_proc p
    where p.pronamespace = 'realtime'::regnamespace and p.proname like 'visible\_%\_%'
      and not exists (
        select 1 from pg_catalog.pg_class c where c.oid::text = split_part(p.proname, '_', 2)
      )
  loop
    execute format('drop function %s', r.fn);
  end loop;
end $$;
revoke execute on function realtime.sync_capture() from public;

create or replace function realtime.on_publication_ddl() returns event_trigger
language plpgsql as $$
begin
  perform realtime.sync_capture();
end $$;

-- Migrations only say "alter publication supabase_realtime add table …"; capture follows by itself.
drop event trigger if exists realtime_sync_capture;
create event trigger realtime_sync_capture on ddl_command_end
  when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE')
  execute function realtime.on_publication_ddl();

select realtime.sync_capture();

-- Tells the service that what it knows of tables and their rules may be stale.
create or replace function realtime.on_schema_ddl() returns event_trigger
language plpgsql as $$
begin
  perform pg_notify('realtime_schema', tg_tag);
end $$;

drop event trigger if exists realtime_schema_changed;
create event trigger realtime_schema_changed on ddl_command_end
  when tag in (
    'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE', 'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY',
    'CREATE INDEX', 'ALTER INDEX', 'DROP INDEX', 'ALTER TYPE', 'DROP TYPE',
    'CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION'
  )
  execute function realtime.on_schema_ddl();

-- What the service needs to know of a published table to shape and filter its events.
create or replace function realtime.table_info(p_relid oid) returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object(
    'schema', n.nspname,
    'table', c.relname,
    'columns', coalesce((
      select jsonb_agg(jsonb_build_object(
        'name', a.attname, 'type', t.typname, 'sql_type', pg_catalog.format_type(a.atttypid, null),
        'labels', case when t.typtype = 'e' then (
          select jsonb_agg(e.enumlabel order by e.enumsortorder) from pg_catalog.pg_enum e where e.enumtypid = t.oid
        ) end
      ) order by a.attnum)
      from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    ), '[]'::jsonb),
    'primary_key', coalesce((
      select jsonb_agg(a.attname order by k.ord)
      from pg_catalog.pg_index x
      cross join lateral unnest(x.indkey) with ordinality as k(attnum, ord)
      join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
      where x.indrelid = c.oid and x.indisprimary
    ), '[]'::jsonb),
    -- the columns an old row keeps: full = all, default = primary key, index = that index
    'identity', case c.relreplident
      when 'f' then to_jsonb('full'::text)
      when 'n' then '[]'::jsonb
      when 'i' then coalesce((
        select jsonb_agg(a.attname order by k.ord)
        from pg_catalog.pg_index x
        cross join lateral unnest(x.indkey) with ordinality as k(attnum, ord)
        join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
        where x.indrelid = c.oid and x.indisreplident
      ), '[]'::jsonb)
      else coalesce((
        select jsonb_agg(a.attname order by k.ord)
        from pg_catalog.pg_index x
        cross join lateral unnest(x.indkey) with ordinality as k(attnum, ord)
        join pg_catalog.pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.attnum
        where x.indrelid = c.oid and x.indisprimary
      ), '[]'::jsonb)
    end,
    'published', exists (
      select 1 from pg_catalog.pg_publication_tables pt
      where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
    )
  )
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where c.oid = p_relid
$$;
revoke execute on function realtime.table_info(oid) from public;

-- Row checks for changed rows: a function per table, role and rule, generated on first use so
-- its plans are cached across callers. The function takes the role, the row and a list of
-- {i, c: JWT claims} and returns the i of each caller who may read the row, each checked as that
-- caller so the table's access rules decide: the row as the change left it (the old row for a
-- delete) is tested against the select policies that apply to the role, which holds even when the
-- row has changed again or is gone by now. Only that image counts: the row as it is now may be
-- another version that this caller was never meant to see in this change. p_by_key is not used
-- (data folders made with an earlier version still call with it). The function switches roles:
-- call it from the service's own (superuser) connection, as a statement of its own.
create or replace function realtime.visible_checker(p_relid oid, p_by_key boolean, p_role text)
returns text
language plpgsql as $checker$
declare
  v_table text := p_relid::regclass::text;
  v_name text;
  v_perm text;
  v_restr text;
  v_image text;
  v_fn text;
begin
  select c.relname into v_name from pg_catalog.pg_class c where c.oid = p_relid;
  -- permissive policies are or-ed, restrictive ones and-ed, as the server combines them
  select string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' or ') filter (where p.polpermissive),
         string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' and ') filter (where not p.polpermissive)
    into v_perm, v_restr
  from pg_catalog.pg_policy p
  where p.polrelid = p_relid and p.polcmd in ('r', '*') and p.polqual is not null
    and (0 = any (p.polroles) or exists (
      select 1 from unnest(p.polroles) r(oid) where pg_catalog.pg_has_role(p_role, r.oid, 'MEMBER')
    ));
  v_image := format('exists (select 1 from unnest(array[v_rec]) as %I where (%s) and (%s))',
    v_name, coalesce(v_perm, 'false'), coalesce(v_restr, 'true'));

  v_fn := 'visible_' || p_relid || '_' || left(md5(v_image), 16);
  if exists (select 1 from pg_catalog.pg_proc p where p.pronamespace = 'realtime'::regnamespace and p.proname = v_fn) then
    return v_fn;
  end if;
  begin
    execute format($gen$
      create function realtime.%I(p_role text, p_row jsonb, p_claims jsonb) returns int[] language plpgsql as $rt_check$
      declare
        v_rec %s := pg_catalog.jsonb_populate_record(null::%s, p_row);
        v_c jsonb;
        v_ok boolean;
        v_rls boolean;
        v_out int[] := '{}';
      begin
        perform pg_catalog.set_config('role', p_role, true);
        perform pg_catalog.set_config('request.jwt.claim.role', p_role, true);
        if not pg_catalog.has_table_privilege(%s::oid, 'SELECT') then
          perform pg_catalog.set_config('role', 'none', true);
          return v_out;
        end if;
        v_rls := pg_catalog.row_security_active(%s::oid);
        for v_c in select e from jsonb_array_elements(p_claims) e loop
          v_ok := not v_rls;
          -- a rule that fails for a caller lets nothing through
          if not v_ok then
            begin
              perform pg_catalog.set_config('request.jwt.claims', (v_c->'c')::text, true);
              perform pg_catalog.set_config('request.jwt.claim.sub', coalesce(v_c->'c'->>'sub', ''), true);
              v_ok := %s;
            exception when others then
              v_ok := false;
            end;
          end if;
          if v_ok then
            v_out := v_out || (v_c->>'i')::int;
          end if;
        end loop;
        perform pg_catalog.set_config('role', 'none', true);
        return v_out;
      end $rt_check$
    $gen$, v_fn, v_table, v_table, p_relid, p_relid, v_image);
    execute format('revoke execute on function realtime.%I(text, jsonb, jsonb) from public', v_fn);
  exception when duplicate_function or unique_violation then
    null; -- made by a concurrent check
  end;
  return v_fn;
end $checker$;
revoke execute on function realtime.visible_checker(oid, boolean, text) from public;

-- What a caller may do on a private topic: listen (select) and send (insert), for broadcast and
-- presence. Probe rows are written, so call it in a transaction that is then rolled back.
create or replace function realtime.channel_access(p_topic text, p_claims jsonb) returns jsonb
language plpgsql as $$
declare
  v_role text := coalesce(p_claims->>'role', 'anon');
  v_ext text;
  v_id uuid;
  v_read boolean;
  v_write boolean;
  v_out jsonb := '{}'::jsonb;
begin
  perform pg_catalog.set_config('realtime.topic', p_topic, true);
  foreach v_ext in array array['broadcast', 'presence'] loop
    perform pg_catalog.set_config('role', 'none', true);
    insert into realtime.messages (topic, extension, private) values (p_topic, v_ext, true) returning id into v_id;
    perform pg_catalog.set_config('role', v_role, true);
    perform pg_catalog.set_config('request.jwt.claims', p_claims::text, true);
    perform pg_catalog.set_config('request.jwt.claim.sub', coalesce(p_claims->>'sub', ''), true);
    perform pg_catalog.set_config('request.jwt.claim.role', v_role, true);
    begin
      select exists (select 1 from realtime.messages m where m.id = v_id) into v_read;
    exception when others then
      v_read := false;
    end;
    begin
      insert into realtime.messages (topic, extension, private) values (p_topic, v_ext, true);
      v_write := true;
    exception when others then
      v_write := false;
    end;
    v_out := v_out || jsonb_build_object(v_ext, jsonb_build_object('read', v_read, 'write', v_write));
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  return v_out;
end $$;
revoke execute on function realtime.channel_access(text, jsonb) from public;
