-- Orders, the inbox, the two kinds of chat, the balance ledger and the one routine that moves money.

create table if not exists public.orders (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid constraint orders_customer_id_fkey references public.profiles (id) on delete set null,
  service_id text references public.services (id) on delete set null,
  type text not null check (type in ('transport', 'jastip', 'toko', 'ojek', 'car')),
  status text not null default 'searching' check (status in ('searching', 'accepted', 'arrived', 'at_store',
                                                             'delivering', 'completed', 'cancel_requested', 'cancelled')),
  pickup_lat double precision,
  pickup_lng double precision,
  destination_lat double precision,
  destination_lng double precision,
  distance_km double precision check (distance_km is null or distance_km >= 0),
  total_price integer not null check (total_price >= 0),
  payment_method text not null check (payment_method in ('cash', 'saldo')),
  -- compact JSON text as written: voucher counts match on its exact spelling
  notes text check (notes is null or jsonb_typeof(notes::jsonb) = 'object'),
  driver_id uuid constraint orders_driver_id_fkey references public.profiles (id) on delete set null,
  -- no foreign key: the order history outlives a deleted shop
  merchant_id uuid,
  forced_driver_id uuid,
  rejected_drivers text,
  cancellation_reason text,
  driver_rating smallint check (driver_rating between 1 and 5),
  driver_review text,
  store_rating smallint check (store_rating between 1 and 5),
  store_review text,
  is_seen_by_admin boolean not null default false,
  created_at timestamptz not null default now(),
  pickup_address text,
  destination_address text,
  payment_status text,
  voucher_code text,
  updated_at timestamptz not null default now()
);
create index if not exists orders_customer_idx on public.orders (customer_id, created_at desc);
create index if not exists orders_driver_idx on public.orders (driver_id, status);
create index if not exists orders_searching_idx on public.orders (created_at) where status = 'searching';
create index if not exists orders_merchant_idx on public.orders (merchant_id, status);
create index if not exists orders_completed_idx on public.orders (created_at desc) where status = 'completed';
-- one running order per customer (the legacy fixed-price rides excepted)
create unique index if not exists orders_one_active_per_customer on public.orders (customer_id)
  where status in ('searching', 'accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested')
    and type not in ('ojek', 'car');
alter table public.orders enable row level security;

create table if not exists public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text,
  body text,
  description text,
  type text not null default 'activity' check (type in ('activity', 'promo', 'order_broadcast', 'incoming_order')),
  is_read boolean not null default false,
  order_id uuid references public.orders (id) on delete set null,
  image_url text,
  created_at timestamptz not null default now()
);
create index if not exists notifications_user_unread_idx on public.notifications (user_id, is_read);
create index if not exists notifications_user_created_idx on public.notifications (user_id, created_at desc);
alter table public.notifications enable row level security;

create table if not exists public.admin_chats (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  sender_id uuid not null,
  message text default '',
  image_url text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists admin_chats_thread_idx on public.admin_chats (user_id, created_at);
alter table public.admin_chats enable row level security;

create table if not exists public.order_chats (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  sender_id uuid not null,
  receiver_id uuid not null,
  message text not null,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists order_chats_order_idx on public.order_chats (order_id, created_at);
create index if not exists order_chats_receiver_unread_idx on public.order_chats (receiver_id, is_read);
alter table public.order_chats enable row level security;

-- Every balance movement, with the balance it left. The unique keys make each payment, refund,
-- income, commission and request credit happen once.
create table if not exists public.balance_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  delta numeric(14, 2) not null check (delta <> 0),
  balance_after numeric(14, 2) not null,
  kind text not null check (kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant',
                                     'commission_driver', 'commission_merchant', 'subscription', 'topup_manual',
                                     'topup_gateway', 'withdraw', 'ppob_debit', 'ppob_refund', 'widget_slot',
                                     'admin_credit', 'admin_debit', 'admin_adjust')),
  order_id uuid,
  ref text,
  description text,
  created_by uuid,
  created_at timestamptz not null default now()
);
create unique index if not exists balance_ledger_once_per_order on public.balance_ledger (order_id, kind)
  where kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant',
                 'commission_driver', 'commission_merchant');
