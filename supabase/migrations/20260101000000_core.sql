-- Accounts, settings and the catalogue every edition reads.
--
-- Conventions of every migration here:
-- * row-level security on every table, default deny; policies name their roles;
-- * functions are SECURITY DEFINER with a fixed search_path and are executable only by the roles
--   granted below them (the project's default privileges would otherwise give them to everyone);
-- * the column guards are the exception: they must see which role is writing, so they run as the
--   caller. A write made inside a server function runs as that function's owner and passes them.

-- ---------------------------------------------------------------------------------------------
-- Small helpers

-- Business dates ("today", "open now", "this month") are always local to the service area.
create or replace function public.app_tz() returns text
language sql immutable security definer set search_path = public, pg_temp as $$ select 'Asia/Jakarta'::text $$;

-- True when the statement comes straight from a client role, not from a server function, the
-- service role or a job. Deliberately SECURITY INVOKER: it reads current_user.
create or replace function public._is_client_role() returns boolean
language sql stable set search_path = public, pg_temp as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The service role, or a server-side job that runs without any request claims.
create or replace function public.is_service() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(auth.role(), '') = 'service_role'
      or (coalesce(current_setting('request.jwt.claims', true), '') = ''
          and coalesce(current_setting('request.jwt.claim.role', true), '') = ''
          and current_setting('role') not in ('anon', 'authenticated'))
$$;

-- "50.000": whole rupiah with dots between groups of three, as every message shows money.
create or replace function public._rupiah(p_amount numeric) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select regexp_replace(trunc(p_amount)::text, '(\d)(?=(\d{3})+$)', '\1.', 'g')
$$;

-- ---------------------------------------------------------------------------------------------
-- app_settings: one text value per key

create table if not exists public.app_settings (
  id text primary key,
  setting_value text,
  updated_at timestamptz not null default now()
);
alter table public.app_settings enable row level security;

-- Credentials: only administrators (settings page) and server code read them.
create or replace function public.is_secret_setting(p_id text) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select p_id in ('fonnte_api_key', 'digiflazz_dev_key', 'digiflazz_prod_key', 'tripay_api_key',
                  'tripay_private_key', 'tripay_merchant_code', 'maps_api_key')
$$;

-- Read only by server code and the settings page; no other screen needs them.
create or replace function public.is_server_setting(p_id text) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select p_id in ('comm_percent_mitra', 'comm_percent_driver', 'tripay_mode')
$$;

create or replace function public._setting(p_key text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select setting_value from public.app_settings where id = p_key
$$;

-- Whole numbers only: "15000.5" or "" give the default.
create or replace function public._setting_int(p_key text, p_default bigint) returns bigint
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v text := btrim(coalesce(public._setting(p_key), ''));
begin
  if v ~ '^[+-]?[0-9]{1,18}$' then
    return v::bigint;
  end if;
  return p_default;
end $$;

create or replace function public._setting_num(p_key text, p_default numeric) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v text := btrim(coalesce(public._setting(p_key), ''));
begin
  if v ~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$' then
    return v::numeric;
  end if;
  return p_default;
end $$;

create or replace function public._setting_true(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(public._setting(p_key) = 'true', false)
$$;

-- ---------------------------------------------------------------------------------------------
-- profiles: one row per account, made by the trigger on auth.users

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  full_name text,
  username text,
  phone text,
  avatar_url text,
  role text not null default 'user' check (role in ('user', 'driver', 'mitra', 'admin')),
  status text not null default 'active' check (status in ('active', 'waiting_verification', 'suspended', 'rejected')),
  role_request text check (role_request in ('customer', 'driver', 'mitra', 'kovira')),
  balance numeric(14, 2) not null default 0,
  is_wa_verified boolean not null default false,
  pin_enabled boolean not null default false,
  pin_hash text check (pin_hash is null or pin_hash = '' or pin_hash ~ '^[0-9a-f]{64}$'),
  fcm_token text,
  push_settings jsonb check (push_settings is null or jsonb_typeof(push_settings) = 'object'),
  is_online boolean not null default false,
  last_lat double precision,
  last_lng double precision,
  vehicle_type text,
  active_vehicle_types text,
  vehicle_plate text,
  vehicle_model text,
  ktp_image_url text,
  sim_image_url text,
  rating numeric(3, 2) check (rating is null or rating between 0 and 5),
  is_seen_by_admin boolean not null default false,
  created_at timestamptz not null default now()
);
create unique index if not exists profiles_email_key on public.profiles (lower(email)) where email is not null;
create unique index if not exists profiles_username_key on public.profiles (username) where username <> '';
create unique index if not exists profiles_phone_key on public.profiles (phone) where phone <> '';
create index if not exists profiles_role_status_idx on public.profiles (role, status);
create index if not exists profiles_online_drivers_idx on public.profiles (role) where is_online;
create index if not exists profiles_fcm_token_idx on public.profiles (fcm_token) where fcm_token is not null;
create index if not exists profiles_created_at_idx on public.profiles (created_at desc);
alter table public.profiles enable row level security;

-- Who is calling, as the policies need it. Definer functions: they read profiles past its rules.
create or replace function public.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.profiles
    where id = auth.uid() and role = 'admin' and status not in ('suspended', 'rejected')
  )
$$;

create or replace function public.app_role() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select role from public.profiles where id = auth.uid()), 'user')
$$;

