-- Personal-shopping orders and the shared place cache.
--
-- A personal-shopping order carries its money in notes: the delivery fee (the base of the driver's
-- commission) and the shopping estimate the driver fronts, which together are its price. Settlement
-- reads them, so a customer's order must hold them consistently.

-- Whole rupiah as the app writes them: a JSON number without a fraction.
create or replace function public._json_rupiah(p_value jsonb) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select coalesce(jsonb_typeof(p_value) = 'number' and (p_value #>> '{}') ~ '^[0-9]{1,12}$', false)
$$;

-- Why a personal-shopping order's notes do not hold together, or null when they do.
create or replace function public._jastip_notes_problem(p_notes text, p_total integer) returns text
language plpgsql immutable security definer set search_path = public, pg_temp as $$
declare
  v jsonb;
  v_stop jsonb;
  v_sum numeric := 0;
begin
  begin
    v := p_notes::jsonb;
  exception when others then
    return 'notes is not JSON';
  end;
  if v is null or jsonb_typeof(v) <> 'object' then
    return 'notes is not an object';
  end if;
  if jsonb_typeof(v -> 'pickup_address') is distinct from 'string' then
    return 'pickup_address must be text';
  end if;
  if jsonb_typeof(v -> 'purchase_locations') is distinct from 'array' or jsonb_array_length(v -> 'purchase_locations') = 0 then
    return 'purchase_locations must list at least one stop';
  end if;
  if not public._json_rupiah(v -> 'delivery_fee') or not public._json_rupiah(v -> 'shopping_estimation') then
    return 'delivery_fee and shopping_estimation must be whole rupiah';
  end if;
  for v_stop in select e from jsonb_array_elements(v -> 'purchase_locations') e loop
    if jsonb_typeof(v_stop) is distinct from 'object'
       or jsonb_typeof(v_stop -> 'lat') is distinct from 'number' or abs((v_stop ->> 'lat')::numeric) > 90
       or jsonb_typeof(v_stop -> 'lng') is distinct from 'number' or abs((v_stop ->> 'lng')::numeric) > 180
       or jsonb_typeof(v_stop -> 'address') is distinct from 'string'
       or jsonb_typeof(v_stop -> 'shopping_list') is distinct from 'string'
       or not public._json_rupiah(v_stop -> 'estimated_price')
       or jsonb_typeof(v_stop -> 'distance_from_prev') is distinct from 'number'
       or (v_stop ->> 'distance_from_prev')::numeric < 0 then
      return 'a purchase location needs lat, lng, address, shopping_list, estimated_price and distance_from_prev';
    end if;
    v_sum := v_sum + (v_stop ->> 'estimated_price')::numeric;
  end loop;
  if v_sum <> (v ->> 'shopping_estimation')::numeric then
    return 'shopping_estimation must be the sum of the estimated prices';
  end if;
  if p_total is distinct from ((v ->> 'delivery_fee')::numeric + v_sum) then
    return 'total_price must be delivery_fee plus shopping_estimation';
  end if;
  return null;
end $$;

create or replace function public.orders_jastip_notes_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_problem text;
begin
  if coalesce(current_setting('role', true), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  v_problem := public._jastip_notes_problem(new.notes, new.total_price);
  if v_problem is not null then
    raise exception using errcode = 'P0001', message = 'Data pesanan Jastip tidak valid', detail = v_problem;
  end if;
  return new;
end $$;

drop trigger if exists orders_jastip_notes_check on public.orders;
create trigger orders_jastip_notes_check
  before insert on public.orders
  for each row when (new.type = 'jastip')
  execute function public.orders_jastip_notes_check();

-- ---------------------------------------------------------------------------------------------
-- The place cache: one upsert of a search's results. A place without an id is not kept, and a
-- place listed twice in one write is kept once (the first), instead of failing the whole write.

create or replace function public.cached_places_skip_unusable() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if btrim(coalesce(new.place_id, '')) = '' then
    return null;
  end if;
  -- written already by this transaction: an earlier row of the same upsert
  if exists (select 1 from public.cached_places
             where place_id = new.place_id and xmin = pg_current_xact_id()::xid) then
    return null;
  end if;
  return new;
end $$;

drop trigger if exists cached_places_skip_unusable on public.cached_places;
create trigger cached_places_skip_unusable
  before insert on public.cached_places
  for each row execute function public.cached_places_skip_unusable();

revoke all on function public._json_rupiah(jsonb) from public, anon, authenticated, service_role;
revoke all on function public._jastip_notes_problem(text, integer) from public, anon, authenticated, service_role;
revoke all on function public.orders_jastip_notes_check() from public, anon, authenticated, service_role;
revoke all on function public.cached_places_skip_unusable() from public, anon, authenticated, service_role;