create unique index if not exists balance_ledger_once_per_ref on public.balance_ledger (ref, kind)
  where kind in ('topup_manual', 'topup_gateway', 'withdraw', 'ppob_debit', 'ppob_refund', 'widget_slot');
create index if not exists balance_ledger_user_idx on public.balance_ledger (user_id, created_at desc);
alter table public.balance_ledger enable row level security;

-- ---------------------------------------------------------------------------------------------
-- Money

-- The only writer of profiles.balance. Locks the account, refuses an overdraw unless allowed,
-- records the movement and returns the new balance; returns null when the same movement (same
-- order or reference and kind) was already recorded, and then changes nothing.
create or replace function public._balance_apply(
  p_user uuid, p_delta numeric, p_kind text, p_order uuid default null, p_ref text default null,
  p_description text default null, p_allow_negative boolean default false
) returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_delta numeric(14, 2) := round(p_delta, 2);
  v_balance numeric(14, 2);
  v_new numeric(14, 2);
  v_id bigint;
begin
  if v_delta is null or v_delta = 0 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
  select balance into v_balance from public.profiles where id = p_user for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  if (p_kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant',
                 'commission_driver', 'commission_merchant')
      and exists (select 1 from public.balance_ledger where order_id = p_order and kind = p_kind))
     or (p_kind in ('topup_manual', 'topup_gateway', 'withdraw', 'ppob_debit', 'ppob_refund', 'widget_slot')
         and exists (select 1 from public.balance_ledger where ref = p_ref and kind = p_kind)) then
    return null;
  end if;
  v_new := v_balance + v_delta;
  if v_delta < 0 and v_new < 0 and not coalesce(p_allow_negative, false) then
    raise exception using errcode = 'P0001', message = 'Saldo tidak mencukupi';
  end if;
  insert into public.balance_ledger (user_id, delta, balance_after, kind, order_id, ref, description, created_by)
  values (p_user, v_delta, v_new, p_kind, p_order, p_ref, p_description, auth.uid())
  on conflict do nothing
  returning id into v_id;
  if v_id is null then
    return null;
  end if;
  perform set_config('app.balance_write', 'on', true);
  update public.profiles set balance = v_new where id = p_user;
  perform set_config('app.balance_write', 'off', true);
  return v_new;
end $$;

create or replace function public._notify(p_user uuid, p_title text, p_body text, p_order uuid default null)
returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.notifications (user_id, title, body, type, order_id)
  values (p_user, p_title, p_body, 'activity', p_order)
$$;

-- Gives back what was paid for an order from the balance, once; an order never paid that way
-- (cash, or a ride booked without a debit) gets nothing. Returns the amount given back.
create or replace function public._refund_order_payment(p_order uuid) returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid;
  v_paid numeric(14, 2);
  v_text text := 'Pengembalian Dana Pesanan #' || p_order::text || ' (Dibatalkan)';
begin
  select user_id, -delta into v_user, v_paid
  from public.balance_ledger where order_id = p_order and kind = 'order_payment';
  if not found then
    return 0;
  end if;
  if public._balance_apply(v_user, v_paid, 'order_refund', p_order, null, v_text, false) is null then
    return 0;
  end if;
  perform public._notify(v_user, 'Dana Dikembalikan', v_text);
  return v_paid;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Order rules

