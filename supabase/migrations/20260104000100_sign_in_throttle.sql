-- Wrong passwords through the sign-in function, counted per caller address and per typed
-- identifier over five minutes: past 30 from one address or 5 for one identifier, sign-ins are
-- refused until old failures leave the window. The function runs with the service role; no client
-- reads or writes these rows.

create table if not exists public.sign_in_failures (
  id bigint generated always as identity primary key,
  key text not null,
  failed_at timestamptz not null default now()
);
create index if not exists sign_in_failures_key_idx on public.sign_in_failures (key, failed_at);
alter table public.sign_in_failures enable row level security;
revoke all on public.sign_in_failures from anon, authenticated;

create or replace function public._sign_in_keys(p_address text, p_identifier text) returns text[]
language sql immutable security definer set search_path = public, pg_temp as $$
  select array['address:' || coalesce(p_address, ''), 'identifier:' || lower(btrim(coalesce(p_identifier, '')))]
$$;

-- Whether a sign-in from this address for this identifier may go ahead now.
create or replace function public.sign_in_allowed(p_address text, p_identifier text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select (select count(*) from public.sign_in_failures
          where key = (public._sign_in_keys(p_address, p_identifier))[1] and failed_at > now() - interval '5 minutes') < 30
     and (select count(*) from public.sign_in_failures
          where key = (public._sign_in_keys(p_address, p_identifier))[2] and failed_at > now() - interval '5 minutes') < 5
$$;

-- A failed sign-in counts against both; a good one clears the identifier's failures.
create or replace function public.sign_in_outcome(p_address text, p_identifier text, p_succeeded boolean) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_keys text[] := public._sign_in_keys(p_address, p_identifier);
begin
  delete from public.sign_in_failures where failed_at <= now() - interval '5 minutes';
  if p_succeeded then
    delete from public.sign_in_failures where key = v_keys[2];
  else
    insert into public.sign_in_failures (key) select unnest(v_keys);
  end if;
end $$;

revoke all on function public._sign_in_keys(text, text) from public, anon, authenticated, service_role;
revoke all on function public.sign_in_allowed(text, text) from public, anon, authenticated, service_role;
revoke all on function public.sign_in_outcome(text, text, boolean) from public, anon, authenticated, service_role;
grant execute on function public.sign_in_allowed(text, text) to service_role;
grant execute on function public.sign_in_outcome(text, text, boolean) to service_role;
