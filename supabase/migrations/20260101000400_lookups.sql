-- Narrow reads that replace broad access to other users' rows.

-- Great-circle distance; r = 6371 for shop lists, 6378.137 for the distance the platform reports.
create or replace function public._haversine_km(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision,
  p_r_km double precision default 6371
) returns double precision
language sql immutable security definer set search_path = public, pg_temp as $$
  select 2 * p_r_km * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- The e-mail behind a username or phone, for the sign-in service only (compared as stored).
create or replace function public.login_email_for(p_identifier text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_id text := btrim(coalesce(p_identifier, ''));
  v_emails text[];
begin
  if v_id = '' then
    return null;
  end if;
  select array_agg(email) into v_emails
  from public.profiles where username = v_id or phone = v_id;
  if v_emails is null then
    return null;
  end if;
  if array_length(v_emails, 1) > 1 then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  return v_emails[1];
end $$;

-- Online, active drivers around a point who drive the wanted vehicle type, nearest first.
create or replace function public.nearby_online_drivers(
  p_lat double precision, p_lng double precision, p_vehicle_type text default null, p_radius_km double precision default null
) returns table (
  id uuid, last_lat double precision, last_lng double precision, vehicle_type text, active_vehicle_types text,
  distance_km double precision, full_name text
)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_type text := lower(btrim(coalesce(p_vehicle_type, '')));
  v_radius double precision := coalesce(p_radius_km, public._setting_num('driver_order_radius', 10)::double precision);
begin
  if auth.uid() is null and not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_lat is null or p_lng is null then
    raise exception using errcode = 'P0001', message = 'Lokasi tidak valid';
  end if;
  if not (public.is_admin() or public.is_service()) then
    v_radius := least(v_radius, 50);
  end if;
  if v_type in ('', '-', 'n/a') then
    v_type := null;
  end if;
  return query
  select d.id, d.last_lat, d.last_lng, d.vehicle_type, d.active_vehicle_types, d.distance_km, d.full_name
  from (
    select p.id, p.last_lat, p.last_lng, p.vehicle_type, p.active_vehicle_types, p.full_name,
           public._haversine_km(p_lat, p_lng, p.last_lat, p.last_lng, 6378.137) as distance_km
    from public.profiles p
    where p.role = 'driver' and p.status = 'active' and p.is_online
      and p.last_lat is not null and p.last_lng is not null and p.last_lat <> 0 and p.last_lng <> 0
      and (v_type is null or v_type = any (
            select lower(btrim(t)) from unnest(string_to_array(coalesce(p.active_vehicle_types, p.vehicle_type, ''), ',')) t))
  ) d
  where d.distance_km <= v_radius
  order by d.distance_km
  limit 200;
end $$;

-- Merchants whose balance lets their shop sell, with their shop.
create or replace function public.eligible_merchant_owner_ids() returns table (user_id uuid, merchant_id uuid)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, m.id
  from public.profiles p
  left join public.merchants m on m.user_id = p.id
  where p.role = 'mitra' and p.status = 'active'
    and p.balance >= case when public._setting('revenue_mode') = 'subscription' then 0
                          else public._setting_int('min_balance_mitra', 10000) end
$$;

-- Where completed orders were picked up lately: the drivers' demand map.
create or replace function public.recent_demand_points(p_hours integer default 3, p_limit integer default 100)
returns table (id uuid, pickup_lat double precision, pickup_lng double precision, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not (public.is_active_driver() or public.is_admin()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  return query
  select o.id, o.pickup_lat, o.pickup_lng, o.created_at
  from public.orders o
  where o.status = 'completed' and o.pickup_lat is not null and o.pickup_lng is not null
    and o.created_at >= now() - make_interval(hours => greatest(least(coalesce(p_hours, 3), 24), 0))
  order by o.created_at desc
  limit greatest(least(coalesce(p_limit, 100), 100), 0);
end $$;

revoke all on function public._haversine_km(double precision, double precision, double precision, double precision, double precision)
  from public, anon, authenticated, service_role;
revoke all on function public.login_email_for(text) from public, anon, authenticated, service_role;
revoke all on function public.nearby_online_drivers(double precision, double precision, text, double precision)
  from public, anon, authenticated, service_role;
revoke all on function public.eligible_merchant_owner_ids() from public, anon, authenticated, service_role;
revoke all on function public.recent_demand_points(integer, integer) from public, anon, authenticated, service_role;

-- sign-in by username or phone resolves on the server; no client learns e-mails this way
grant execute on function public.login_email_for(text) to service_role;
grant execute on function public.nearby_online_drivers(double precision, double precision, text, double precision)
  to authenticated, service_role;
grant execute on function public.eligible_merchant_owner_ids() to authenticated, service_role;
grant execute on function public.recent_demand_points(integer, integer) to authenticated, service_role;