-- The moves clients make themselves: a customer books (searching, no driver, no ratings), cancels
-- while still searching, and rates an own completed order once. Everything else is done by server
-- functions. Completed and cancelled are final for everyone, which is what makes refunds and
-- settlement happen once.
create or replace function public.orders_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_changed text[];
begin
  if tg_op = 'INSERT' then
    if public._is_client_role() then
      if new.customer_id is distinct from auth.uid() or new.status <> 'searching'
         or new.driver_id is not null or new.forced_driver_id is not null
         or coalesce(new.rejected_drivers, '') <> '' or new.cancellation_reason is not null
         or new.driver_rating is not null or new.driver_review is not null
         or new.store_rating is not null or new.store_review is not null
         or new.merchant_id is not null or new.voucher_code is not null then
        raise exception using errcode = '42501', message = 'Akses ditolak',
          detail = 'a new order is the caller''s own, searching, without driver, shop or ratings';
      end if;
      if new.type = 'toko' then
        raise exception using errcode = '42501', message = 'Akses ditolak',
          detail = 'shop orders are placed through place_store_order';
      end if;
      new.is_seen_by_admin := false;
      new.created_at := now();
      new.updated_at := now();
    end if;
    return new;
  end if;

  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception using errcode = '42501', message = 'Akses ditolak', detail = 'id and created_at never change';
  end if;
  if old.status in ('completed', 'cancelled') and new.status is distinct from old.status then
    raise exception using errcode = 'P0001',
      message = case old.status when 'completed' then 'Pesanan sudah selesai' else 'Pesanan sudah dibatalkan' end;
  end if;
  if not public._is_client_role() then
    return new;
  end if;

  if public.is_admin() then
    if new.status = 'completed' and old.status <> 'completed' then
      raise exception using errcode = '42501', message = 'Akses ditolak',
        detail = 'orders are completed through complete_order_and_process_revenue, which settles them';
    end if;
    return new;
  end if;

  select coalesce(array_agg(n.key), '{}') into v_changed
  from jsonb_each(to_jsonb(new)) n
  where n.key <> 'updated_at' and n.value is distinct from to_jsonb(old) -> n.key;
  if v_changed = '{}' then
    return new;
  end if;
  if v_changed <@ array['status'] and old.status = 'searching' and new.status = 'cancelled' then
    return new;
  end if;
  if v_changed <@ array['driver_rating', 'driver_review', 'store_rating', 'store_review']
     and old.status = 'completed' and old.driver_rating is null and old.store_rating is null then
    return new;
  end if;
  raise exception using errcode = '42501', message = 'Akses ditolak',
    detail = 'not allowed on this order: ' || array_to_string(v_changed, ', ');
end $$;

drop trigger if exists orders_guard on public.orders;
create trigger orders_guard
  before insert or update on public.orders
  for each row execute function public.orders_guard();

drop trigger if exists orders_set_updated_at on public.orders;
create trigger orders_set_updated_at
  before update on public.orders
  for each row execute function public.set_updated_at();

-- Whoever cancels (customer, administrator, patrol), a balance payment comes back once.
create or replace function public.orders_refund_on_cancel() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public._refund_order_payment(new.id);
  return null;
end $$;

drop trigger if exists orders_refund_on_cancel on public.orders;
create trigger orders_refund_on_cancel
  after update of status on public.orders
  for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
  execute function public.orders_refund_on_cancel();

-- A driver's and a shop's rating are the averages of the stars their orders received.
create or replace function public.orders_rating_maintenance() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.driver_id is not null and new.driver_rating is distinct from old.driver_rating then
    update public.profiles
    set rating = (select round(avg(driver_rating)::numeric, 2) from public.orders
                  where driver_id = new.driver_id and driver_rating is not null)
    where id = new.driver_id;
  end if;
  if new.merchant_id is not null and new.store_rating is distinct from old.store_rating then
    update public.merchants
    set rating = (select round(avg(store_rating)::numeric, 2) from public.orders
                  where merchant_id = new.merchant_id and store_rating is not null)
    where id = new.merchant_id;
  end if;
  return null;
end $$;

drop trigger if exists orders_rating_maintenance on public.orders;
create trigger orders_rating_maintenance
  after update of driver_rating, store_rating on public.orders
  for each row execute function public.orders_rating_maintenance();

