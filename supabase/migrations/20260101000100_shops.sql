-- Shops, their products and vouchers, carts, favourites, shop chats, search words and partner widgets.

create table if not exists public.merchants (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  name text check (name is null or btrim(name) <> ''),
  description text,
  address text,
  category text,
  image_url text,
  latitude double precision,
  longitude double precision,
  operating_hours jsonb check (operating_hours is null or jsonb_typeof(operating_hours) = 'object'),
  rating numeric(3, 2) check (rating is null or rating between 0 and 5),
  created_at timestamptz not null default now()
);
create index if not exists merchants_category_idx on public.merchants (category);
alter table public.merchants enable row level security;

-- The shops of the calling owner (one at most, but policies need not know that).
create or replace function public.my_merchant_ids() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select id from public.merchants where user_id = auth.uid()
$$;

create or replace function public.merchants_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.user_id is distinct from old.user_id then
    raise exception using errcode = '42501', message = 'Akses ditolak', detail = 'a shop keeps its owner';
  end if;
  if new.rating is distinct from old.rating and public._is_client_role() then
    raise exception using errcode = '42501', message = 'Akses ditolak', detail = 'column not writable: rating';
  end if;
  return new;
end $$;

drop trigger if exists merchants_guard on public.merchants;
create trigger merchants_guard
  before update on public.merchants
  for each row execute function public.merchants_guard();

create table if not exists public.menus (
  id uuid primary key default gen_random_uuid(),
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  name text not null check (name <> ''),
  description text not null check (description <> ''),
  price integer not null default 0 check (price >= 0),
  original_price integer check (original_price is null or original_price >= 0),
  image_url text not null,
  has_variants boolean not null default false,
  variants jsonb,
  stock integer not null default 0 check (stock >= 0),
  created_at timestamptz not null default now(),
  constraint menus_variants_shape check (
    case when has_variants
      then variants is not null and jsonb_typeof(variants) = 'array' and jsonb_array_length(variants) > 0
      else variants is null
    end)
);
create index if not exists menus_merchant_idx on public.menus (merchant_id, created_at desc);
alter table public.menus enable row level security;

-- Each variant is {name, price >= 0, stock >= 0}; a product with variants holds their total stock.
create or replace function public.menus_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
  v_total bigint := 0;
begin
  if new.has_variants then
    for v in select e from jsonb_array_elements(new.variants) e loop
      if jsonb_typeof(v) <> 'object' or coalesce(v ->> 'name', '') = ''
         or jsonb_typeof(v -> 'price') is distinct from 'number' or (v ->> 'price')::numeric < 0
         or jsonb_typeof(v -> 'stock') is distinct from 'number' or (v ->> 'stock')::numeric < 0 then
        raise exception using errcode = '23514', message = 'Varian tidak valid',
          detail = 'each variant needs a name, a price and a stock of at least 0';
      end if;
      v_total := v_total + trunc((v ->> 'stock')::numeric);
    end loop;
    if new.stock <> v_total then
      raise exception using errcode = '23514', message = 'Stok tidak sesuai dengan jumlah stok varian';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists menus_check on public.menus;
create trigger menus_check
  before insert or update on public.menus
  for each row execute function public.menus_check();

create table if not exists public.merchant_vouchers (
  id uuid primary key default gen_random_uuid(),
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  code text not null check (code = upper(code) and btrim(code) <> ''),
  start_date timestamp not null,
  end_date timestamp not null,
  is_price_cut boolean not null default true,
  discount_type text not null default 'fixed' check (discount_type in ('fixed', 'percentage')),
  discount_value numeric(14, 2) not null check (discount_value > 0),
  min_purchase numeric(14, 2) not null default 0 check (min_purchase >= 0),
  total_quota integer not null default 0 check (total_quota >= 0),
  max_per_user integer not null default 1 check (max_per_user >= 1),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint merchant_vouchers_code_key unique (merchant_id, code),
  constraint merchant_vouchers_dates check (end_date >= start_date)
);
alter table public.merchant_vouchers enable row level security;

