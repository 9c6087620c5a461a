-- Opening or closing a shop for today rewrites only today's entry of its hours (the weekday in the
-- business's own time zone), in one statement, so a switch tapped while a form saves the week, or
-- on two devices, never writes back hours read earlier. Opening makes today open around the clock;
-- closing keeps today's times for the next opening of the form.

create or replace function public.set_today_operating_hours(p_merchant_id uuid, p_is_open boolean)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_day text := (array['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'])
    [extract(dow from now() at time zone public.app_tz())::int + 1];
  v_owner uuid;
  v_hours jsonb;
begin
  if auth.uid() is null or p_is_open is null then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  select user_id into v_owner from public.merchants where id = p_merchant_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Toko tidak ditemukan', hint = 'shop_missing';
  end if;
  if v_owner <> auth.uid() and not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;

  update public.merchants m
     set operating_hours = jsonb_set(
           case when jsonb_typeof(m.operating_hours) = 'object' then m.operating_hours else '{}'::jsonb end,
           array[v_day],
           case
             when p_is_open then
               (case when jsonb_typeof(m.operating_hours -> v_day) = 'object' then m.operating_hours -> v_day else '{}'::jsonb end)
               || jsonb_build_object('isOpen', true, 'open', '00:00', 'close', '23:59')
             else
               (case when jsonb_typeof(m.operating_hours -> v_day) = 'object' then m.operating_hours -> v_day else '{}'::jsonb end)
               || jsonb_build_object('isOpen', false)
           end,
           true)
   where m.id = p_merchant_id
  returning m.operating_hours into v_hours;
  return v_hours;
end $$;

revoke all on function public.set_today_operating_hours(uuid, boolean) from public, anon, authenticated, service_role;
grant execute on function public.set_today_operating_hours(uuid, boolean) to authenticated;