create or replace function public.account_blocked() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select status in ('suspended', 'rejected') from public.profiles where id = auth.uid()), false)
$$;

-- A driver the administrators have approved and not suspended: only these see waiting orders.
create or replace function public.is_active_driver() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles where id = auth.uid() and role = 'driver' and status = 'active')
$$;

-- The row is made here so it exists as soon as sign-up returns. Role and status follow the edition
-- the account signed up in; whatever else the metadata says about them is ignored.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_request text := lower(btrim(coalesce(m ->> 'role_request', '')));
  v_username text := nullif(btrim(coalesce(m ->> 'username', '')), '');
  v_phone text := nullif(btrim(coalesce(m ->> 'phone', '')), '');
  v_role text;
  v_status text;
begin
  if v_request not in ('customer', 'driver', 'mitra', 'kovira') then
    v_request := 'customer';
  end if;
  -- sign-in takes a username or a phone number alike, so one account's username may not be
  -- another's phone; sign-ups take turns here so that two at once cannot both pass
  if v_username is not null or v_phone is not null then
    perform pg_advisory_xact_lock(hashtext('public.profiles identifiers'));
    if exists (select 1 from public.profiles where phone = v_username or username = v_phone) then
      raise exception using errcode = '23505', message = 'username or phone already in use';
    end if;
  end if;
  v_role := case v_request when 'driver' then 'driver' when 'mitra' then 'mitra' else 'user' end;
  v_status := case when v_request in ('driver', 'mitra') then 'waiting_verification' else 'active' end;
  insert into public.profiles (id, email, full_name, username, phone, role_request, role, status, is_seen_by_admin)
  values (
    new.id,
    new.email,
    nullif(btrim(coalesce(m ->> 'full_name', '')), ''),
    v_username,
    v_phone,
    v_request, v_role, v_status, false
  );
  return new;
end $$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Column guard. A client may change only the columns its screens write; writing a column's current
-- value again is accepted as a no-op. The balance moves only inside _balance_apply.
create or replace function public.profiles_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_changed text[];
  v_allowed text[];
  v_refused text[];
