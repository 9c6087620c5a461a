-- A forced assignment goes only to a driver who can take the order now: online, with the balance a
-- claim needs and below the number of orders its vehicles allow. The driver's app skips an order
-- while it already holds its allowance and the claim refuses it, so the console is told why instead
-- of reporting an offer that never arrives.
create or replace function public.admin_force_driver(p_order_id uuid, p_driver_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_driver public.profiles;
  v_held integer;
  v_id uuid;
begin
  perform public._require_admin();
  select * into v_driver from public.profiles where id = p_driver_id and role = 'driver' and status = 'active';
  if not found then
    raise exception using errcode = 'P0001', message = 'Driver tidak ditemukan atau belum aktif';
  end if;
  -- an order no longer waiting is refused first; a refusal below undoes this write
  update public.orders set forced_driver_id = p_driver_id
  where id = p_order_id and status = 'searching' and driver_id is null
  returning id into v_id;
  if v_id is null then
    perform public._refuse_order_decision(p_order_id);
  end if;
  if not coalesce(v_driver.is_online, false) then
    raise exception using errcode = 'P0001', hint = 'driver_unavailable', message = 'Driver sedang offline';
  end if;
  if trunc(coalesce(v_driver.balance, 0)) < public._driver_min_balance() then
    raise exception using errcode = 'P0001', hint = 'driver_unavailable', message = 'Saldo driver di bawah batas minimal';
  end if;
  select count(*) into v_held from public.orders
  where driver_id = p_driver_id and status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested');
  if v_held >= public._driver_allowance(v_driver) then
    raise exception using errcode = 'P0001', hint = 'driver_unavailable',
      message = 'Driver masih menangani ' || v_held || ' orderan aktif (maks. ' || public._driver_allowance(v_driver) || ')';
  end if;
  return jsonb_build_object('success', true, 'message', 'Orderan dipaksa kirim ke driver! 🔔');
end $$;

revoke all on function public.admin_force_driver(uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function public.admin_force_driver(uuid, uuid) to authenticated, service_role;
