-- The patrol that expires stale requests: manual top-ups left pending, orders that found no
-- driver, orders left running. Run by every open console each minute, by the local stand-in on its
-- own timer and, on a hosted project, by pg_cron, so expiry does not wait for an administrator.
--
-- One run at a time: a run that finds another under way does nothing and says so (a success, so
-- the console does not fall back to sweeping itself). Each sweep moves only rows still in the
-- state it looks for and tells only the owners of rows it moved; a cancelled balance payment is
-- given back by the cancellation trigger, and a completed order is settled like any other.

create or replace function public.run_server_patrol() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_topup_on boolean := public._setting_true('auto_cancel_topup_enabled');
  v_topup_hours bigint := public._setting_int('auto_cancel_topup_hours', 24);
  v_cancel_on boolean := public._setting_true('auto_cancel_order_enabled');
  v_cancel_minutes bigint := public._setting_int('auto_cancel_order_minutes', 15);
  v_complete_on boolean := public._setting_true('auto_complete_order_enabled');
  v_complete_hours bigint := public._setting_int('auto_complete_order_hours', 24);
  -- a limit beyond a century reaches nothing and would overflow the time arithmetic
  v_century bigint := 876000;
  v_topups integer := 0;
  v_cancelled integer := 0;
  v_completed integer := 0;
  r record;
begin
  perform public._require_admin();
  if not pg_try_advisory_xact_lock(hashtext('public.run_server_patrol')) then
    return jsonb_build_object('skipped', true, 'topups_cancelled', 0, 'orders_cancelled', 0, 'orders_completed', 0);
  end if;

  if v_topup_on and v_topup_hours > 0 then
    with moved as (
      update public.topup_requests set status = 'cancelled'
      where status = 'pending' and created_at < now() - least(v_topup_hours, v_century) * interval '1 hour'
      returning user_id
    ), told as (
      insert into public.notifications (user_id, title, body, type)
      select user_id, 'Top Up Dibatalkan', 'Permintaan Top Up dibatalkan otomatis karena melewati batas waktu tunggu.', 'activity'
      from moved
    )
    select count(*) into v_topups from moved;
  end if;

  if v_cancel_on and v_cancel_minutes > 0 then
    with moved as (
      update public.orders set status = 'cancelled'
      where status = 'searching' and created_at < now() - least(v_cancel_minutes, v_century * 60) * interval '1 minute'
      returning id, customer_id
    ), told as (
      insert into public.notifications (user_id, title, body, type, order_id)
      select customer_id, 'Pesanan Dibatalkan', 'Pesanan dibatalkan otomatis karena belum ada driver yang menerima.', 'activity', id
      from moved where customer_id is not null
    )
    select count(*) into v_cancelled from moved;
  end if;

  if v_complete_on and v_complete_hours > 0 then
    -- rows an administrator or driver is working on right now are left for the next run
    for r in
      select id, customer_id from public.orders
      where status in ('accepted', 'at_store', 'delivering')
        and created_at < now() - least(v_complete_hours, v_century) * interval '1 hour'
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

revoke all on function public.run_server_patrol() from public, anon, authenticated, service_role;
grant execute on function public.run_server_patrol() to authenticated, service_role;

-- Every minute on a hosted project, where pg_cron is offered; a database without it (the local
-- ones) gets no schedule, and the local stand-in runs the patrol itself.
do $$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension pg_cron with schema pg_catalog;
    exception when others then
      raise notice 'pg_cron is offered but could not be enabled (%): the patrol is not scheduled', sqlerrm;
    end;
  end if;
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    -- a named job is replaced, not added again, when the migration runs once more
    execute $cron$ select cron.schedule('run_server_patrol', '* * * * *', 'select public.run_server_patrol()') $cron$;
  end if;
end $$;
