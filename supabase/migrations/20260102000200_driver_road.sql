-- The driver's side of an order: going online, claiming an offer, letting it go, the status steps
-- and the cancellation request. Drivers have no update right on orders; every move is one of these
-- functions, each a conditional update of the row in the state it expects.

-- ---------------------------------------------------------------------------------------------
-- Vehicle match and allowance, the same rules the driver app applies to offers

-- The vehicle type an order needs: a shop order's delivery vehicle, else its service's vehicle
-- (then the errand vehicle); '' when none is named.
create or replace function public._order_required_vehicle(p_order public.orders) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_notes jsonb;
  v_config jsonb;
  v_type text := '';
begin
  if p_order.type = 'toko' and p_order.notes is not null then
    begin
      v_notes := p_order.notes::jsonb;
    exception when others then
      v_notes := null;
    end;
    if jsonb_typeof(v_notes -> 'expedition_vehicle_type') = 'string' then
      v_type := v_notes ->> 'expedition_vehicle_type';
    end if;
  end if;
  if v_type = '' then
    select config into v_config from public.services where id = p_order.service_id;
    v_type := coalesce(nullif(v_config -> 'vehicle_type', 'null'::jsonb) #>> '{}',
                       nullif(v_config -> 'jasa_vehicle_type', 'null'::jsonb) #>> '{}', '');
  end if;
  return v_type;
end $$;

-- The types a driver has switched on; a driver who never chose falls back to the registered ones.
create or replace function public._driver_vehicle_types(p_driver public.profiles) returns text[]
language sql immutable security definer set search_path = public, pg_temp as $$
  select coalesce(array_agg(btrim(t)) filter (where btrim(t) <> ''), '{}')
  from unnest(string_to_array(coalesce(p_driver.active_vehicle_types, p_driver.vehicle_type, ''), ',')) t
$$;

-- Exact and case-sensitive: "Car" is not "car".
create or replace function public._vehicle_fits(p_order public.orders, p_driver public.profiles) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_required text := public._order_required_vehicle(p_order);
begin
  return v_required in ('', '-', 'N/A') or v_required = any (public._driver_vehicle_types(p_driver));
end $$;

-- How many orders a driver may hold at once: the most any of its vehicle types allows, at least 1.
create or replace function public._driver_allowance(p_driver public.profiles) returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select greatest(1, coalesce(max(coalesce(v.max_orders, 1)), 1))::integer
  from unnest(public._driver_vehicle_types(p_driver)) t
  left join public.vehicle_types v on v.value = t
$$;

-- Balance a driver needs to go online and to take orders (in both revenue modes).
create or replace function public._driver_min_balance() returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select public._setting_int('min_balance_driver', 10000)
$$;

-- The refusal text of the online switch for a balance, or null when the balance is enough.
create or replace function public._online_gate_refusal(p_balance numeric) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case when trunc(coalesce(p_balance, 0)) < public._driver_min_balance()
    then 'Perhatian, saldo Anda saat ini di bawah batas minimal (Rp ' || public._rupiah(public._driver_min_balance())
         || '). Silakan Top up terlebih dahulu untuk dapat menerima pesanan!'
  end
$$;

-- ---------------------------------------------------------------------------------------------
-- The online switch: going online takes the minimum balance, whatever the app showed

create or replace function public.profiles_online_gate() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_refusal text;
begin
  if coalesce(current_setting('role', true), '') in ('anon', 'authenticated') and not public.is_admin() then
    v_refusal := public._online_gate_refusal(old.balance);
    if v_refusal is not null then
      raise exception using errcode = 'P0001', message = v_refusal;
    end if;
  end if;
  return new;
end $$;

-- after profiles_guard (name order), so a refused column is reported as such first
drop trigger if exists profiles_online_gate on public.profiles;
create trigger profiles_online_gate
  before update of is_online on public.profiles
  for each row when (new.is_online and not old.is_online)
  execute function public.profiles_online_gate();

-- ---------------------------------------------------------------------------------------------
-- Offers

-- The calling driver takes a waiting order. True only for the one caller whose conditional update
-- moved the order (or who already holds it accepted, when a call is retried); every refusal is
-- false, so the app's "taken by another driver" path covers it.
create or replace function public.claim_order(p_order_id uuid, p_driver_id uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_driver public.profiles;
  v_status text;
  v_holder uuid;
  v_held integer;
  v_id uuid;
begin
  if p_driver_id is null or p_order_id is null or p_driver_id is distinct from auth.uid() then
    return false;
  end if;
  -- the race's losers mostly arrive after the winner: answer them without taking any lock
  select status, driver_id into v_status, v_holder from public.orders where id = p_order_id;
  if v_status = 'accepted' and v_holder = p_driver_id then
    return true;
  end if;
  if v_status is distinct from 'searching' or v_holder is not null then
    return false;
  end if;
  -- serialises this driver's own claims, so the allowance cannot be passed by claiming twice at once
  select * into v_driver from public.profiles where id = p_driver_id for update;
  if not found or v_driver.role <> 'driver' or v_driver.status <> 'active' or not v_driver.is_online then
    return false;
  end if;
  -- a repeated call that waited for this driver's first one
  if exists (select 1 from public.orders where id = p_order_id and driver_id = p_driver_id and status = 'accepted') then
    return true;
  end if;
  if trunc(v_driver.balance) < public._driver_min_balance() then
    return false;
  end if;
  select count(*) into v_held from public.orders
  where driver_id = p_driver_id and status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested');
  if v_held >= public._driver_allowance(v_driver) then
    return false;
  end if;

  update public.orders o
  set driver_id = p_driver_id, status = 'accepted'
  where o.id = p_order_id and o.status = 'searching' and o.driver_id is null
    and (o.forced_driver_id is null or o.forced_driver_id = p_driver_id)
    and (o.forced_driver_id = p_driver_id or public._vehicle_fits(o, v_driver))
  returning o.id into v_id;
  return v_id is not null;
end $$;

-- The calling driver lets an offer go (button or time-out): it joins rejected_drivers in one
-- statement, so concurrent rejections all stay, and an assignment to it ends.
create or replace function public.reject_order_offer(p_order_id uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_me text := auth.uid()::text;
  v_id uuid;
begin
  if v_me is null or public.app_role() <> 'driver' then
    return false;
  end if;
  update public.orders
  set rejected_drivers = case
        when coalesce(rejected_drivers, '') = '' then v_me
        when v_me = any (string_to_array(rejected_drivers, ',')) then rejected_drivers
        else rejected_drivers || ',' || v_me end,
      forced_driver_id = case when forced_driver_id = auth.uid() then null else forced_driver_id end
  where id = p_order_id and status = 'searching'
  returning id into v_id;
  return v_id is not null;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Steps of a running order

-- accepted → arrived (rides) or at_store (everything else) → delivering. Asking for the status the
-- order already has changes nothing; completion has its own function.
create or replace function public.driver_update_order_status(p_order_id uuid, p_new_status text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.orders;
  v_next text;
begin
  select * into v_order from public.orders where id = p_order_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Pesanan tidak ditemukan';
  end if;
  if v_order.driver_id is distinct from auth.uid() and not (public.is_admin() or public.is_service()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_new_status = v_order.status then
    return;
  end if;
  v_next := case v_order.status
    when 'accepted' then case when lower(v_order.type) = 'transport' then 'arrived' else 'at_store' end
    when 'arrived' then 'delivering'
    when 'at_store' then 'delivering'
  end;
  if v_next is null or p_new_status is distinct from v_next then
    raise exception using errcode = 'P0001', message = 'Status pesanan tidak valid';
  end if;
  update public.orders set status = v_next where id = p_order_id and status = v_order.status;
end $$;

-- The order's driver asks the administrators to cancel, with a reason.
create or replace function public.request_order_cancellation(p_order_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
  v_id uuid;
begin
  if v_reason = '' then
    raise exception using errcode = 'P0001', message = 'Alasan wajib diisi';
  end if;
  if not exists (select 1 from public.orders where id = p_order_id and driver_id = auth.uid()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  update public.orders
  set status = 'cancel_requested', cancellation_reason = v_reason
  where id = p_order_id and driver_id = auth.uid() and status in ('accepted', 'arrived', 'at_store')
  returning id into v_id;
  if v_id is null then
    raise exception using errcode = 'P0001', message = 'Status pesanan tidak valid';
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public._order_required_vehicle(public.orders) from public, anon, authenticated, service_role;
revoke all on function public._driver_vehicle_types(public.profiles) from public, anon, authenticated, service_role;
revoke all on function public._vehicle_fits(public.orders, public.profiles) from public, anon, authenticated, service_role;
revoke all on function public._driver_allowance(public.profiles) from public, anon, authenticated, service_role;
revoke all on function public._driver_min_balance() from public, anon, authenticated, service_role;
revoke all on function public._online_gate_refusal(numeric) from public, anon, authenticated, service_role;
revoke all on function public.profiles_online_gate() from public, anon, authenticated, service_role;
revoke all on function public.claim_order(uuid, uuid) from public, anon, authenticated, service_role;
revoke all on function public.reject_order_offer(uuid) from public, anon, authenticated, service_role;
revoke all on function public.driver_update_order_status(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public.request_order_cancellation(uuid, text) from public, anon, authenticated, service_role;

grant execute on function public.claim_order(uuid, uuid) to authenticated, service_role;
grant execute on function public.reject_order_offer(uuid) to authenticated, service_role;
grant execute on function public.driver_update_order_status(uuid, text) to authenticated, service_role;
grant execute on function public.request_order_cancellation(uuid, text) to authenticated, service_role;