begin
  if new.id is distinct from old.id or new.role_request is distinct from old.role_request
     or new.created_at is distinct from old.created_at then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'id, role_request and created_at never change';
  end if;
  if new.balance is distinct from old.balance
     and (coalesce(current_setting('app.balance_write', true), '') <> 'on' or public._is_client_role()) then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'balance changes only through a balance transaction';
  end if;
  if not public._is_client_role() then
    return new;
  end if;

  select coalesce(array_agg(n.key), '{}') into v_changed
  from jsonb_each(to_jsonb(new)) n
  where n.value is distinct from to_jsonb(old) -> n.key;
  if v_changed = '{}' then
    return new;
  end if;

  if public.is_admin() then
    v_refused := array(select c from unnest(v_changed) c
                       where c in ('email', 'balance', 'is_wa_verified', 'rating'));
  else
    v_allowed := array['full_name', 'avatar_url', 'pin_hash', 'pin_enabled', 'fcm_token', 'push_settings'];
    if old.role = 'driver' or old.role_request = 'driver' then
      v_allowed := v_allowed || array['is_online', 'last_lat', 'last_lng', 'vehicle_type', 'active_vehicle_types',
                                      'vehicle_plate', 'vehicle_model', 'ktp_image_url', 'sim_image_url'];
    end if;
    v_refused := array(select c from unnest(v_changed) c where c <> all (v_allowed));
  end if;
  if v_refused <> '{}' then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'column not writable: ' || array_to_string(v_refused, ', ');
  end if;
  return new;
end $$;

drop trigger if exists profiles_guard on public.profiles;
create trigger profiles_guard
  before update on public.profiles
  for each row execute function public.profiles_guard();

-- One device token belongs to one account: the last account to claim it keeps it.
create or replace function public.profiles_fcm_token_unique() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.profiles set fcm_token = null where fcm_token = new.fcm_token and id <> new.id;
  return null;
end $$;

drop trigger if exists profiles_fcm_token_unique on public.profiles;
create trigger profiles_fcm_token_unique
  after update of fcm_token on public.profiles
  for each row when (new.fcm_token is not null and new.fcm_token <> '')
  execute function public.profiles_fcm_token_unique();

drop policy if exists "profiles: own row or admin reads" on public.profiles;
create policy "profiles: own row or admin reads" on public.profiles
  for select to authenticated using (id = auth.uid() or (select public.is_admin()));
drop policy if exists "profiles: own row or admin updates" on public.profiles;
create policy "profiles: own row or admin updates" on public.profiles
  for update to authenticated
  using (id = auth.uid() or (select public.is_admin()))
  with check (id = auth.uid() or (select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- A shared updated_at maintainer

create or replace function public.set_updated_at() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.updated_at := now();
  return new;
end $$;

drop trigger if exists app_settings_set_updated_at on public.app_settings;
create trigger app_settings_set_updated_at
  before update on public.app_settings
  for each row execute function public.set_updated_at();

-- Every caller reads the ordinary keys (the app reads them before sign-in); credentials and the
-- server-only keys only administrators.
drop policy if exists "app_settings: ordinary keys are public" on public.app_settings;
create policy "app_settings: ordinary keys are public" on public.app_settings
  for select to anon, authenticated
  using (not public.is_secret_setting(id) and not public.is_server_setting(id));
drop policy if exists "app_settings: admin reads all" on public.app_settings;
create policy "app_settings: admin reads all" on public.app_settings
  for select to authenticated using ((select public.is_admin()));
drop policy if exists "app_settings: admin inserts" on public.app_settings;
create policy "app_settings: admin inserts" on public.app_settings
  for insert to authenticated with check ((select public.is_admin()));
drop policy if exists "app_settings: admin updates" on public.app_settings;
create policy "app_settings: admin updates" on public.app_settings
  for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));
drop policy if exists "app_settings: admin deletes" on public.app_settings;
create policy "app_settings: admin deletes" on public.app_settings
  for delete to authenticated using ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Catalogue: services, vehicle types, banks, onboarding, welcome templates, search words