create table if not exists public.cart_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  menu_id uuid not null references public.menus (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  variant_name text,
  price integer not null check (price >= 0),
  quantity integer not null default 1 check (quantity >= 1),
  created_at timestamptz not null default now(),
  constraint cart_items_line_key unique nulls not distinct (user_id, menu_id, variant_name)
);
create index if not exists cart_items_user_idx on public.cart_items (user_id);
alter table public.cart_items enable row level security;

-- A cart line names the shop its product belongs to.
create or replace function public.cart_items_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not exists (select 1 from public.menus where id = new.menu_id and merchant_id = new.merchant_id) then
    raise exception using errcode = '23514', message = 'Produk bukan milik toko ini';
  end if;
  return new;
end $$;

drop trigger if exists cart_items_check on public.cart_items;
create trigger cart_items_check
  before insert or update of menu_id, merchant_id on public.cart_items
  for each row execute function public.cart_items_check();

create table if not exists public.favorites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  menu_id uuid not null references public.menus (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorites_user_menu_key unique (user_id, menu_id)
);
alter table public.favorites enable row level security;

create table if not exists public.search_history (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  query text not null,
  created_at timestamptz not null default now()
);
create index if not exists search_history_user_idx on public.search_history (user_id, created_at desc);
alter table public.search_history enable row level security;

