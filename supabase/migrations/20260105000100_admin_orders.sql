-- The console's order decisions. Each is one conditional update of the order in the state it
-- expects, so of two administrators deciding at once one wins and the other is told the order has
-- changed (SQLSTATE P0001, hint 'order_final' when it is over, 'order_changed' otherwise).
-- Forced completion is complete_order_and_process_revenue with is_admin_forced.

-- The account that owns a shop order's shop; older rows may hold the owner's own id.
create or replace function public._resolve_shop_owner(p_merchant uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select m.user_id from public.merchants m where m.id = p_merchant),
                  (select p.id from public.profiles p where p.id = p_merchant))
$$;

-- Why a decision found no order in the state it expected: gone, over, or moved on meanwhile.
create or replace function public._refuse_order_decision(p_order uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_status text;
begin
  select status into v_status from public.orders where id = p_order;
  if not found then
    raise exception using errcode = 'P0001', message = 'Pesanan tidak ditemukan';
  end if;
  if v_status in ('completed', 'cancelled') then
    raise exception using errcode = 'P0001', hint = 'order_final',
      message = case v_status when 'completed' then 'Pesanan sudah selesai' else 'Pesanan sudah dibatalkan' end;
  end if;
  raise exception using errcode = 'P0001', message = 'Pesanan sudah berubah', hint = 'order_changed';
end $$;

-- Cancels a running order. A balance payment comes back once (the cancellation trigger gives it
-- back); the customer, the shop's owner and the driver each get an inbox row.
create or replace function public.admin_cancel_order(p_order_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.orders;
  v_told uuid[] := '{}';
  v_user uuid;
  v_refunded numeric;
begin
  perform public._require_admin();
  update public.orders set status = 'cancelled'
  where id = p_order_id and status not in ('completed', 'cancelled')
  returning * into v_order;
  if not found then
    perform public._refuse_order_decision(p_order_id);
  end if;

  foreach v_user in array array[v_order.customer_id, public._resolve_shop_owner(v_order.merchant_id), v_order.driver_id] loop
    if v_user is not null and not v_user = any (v_told) then
      perform public._notify(v_user, 'Pesanan Dibatalkan', 'Pesanan Anda dibatalkan oleh Admin. ❌');
      v_told := v_told || v_user;
    end if;
  end loop;
  select coalesce(sum(delta), 0) into v_refunded
  from public.balance_ledger where order_id = p_order_id and kind = 'order_refund';
  return jsonb_build_object('success', true, 'message', 'Status pesanan diubah ke cancelled', 'refunded', v_refunded);
end $$;

-- Decides a driver's cancellation request. Approval sends the order back to the waiting pool
-- without that driver (who joins rejected_drivers) and without any forced driver; rejection hands
-- it back to the driver. Only while the request is still open.
create or replace function public.admin_decide_cancellation(p_order_id uuid, p_approve boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_id uuid;
begin
  perform public._require_admin();
  if p_approve is null then
    raise exception using errcode = 'P0001', message = 'Keputusan tidak valid';
  end if;
  if p_approve then
    -- every right-hand side reads the row as it was, driver_id included
    update public.orders
    set status = 'searching', driver_id = null, forced_driver_id = null,
        rejected_drivers = case
          when driver_id is null then rejected_drivers
          when coalesce(rejected_drivers, '') = '' then driver_id::text
          else rejected_drivers || ',' || driver_id::text end
    where id = p_order_id and status = 'cancel_requested'
    returning id into v_id;
  else
    update public.orders set status = 'accepted', cancellation_reason = null
    where id = p_order_id and status = 'cancel_requested'
    returning id into v_id;
  end if;
  if v_id is null then
    perform public._refuse_order_decision(p_order_id);
  end if;
  return jsonb_build_object('success', true, 'message',
    case when p_approve then 'Pembatalan disetujui. Sistem mencari driver berikutnya...'
         else 'Pembatalan ditolak. Driver wajib melanjutkan pesanan.' end);
end $$;

-- Offers a waiting order to one active driver alone (the driver's radar takes it without the
-- distance and vehicle tests; claim_order admits only that driver). An order that is no longer
-- waiting cannot be offered, so that is refused rather than reported as sent.
create or replace function public.admin_force_driver(p_order_id uuid, p_driver_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_id uuid;
begin
  perform public._require_admin();
  if not exists (select 1 from public.profiles where id = p_driver_id and role = 'driver' and status = 'active') then
    raise exception using errcode = 'P0001', message = 'Driver tidak ditemukan atau belum aktif';
  end if;
  update public.orders set forced_driver_id = p_driver_id
  where id = p_order_id and status = 'searching' and driver_id is null
  returning id into v_id;
  if v_id is null then
    perform public._refuse_order_decision(p_order_id);
  end if;
  return jsonb_build_object('success', true, 'message', 'Orderan dipaksa kirim ke driver! 🔔');
end $$;

revoke all on function public._resolve_shop_owner(uuid) from public, anon, authenticated, service_role;
revoke all on function public._refuse_order_decision(uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_cancel_order(uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_decide_cancellation(uuid, boolean) from public, anon, authenticated, service_role;
revoke all on function public.admin_force_driver(uuid, uuid) from public, anon, authenticated, service_role;

grant execute on function public.admin_cancel_order(uuid) to authenticated, service_role;
grant execute on function public.admin_decide_cancellation(uuid, boolean) to authenticated, service_role;
grant execute on function public.admin_force_driver(uuid, uuid) to authenticated, service_role;