create table if not exists public.services (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  type text not null default 'transport' check (type in ('transport', 'store', 'service', 'ppob', 'link', 'submenu')),
  icon_url text,
  icon_color text default '#4CAF50',
  badge_text text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  is_visible_customer boolean not null default true,
  config jsonb not null default '{}'::jsonb check (jsonb_typeof(config) = 'object'),
  created_at timestamptz not null default now()
);
-- a shop category is looked up by the name of its "store" service
create unique index if not exists services_store_name_key on public.services (name) where type = 'store';
alter table public.services enable row level security;

create table if not exists public.vehicle_types (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  value text not null unique,
  icon_url text,
  max_orders integer not null default 1,
  created_at timestamptz not null default now()
);
alter table public.vehicle_types enable row level security;

create table if not exists public.bank_accounts (
  id bigint generated always as identity primary key,
  bank_name text not null default '',
  account_number text not null default '',
  account_name text not null default '',
  logo_url text not null default '',
  created_at timestamptz not null default now()
);
alter table public.bank_accounts enable row level security;

create table if not exists public.onboarding_config (
  id integer generated always as identity primary key,
  title text,
  description text,
  image_url text,
  bg_color text default '#004D40',
  text_color text default '#FFFFFF',
  step_order integer not null default 0
);
alter table public.onboarding_config enable row level security;

create table if not exists public.welcome_messages (
  role text primary key check (role in ('user', 'driver', 'mitra')),
  title text,
  body text,
  image_url text,
  is_enabled boolean default true,
  updated_at text
);
alter table public.welcome_messages enable row level security;

create table if not exists public.cached_places (
  id bigint generated always as identity primary key,
  place_id text not null unique,
  name text not null default '',
  address text,
  lat double precision,
  lng double precision,
  rating double precision not null default 0,
  photo_ref text not null default '',
  types text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists cached_places_name_idx on public.cached_places (lower(name));
alter table public.cached_places enable row level security;

drop trigger if exists cached_places_set_updated_at on public.cached_places;
create trigger cached_places_set_updated_at
  before update on public.cached_places
  for each row execute function public.set_updated_at();

create table if not exists public.trending_searches (
  id bigint generated always as identity primary key,
  query text not null unique
);
alter table public.trending_searches enable row level security;

create table if not exists public.ppob_products (
  id bigint generated always as identity primary key,
  buyer_sku_code text not null unique,
  product_name text not null default '',
  category text not null default '',
  brand text not null default '',
  type text not null default 'prepaid',
  seller_name text not null default '',
  price integer not null default 0,
  seller_price integer not null default 0,
  buyer_product_status boolean not null default true,
  seller_product_status boolean not null default true,
  "desc" text not null default '',
  start_cut_off text not null default '',
  end_cut_off text not null default '',
  unlimited_stock boolean not null default true,
  stock integer not null default 0,
  multi boolean not null default false,
  updated_at text
);
create index if not exists ppob_products_list_idx on public.ppob_products (category, brand, price) where buyer_product_status;
alter table public.ppob_products enable row level security;

create table if not exists public.ppob_sync_meta (
  id text primary key,
  synced_at text,
  prepaid_count integer not null default 0,
  postpaid_count integer not null default 0
);
alter table public.ppob_sync_meta enable row level security;

-- Catalogue policies: signed-in users read, administrators write.
do $$
declare
  t text;
begin
  foreach t in array array['services', 'vehicle_types', 'welcome_messages', 'trending_searches'] loop
    execute format('drop policy if exists %I on public.%I', t || ': signed-in users read', t);
    execute format('create policy %I on public.%I for select to authenticated using (true)', t || ': signed-in users read', t);
    execute format('drop policy if exists %I on public.%I', t || ': admin writes', t);
    execute format('create policy %I on public.%I for all to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))',
                   t || ': admin writes', t);
  end loop;
end $$;

-- The onboarding slides show before sign-in.
drop policy if exists "onboarding_config: everyone reads" on public.onboarding_config;
create policy "onboarding_config: everyone reads" on public.onboarding_config
  for select to anon, authenticated using (true);
drop policy if exists "onboarding_config: admin writes" on public.onboarding_config;
create policy "onboarding_config: admin writes" on public.onboarding_config
  for all to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));