create table if not exists public.store_chats (
  id bigint generated always as identity primary key,
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  sender_id uuid not null,
  message text default '',
  image_url text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists store_chats_thread_idx on public.store_chats (merchant_id, customer_id, created_at);
create index if not exists store_chats_customer_unread_idx on public.store_chats (customer_id, is_read);
alter table public.store_chats enable row level security;

create table if not exists public.b2b_widgets (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  slot_type text check (slot_type in ('PPOB', 'TF_QR', 'QR_MITRA', 'AKTIVASI_PRODUK', 'AKTIVASI_VOUCHER', 'MITRA_QR')),
  widget_type text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at text,
  okavi_apikey text,
  okavi_app_name text,
  okavi_app_logo text,
  app_view_uid text check (app_view_uid is null or app_view_uid = '' or app_view_uid ~* '^[0-9a-f]{13}$'),
  aktivasi_config jsonb check (aktivasi_config is null or jsonb_typeof(aktivasi_config) = 'object'),
  markup_price integer,
  theme_color text,
  active_categories jsonb check (active_categories is null or jsonb_typeof(active_categories) = 'array'),
  category_icons jsonb check (category_icons is null or jsonb_typeof(category_icons) = 'object'),
  category_bg_colors jsonb check (category_bg_colors is null or jsonb_typeof(category_bg_colors) = 'object'),
  admin_fee numeric(14, 2),
  qr_transfer_apikey text,
  qr_transfer_theme_color text,
  qr_transfer_app_name text,
  qr_transfer_app_logo text,
  qr_transfer_admin_fee integer
);
create index if not exists b2b_widgets_user_idx on public.b2b_widgets (user_id, created_at);
create index if not exists b2b_widgets_apikey_idx on public.b2b_widgets (btrim(okavi_apikey)) where okavi_apikey is not null;
create index if not exists b2b_widgets_app_view_uid_idx on public.b2b_widgets (lower(app_view_uid)) where app_view_uid is not null;
alter table public.b2b_widgets enable row level security;

-- Owners edit only the settings of their slots; the slot itself is the server's.
create or replace function public.b2b_widgets_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_changed text[];
  v_refused text[];
begin
  if new.user_id is distinct from old.user_id then
    raise exception using errcode = '42501', message = 'Akses ditolak', detail = 'a slot keeps its owner';
  end if;
  if public._is_client_role() and not public.is_admin() then
    select coalesce(array_agg(n.key), '{}') into v_changed
    from jsonb_each(to_jsonb(new)) n
    where n.value is distinct from to_jsonb(old) -> n.key;
    v_refused := array(select c from unnest(v_changed) c where c <> all (array[
      'updated_at', 'okavi_apikey', 'okavi_app_name', 'okavi_app_logo', 'app_view_uid', 'aktivasi_config',
      'markup_price', 'theme_color', 'active_categories', 'category_icons', 'category_bg_colors',
      'qr_transfer_apikey', 'qr_transfer_theme_color', 'qr_transfer_admin_fee']));
    if v_refused <> '{}' then
      raise exception using errcode = '42501', message = 'Akses ditolak',
        detail = 'column not writable: ' || array_to_string(v_refused, ', ');
    end if;
  end if;
  return new;
end $$;

drop trigger if exists b2b_widgets_guard on public.b2b_widgets;
create trigger b2b_widgets_guard
  before update on public.b2b_widgets
  for each row execute function public.b2b_widgets_guard();

-- A partner key belongs to one account (product-activation slots hold a maps key instead and are
-- left out on both sides). A partner web app belongs to one account too: a product slot clashes
-- with other accounts' product slots, any other slot with any of their slots.
create or replace function public.b2b_widgets_unique() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if btrim(coalesce(new.okavi_apikey, '')) <> '' and new.slot_type is distinct from 'AKTIVASI_PRODUK'
     and (tg_op = 'INSERT' or new.okavi_apikey is distinct from old.okavi_apikey
          or new.slot_type is distinct from old.slot_type) then
    -- two accounts saving the same key at once must not both pass
    perform pg_advisory_xact_lock(hashtext('b2b_widgets.okavi_apikey'), hashtext(btrim(new.okavi_apikey)));
    if exists (select 1 from public.b2b_widgets w
               where btrim(w.okavi_apikey) = btrim(new.okavi_apikey) and w.user_id <> new.user_id
                 and w.slot_type is distinct from 'AKTIVASI_PRODUK') then
      raise exception using errcode = '23505', message = 'API Key sudah digunakan oleh akun lain.';
    end if;
  end if;

  if coalesce(new.app_view_uid, '') <> ''
     and (tg_op = 'INSERT' or new.app_view_uid is distinct from old.app_view_uid) then
    perform pg_advisory_xact_lock(hashtext('b2b_widgets.app_view_uid'), hashtext(lower(new.app_view_uid)));
    if exists (select 1 from public.b2b_widgets w
               where lower(w.app_view_uid) = lower(new.app_view_uid) and w.user_id <> new.user_id
                 and (new.widget_type is distinct from 'aktivasi_produk' or w.widget_type = 'aktivasi_produk')) then
      raise exception using errcode = '23505', message = 'Gagal! URL ini sudah digunakan oleh akun Kovira lain.';
    end if;
  end if;
  return new;
end $$;

drop trigger if exists b2b_widgets_unique on public.b2b_widgets;
create trigger b2b_widgets_unique
  before insert or update on public.b2b_widgets
  for each row execute function public.b2b_widgets_unique();

-- ---------------------------------------------------------------------------------------------
-- Policies

-- Shops are a public catalogue for signed-in users; an owner keeps exactly one.
drop policy if exists "merchants: signed-in users read" on public.merchants;
create policy "merchants: signed-in users read" on public.merchants
  for select to authenticated using (true);
drop policy if exists "merchants: a merchant opens its own shop" on public.merchants;
create policy "merchants: a merchant opens its own shop" on public.merchants
  for insert to authenticated
  with check (user_id = auth.uid() and (select public.app_role()) = 'mitra');
drop policy if exists "merchants: owner or admin updates" on public.merchants;
create policy "merchants: owner or admin updates" on public.merchants
  for update to authenticated
  using (user_id = auth.uid() or (select public.is_admin()))
  with check (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "merchants: admin deletes" on public.merchants;
create policy "merchants: admin deletes" on public.merchants
  for delete to authenticated using ((select public.is_admin()));

do $$
declare
  t text;
begin
  foreach t in array array['menus', 'merchant_vouchers'] loop
    execute format('drop policy if exists %I on public.%I', t || ': signed-in users read', t);
    execute format('create policy %I on public.%I for select to authenticated using (true)', t || ': signed-in users read', t);
    execute format('drop policy if exists %I on public.%I', t || ': shop owner or admin writes', t);
    execute format($p$create policy %I on public.%I for all to authenticated
                     using (merchant_id in (select public.my_merchant_ids()) or (select public.is_admin()))
                     with check (merchant_id in (select public.my_merchant_ids()) or (select public.is_admin()))$p$,
                   t || ': shop owner or admin writes', t);
  end loop;
end $$;

-- Own rows only; administrators read everything. Blocked accounts keep reading but stop writing
-- carts and favourites.
do $$
declare
  t text;
  v_write text;
begin
  foreach t in array array['cart_items', 'favorites', 'search_history'] loop
    v_write := case when t = 'search_history' then 'user_id = auth.uid()'
                    else 'user_id = auth.uid() and not (select public.account_blocked())' end;
    execute format('drop policy if exists %I on public.%I', t || ': own rows or admin read', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = auth.uid() or (select public.is_admin()))',
                   t || ': own rows or admin read', t);
    execute format('drop policy if exists %I on public.%I', t || ': own rows insert', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (%s)', t || ': own rows insert', t, v_write);
    execute format('drop policy if exists %I on public.%I', t || ': own rows update', t);
    execute format('create policy %I on public.%I for update to authenticated using (%s) with check (%s)',
                   t || ': own rows update', t, v_write, v_write);
    execute format('drop policy if exists %I on public.%I', t || ': own rows delete', t);
    execute format('create policy %I on public.%I for delete to authenticated using (user_id = auth.uid())', t || ': own rows delete', t);
  end loop;
end $$;

-- Whether the caller owns the shop and the customer has written to it: a shop answers the threads
-- its customers started, it does not open them. Tells nothing about shops of others.
create or replace function public._my_shop_customer_wrote(p_merchant uuid, p_customer uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_merchant in (select public.my_merchant_ids())
     and exists (select 1 from public.store_chats
                 where merchant_id = p_merchant and customer_id = p_customer and sender_id = p_customer)
$$;

-- Shop chats: the customer of the thread and the shop's owner; the addressee marks rows read.
drop policy if exists "store_chats: participants or admin read" on public.store_chats;
create policy "store_chats: participants or admin read" on public.store_chats
  for select to authenticated
  using (customer_id = auth.uid() or merchant_id in (select public.my_merchant_ids()) or (select public.is_admin()));
drop policy if exists "store_chats: participants write as themselves" on public.store_chats;
create policy "store_chats: participants write as themselves" on public.store_chats
  for insert to authenticated
  with check (sender_id = auth.uid() and not (select public.account_blocked())
              and (customer_id = auth.uid()
                   or public._my_shop_customer_wrote(merchant_id, customer_id)));
drop policy if exists "store_chats: addressee marks read" on public.store_chats;
create policy "store_chats: addressee marks read" on public.store_chats
  for update to authenticated
  using (sender_id <> auth.uid() and (customer_id = auth.uid() or merchant_id in (select public.my_merchant_ids())))
  with check (sender_id <> auth.uid() and (customer_id = auth.uid() or merchant_id in (select public.my_merchant_ids())));
drop policy if exists "store_chats: admin deletes" on public.store_chats;
create policy "store_chats: admin deletes" on public.store_chats
  for delete to authenticated using ((select public.is_admin()));

-- Widget slots are bought through a server function; owners then edit their settings.
drop policy if exists "b2b_widgets: owner or admin reads" on public.b2b_widgets;
create policy "b2b_widgets: owner or admin reads" on public.b2b_widgets
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "b2b_widgets: owner or admin updates" on public.b2b_widgets;
create policy "b2b_widgets: owner or admin updates" on public.b2b_widgets
  for update to authenticated
  using (user_id = auth.uid() or (select public.is_admin()))
  with check (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "b2b_widgets: admin deletes" on public.b2b_widgets;
create policy "b2b_widgets: admin deletes" on public.b2b_widgets
  for delete to authenticated using ((select public.is_admin()));

revoke all on function public.my_merchant_ids() from public, anon, authenticated, service_role;
revoke all on function public._my_shop_customer_wrote(uuid, uuid) from public, anon, authenticated, service_role;
revoke all on function public.merchants_guard() from public, anon, authenticated, service_role;
revoke all on function public.menus_check() from public, anon, authenticated, service_role;
revoke all on function public.cart_items_check() from public, anon, authenticated, service_role;
revoke all on function public.b2b_widgets_guard() from public, anon, authenticated, service_role;
revoke all on function public.b2b_widgets_unique() from public, anon, authenticated, service_role;

grant execute on function public.my_merchant_ids() to authenticated, service_role;
-- used inside the shop-chat rule
grant execute on function public._my_shop_customer_wrote(uuid, uuid) to authenticated, service_role;