-- The customer and the current driver of an order are its parties.
create or replace function public.is_order_party(p_order uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.orders o
                 where o.id = p_order and auth.uid() is not null and auth.uid() in (o.customer_id, o.driver_id))
$$;

-- The other party of an order for the caller: its driver for the customer, its customer for the driver.
create or replace function public._order_counterpart(p_order uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select case when o.customer_id = auth.uid() then o.driver_id
              when o.driver_id = auth.uid() then o.customer_id end
  from public.orders o where o.id = p_order
$$;

-- Rows a client may only mark read: every other column stays as it is (administrators excepted).
create or replace function public._client_column_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_refused text[];
begin
  if not public._is_client_role() or public.is_admin() then
    return new;
  end if;
  select coalesce(array_agg(n.key), '{}') into v_refused
  from jsonb_each(to_jsonb(new)) n
  where n.value is distinct from to_jsonb(old) -> n.key and n.key <> all (tg_argv);
  if v_refused <> '{}' then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'column not writable: ' || array_to_string(v_refused, ', ');
  end if;
  return new;
end $$;

do $$
declare
  t text;
begin
  foreach t in array array['notifications', 'admin_chats', 'order_chats', 'store_chats'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_guard', t);
    execute format('create trigger %I before update on public.%I for each row execute function public._client_column_guard(%L)',
                   t || '_guard', t, 'is_read');
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------
-- What other users may see of a profile: names, pictures, vehicle and rating for everyone signed
-- in; phone and position only to the person, administrators and the other party of a running order.

create or replace function public._profile_related(p_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_id = auth.uid() or exists (
    select 1 from public.orders o
    where o.status in ('searching', 'accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested')
      and ((o.customer_id = auth.uid() and o.driver_id = p_id) or (o.driver_id = auth.uid() and o.customer_id = p_id))
  )
$$;

create or replace view public.profiles_public with (security_barrier = true) as
select p.id, p.full_name, p.username, p.avatar_url, p.role, p.rating,
       p.vehicle_plate, p.vehicle_model, p.vehicle_type, p.active_vehicle_types,
       case when r.related then p.phone end as phone,
       case when r.related then p.last_lat end as last_lat,
       case when r.related then p.last_lng end as last_lng
from public.profiles p
cross join (select public.is_admin() as admin) c
cross join lateral (select c.admin or public._profile_related(p.id) as related) r;

revoke all on public.profiles_public from public, anon, authenticated;
grant select on public.profiles_public to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Policies

-- Customers see their orders, approved drivers the waiting ones and their own, shops theirs.
drop policy if exists "orders: parties, waiting orders for drivers, admin read" on public.orders;
create policy "orders: parties, waiting orders for drivers, admin read" on public.orders
  for select to authenticated
  using (customer_id = auth.uid() or driver_id = auth.uid()
         or (status = 'searching' and (select public.is_active_driver()))
         or merchant_id in (select public.my_merchant_ids())
         or (select public.is_admin()));
drop policy if exists "orders: customers book for themselves" on public.orders;
create policy "orders: customers book for themselves" on public.orders
  for insert to authenticated
  with check (customer_id = auth.uid() and (select public.app_role()) = 'user' and not (select public.account_blocked()));
drop policy if exists "orders: customer or admin updates" on public.orders;
create policy "orders: customer or admin updates" on public.orders
  for update to authenticated
  using ((customer_id = auth.uid() and not (select public.account_blocked())) or (select public.is_admin()))
  with check (customer_id = auth.uid() or (select public.is_admin()));
drop policy if exists "orders: admin deletes finished orders" on public.orders;
create policy "orders: admin deletes finished orders" on public.orders
  for delete to authenticated
  using ((select public.is_admin())
         and status not in ('searching', 'accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested'));

drop policy if exists "notifications: own or admin read" on public.notifications;
create policy "notifications: own or admin read" on public.notifications
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "notifications: own activity rows or admin insert" on public.notifications;
create policy "notifications: own activity rows or admin insert" on public.notifications
  for insert to authenticated
  with check ((user_id = auth.uid() and type = 'activity') or (select public.is_admin()));
drop policy if exists "notifications: own or admin update" on public.notifications;
create policy "notifications: own or admin update" on public.notifications
  for update to authenticated
  using (user_id = auth.uid() or (select public.is_admin()))
  with check (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "notifications: own or admin delete" on public.notifications;
create policy "notifications: own or admin delete" on public.notifications
  for delete to authenticated using (user_id = auth.uid() or (select public.is_admin()));

-- The support thread: a user writes only as itself into its own thread; administrators answer.
drop policy if exists "admin_chats: own thread or admin read" on public.admin_chats;
create policy "admin_chats: own thread or admin read" on public.admin_chats
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "admin_chats: write as oneself" on public.admin_chats;
create policy "admin_chats: write as oneself" on public.admin_chats
  for insert to authenticated
  with check (sender_id = auth.uid()
              and ((user_id = auth.uid() and not (select public.account_blocked())) or (select public.is_admin())));
drop policy if exists "admin_chats: mark others' messages read" on public.admin_chats;
create policy "admin_chats: mark others' messages read" on public.admin_chats
  for update to authenticated
  using ((user_id = auth.uid() and sender_id <> auth.uid()) or (select public.is_admin()))
  with check ((user_id = auth.uid() and sender_id <> auth.uid()) or (select public.is_admin()));
drop policy if exists "admin_chats: admin deletes" on public.admin_chats;
create policy "admin_chats: admin deletes" on public.admin_chats
  for delete to authenticated using ((select public.is_admin()));

-- Order chats: the customer and the current driver, each writing as itself to the other.
drop policy if exists "order_chats: parties or admin read" on public.order_chats;
create policy "order_chats: parties or admin read" on public.order_chats
  for select to authenticated using (public.is_order_party(order_id) or (select public.is_admin()));
drop policy if exists "order_chats: parties write to each other" on public.order_chats;
create policy "order_chats: parties write to each other" on public.order_chats
  for insert to authenticated
  with check (sender_id = auth.uid() and not (select public.account_blocked())
              and receiver_id = public._order_counterpart(order_id));
drop policy if exists "order_chats: receiver marks read" on public.order_chats;
create policy "order_chats: receiver marks read" on public.order_chats
  for update to authenticated
  using (receiver_id = auth.uid() and public.is_order_party(order_id))
  with check (receiver_id = auth.uid() and public.is_order_party(order_id));
drop policy if exists "order_chats: admin deletes" on public.order_chats;
create policy "order_chats: admin deletes" on public.order_chats
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "balance_ledger: admin reads" on public.balance_ledger;
create policy "balance_ledger: admin reads" on public.balance_ledger
  for select to authenticated using ((select public.is_admin()));

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public._balance_apply(uuid, numeric, text, uuid, text, text, boolean) from public, anon, authenticated, service_role;
revoke all on function public._notify(uuid, text, text, uuid) from public, anon, authenticated, service_role;
revoke all on function public._refund_order_payment(uuid) from public, anon, authenticated, service_role;
revoke all on function public.orders_guard() from public, anon, authenticated, service_role;
revoke all on function public.orders_refund_on_cancel() from public, anon, authenticated, service_role;
revoke all on function public.orders_rating_maintenance() from public, anon, authenticated, service_role;
revoke all on function public.is_order_party(uuid) from public, anon, authenticated, service_role;
revoke all on function public._order_counterpart(uuid) from public, anon, authenticated, service_role;
revoke all on function public._client_column_guard() from public, anon, authenticated, service_role;
revoke all on function public._profile_related(uuid) from public, anon, authenticated, service_role;

-- evaluated by policies and by the view as the calling client (a view checks function rights as its reader)
grant execute on function public.is_order_party(uuid) to authenticated, service_role;
grant execute on function public._order_counterpart(uuid) to authenticated, service_role;
grant execute on function public._profile_related(uuid) to authenticated, service_role;