-- Receiving accounts are added and removed, never edited.
drop policy if exists "bank_accounts: signed-in users read" on public.bank_accounts;
create policy "bank_accounts: signed-in users read" on public.bank_accounts
  for select to authenticated using (true);
drop policy if exists "bank_accounts: admin inserts" on public.bank_accounts;
create policy "bank_accounts: admin inserts" on public.bank_accounts
  for insert to authenticated with check ((select public.is_admin()));
drop policy if exists "bank_accounts: admin deletes" on public.bank_accounts;
create policy "bank_accounts: admin deletes" on public.bank_accounts
  for delete to authenticated using ((select public.is_admin()));

-- The place cache is shared: any signed-in user reads and fills it.
drop policy if exists "cached_places: signed-in users read" on public.cached_places;
create policy "cached_places: signed-in users read" on public.cached_places
  for select to authenticated using (true);
drop policy if exists "cached_places: signed-in users insert" on public.cached_places;
create policy "cached_places: signed-in users insert" on public.cached_places
  for insert to authenticated with check (true);
drop policy if exists "cached_places: signed-in users update" on public.cached_places;
create policy "cached_places: signed-in users update" on public.cached_places
  for update to authenticated using (true) with check (true);
drop policy if exists "cached_places: admin deletes" on public.cached_places;
create policy "cached_places: admin deletes" on public.cached_places
  for delete to authenticated using ((select public.is_admin()));

-- The price list mirror is written only by the server's sync.
drop policy if exists "ppob_products: signed-in users read" on public.ppob_products;
create policy "ppob_products: signed-in users read" on public.ppob_products
  for select to authenticated using (true);
drop policy if exists "ppob_sync_meta: signed-in users read" on public.ppob_sync_meta;
create policy "ppob_sync_meta: signed-in users read" on public.ppob_sync_meta
  for select to authenticated using (true);

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public.app_tz() from public, anon, authenticated, service_role;
revoke all on function public._is_client_role() from public, anon, authenticated, service_role;
revoke all on function public.is_service() from public, anon, authenticated, service_role;
revoke all on function public._rupiah(numeric) from public, anon, authenticated, service_role;
revoke all on function public.is_secret_setting(text) from public, anon, authenticated, service_role;
revoke all on function public.is_server_setting(text) from public, anon, authenticated, service_role;
revoke all on function public._setting(text) from public, anon, authenticated, service_role;
revoke all on function public._setting_int(text, bigint) from public, anon, authenticated, service_role;
revoke all on function public._setting_num(text, numeric) from public, anon, authenticated, service_role;
revoke all on function public._setting_true(text) from public, anon, authenticated, service_role;
revoke all on function public.is_admin() from public, anon, authenticated, service_role;
revoke all on function public.app_role() from public, anon, authenticated, service_role;
revoke all on function public.account_blocked() from public, anon, authenticated, service_role;
revoke all on function public.is_active_driver() from public, anon, authenticated, service_role;
revoke all on function public.handle_new_user() from public, anon, authenticated, service_role;
revoke all on function public.profiles_guard() from public, anon, authenticated, service_role;
revoke all on function public.profiles_fcm_token_unique() from public, anon, authenticated, service_role;
revoke all on function public.set_updated_at() from public, anon, authenticated, service_role;

-- used inside policies and guards that client roles evaluate
grant execute on function public._is_client_role() to anon, authenticated, service_role;
grant execute on function public.is_secret_setting(text) to anon, authenticated, service_role;
grant execute on function public.is_server_setting(text) to anon, authenticated, service_role;
grant execute on function public.is_admin() to anon, authenticated, service_role;
grant execute on function public.app_role() to authenticated, service_role;
grant execute on function public.account_blocked() to authenticated, service_role;
grant execute on function public.is_active_driver() to authenticated, service_role;
grant execute on function public.app_tz() to anon, authenticated, service_role;
