-- The patrol's sweeps with their limits given by the caller: the automation page runs them by hand
-- with the values it shows (saved or not), and a console whose call of run_server_patrol failed
-- runs them with the values it read itself. Both go through the same conditional steps as the
-- timed patrol: a row moves only while it still has the status swept for, a cancelled balance
-- payment comes back once, a completed order is settled, and only owners of moved rows are told.

-- The three sweeps; a null limit leaves its sweep out. Limits are whole hours, minutes, hours.
create or replace function public._patrol_sweeps(
  p_topup_hours bigint, p_order_minutes bigint, p_complete_hours bigint, p_topup_body text
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  -- a limit beyond a century reaches nothing and would overflow the time arithmetic
  v_century bigint := 876000;
  v_topups integer := 0;
  v_cancelled integer := 0;
  v_completed integer := 0;
  r record;
begin
  if p_topup_hours is not null then
    with moved as (
      update public.topup_requests set status = 'cancelled'
      where status = 'pending' and created_at < now() - least(p_topup_hours, v_century) * interval '1 hour'
      returning user_id
    ), told as (
      insert into public.notifications (user_id, title, body, type)
      select user_id, 'Top Up Dibatalkan', p_topup_body, 'activity' from moved
    )
    select count(*) into v_topups from moved;
  end if;

  if p_order_minutes is not null then
    with moved as (
      update public.orders set status = 'cancelled'
      where status = 'searching' and created_at < now() - least(p_order_minutes, v_century * 60) * interval '1 minute'
      returning id, customer_id
    ), told as (
      insert into public.notifications (user_id, title, body, type, order_id)
      select customer_id, 'Pesanan Dibatalkan', 'Pesanan dibatalkan otomatis karena belum ada driver yang menerima.', 'activity', id
      from moved where customer_id is not null
    )
    select count(*) into v_cancelled from moved;
  end if;

  if p_complete_hours is not null then
    -- rows an administrator or driver is working on right now are left for the next run
    for r in
      select id, customer_id from public.orders
      where status in ('accepted', 'at_store', 'delivering')
        and created_at < now() - least(p_complete_hours, v_century) * interval '1 hour'
      order by created_at
      for update skip locked
    loop
      if public._complete_order(r.id) then
        v_completed := v_completed + 1;
        if r.customer_id is not null then
          perform public._notify(r.customer_id, 'Pesanan Diselesaikan', 'Pesanan diselesaikan otomatis oleh sistem. Terima kasih!', r.id);
        end if;
      end if;
    end loop;
  end if;

  return jsonb_build_object('topups_cancelled', v_topups, 'orders_cancelled', v_cancelled, 'orders_completed', v_completed);
end $$;

-- The timed patrol, as before: the stored switches and limits, one run at a time.
create or replace function public.run_server_patrol() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_topup_hours bigint := public._setting_int('auto_cancel_topup_hours', 24);
  v_cancel_minutes bigint := public._setting_int('auto_cancel_order_minutes', 15);
  v_complete_hours bigint := public._setting_int('auto_complete_order_hours', 24);
begin
  perform public._require_admin();
  if not pg_try_advisory_xact_lock(hashtext('public.run_server_patrol')) then
    return jsonb_build_object('skipped', true, 'topups_cancelled', 0, 'orders_cancelled', 0, 'orders_completed', 0);
  end if;
  return public._patrol_sweeps(
    case when public._setting_true('auto_cancel_topup_enabled') and v_topup_hours > 0 then v_topup_hours end,
    case when public._setting_true('auto_cancel_order_enabled') and v_cancel_minutes > 0 then v_cancel_minutes end,
    case when public._setting_true('auto_complete_order_enabled') and v_complete_hours > 0 then v_complete_hours end,
    'Permintaan Top Up dibatalkan otomatis karena melewati batas waktu tunggu.');
end $$;

-- The sweeps with the caller's limits (null leaves a sweep out). By hand, an administrator waits
-- for a run under way and then gets the counts; a limit below 0 counts as 0, so the cut-off is never
-- in the future. Otherwise (a console's fallback) it behaves as the timed patrol: a limit of 0 or
-- less leaves its sweep out, and a run under way makes it skip.
create or replace function public.admin_run_patrol(
  p_topup_hours integer, p_order_minutes integer, p_complete_hours integer, p_by_hand boolean default true
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public._require_admin();
  if coalesce(p_by_hand, true) then
    perform pg_advisory_xact_lock(hashtext('public.run_server_patrol'));
    -- greatest() would pass over a null, turning a sweep left out into one with the cut-off now
    return public._patrol_sweeps(
      case when p_topup_hours is not null then greatest(p_topup_hours, 0) end,
      case when p_order_minutes is not null then greatest(p_order_minutes, 0) end,
      case when p_complete_hours is not null then greatest(p_complete_hours, 0) end,
      'Permintaan Top Up kamu dibatalkan otomatis karena melewati batas waktu tunggu.');
  end if;
  if not pg_try_advisory_xact_lock(hashtext('public.run_server_patrol')) then
    return jsonb_build_object('skipped', true, 'topups_cancelled', 0, 'orders_cancelled', 0, 'orders_completed', 0);
  end if;
  return public._patrol_sweeps(
    case when p_topup_hours > 0 then p_topup_hours end,
    case when p_order_minutes > 0 then p_order_minutes end,
    case when p_complete_hours > 0 then p_complete_hours end,
    'Permintaan Top Up dibatalkan otomatis karena melewati batas waktu tunggu.');
end $$;

revoke all on function public._patrol_sweeps(bigint, bigint, bigint, text) from public, anon, authenticated, service_role;
revoke all on function public.run_server_patrol() from public, anon, authenticated, service_role;
revoke all on function public.admin_run_patrol(integer, integer, integer, boolean) from public, anon, authenticated, service_role;
grant execute on function public.run_server_patrol() to authenticated, service_role;
grant execute on function public.admin_run_patrol(integer, integer, integer, boolean) to authenticated, service_role;
