-- Completion and settlement. An order is settled once, on its change to "completed", whoever
-- completes it: the money the customer actually paid from the balance goes to the driver (a shop
-- order's goods to the shop's owner), and in commission mode the platform takes its share of
-- every order, cash or balance, from the driver and the shop.

create or replace function public._settle_order(p_order public.orders) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_tag text := left(p_order.id::text, 8);
  v_notes jsonb;
  v_fee numeric;
  v_paid numeric;
  v_owner uuid;
  v_driver_income numeric := 0;
  v_shop_income numeric := 0;
  v_unclaimed numeric;
  v_payer uuid;
  v_commission numeric;
begin
  begin
    v_notes := p_order.notes::jsonb;
  exception when others then
    v_notes := null;
  end;
  -- the delivery fee counts only as a whole, non-negative number of rupiah
  if jsonb_typeof(v_notes -> 'delivery_fee') = 'number' and (v_notes ->> 'delivery_fee') ~ '^[0-9]+$' then
    v_fee := (v_notes ->> 'delivery_fee')::numeric;
  end if;
  if p_order.type = 'toko' and p_order.merchant_id is not null then
    select user_id into v_owner from public.merchants where id = p_order.merchant_id;
    if v_owner is null and exists (select 1 from public.profiles where id = p_order.merchant_id) then
      v_owner := p_order.merchant_id;
    end if;
  end if;

  -- incomes come out of what was paid, never out of the price alone: an unpaid order pays nobody
  select -delta, user_id into v_paid, v_payer from public.balance_ledger where order_id = p_order.id and kind = 'order_payment';
  if coalesce(v_paid, 0) > 0 then
    if p_order.type = 'toko' then
      v_driver_income := case when v_fee is null then v_paid else least(v_fee, v_paid) end;
      v_shop_income := v_paid - v_driver_income;
    else
      v_driver_income := v_paid;
    end if;
    if p_order.driver_id is not null and v_driver_income > 0 then
      perform public._balance_apply(p_order.driver_id, v_driver_income, 'order_income_driver', p_order.id, null,
                                    'Pendapatan Driver Pesanan #' || v_tag, false);
    end if;
    if v_owner is not null and v_shop_income > 0 then
      perform public._balance_apply(v_owner, v_shop_income, 'order_income_merchant', p_order.id, null,
                                    'Pendapatan Toko Pesanan #' || v_tag, false);
    end if;
    -- a share nobody is there to receive (an order forced to completion before a driver took it)
    -- goes back to whoever paid it rather than out of the books
    v_unclaimed := case when p_order.driver_id is null then v_driver_income else 0 end
                 + case when v_owner is null then v_shop_income else 0 end;
    if v_unclaimed > 0 then
      perform public._balance_apply(v_payer, v_unclaimed, 'order_refund', p_order.id, null,
                                    'Pengembalian Dana Pesanan #' || v_tag, false);
    end if;
  end if;

  if public._setting('revenue_mode') is not distinct from 'subscription' then
    return;
  end if;
  if p_order.driver_id is not null then
    v_commission := round(
      case when p_order.type in ('toko', 'jastip') and v_fee is not null then v_fee else p_order.total_price end
      * public._setting_num('comm_percent_driver', 10) / 100);
    if v_commission > 0
       and public._balance_apply(p_order.driver_id, -v_commission, 'commission_driver', p_order.id, null,
                                 'Komisi Driver Pesanan #' || v_tag, true) is not null then
      insert into public.system_revenues (user_id, amount, source, description, ref)
      values (p_order.driver_id, v_commission, 'commission', 'Komisi Driver Pesanan #' || v_tag, 'driver:' || p_order.id::text);
    end if;
  end if;
  if v_owner is not null then
    v_commission := round(greatest(p_order.total_price - coalesce(v_fee, 0), 0)
                          * public._setting_num('comm_percent_mitra', 5) / 100);
    if v_commission > 0
       and public._balance_apply(v_owner, -v_commission, 'commission_merchant', p_order.id, null,
                                 'Komisi Mitra Pesanan #' || v_tag, true) is not null then
      insert into public.system_revenues (user_id, amount, source, description, ref)
      values (v_owner, v_commission, 'commission', 'Komisi Mitra Pesanan #' || v_tag, 'mitra:' || p_order.id::text);
    end if;
  end if;
end $$;

-- Completes a running order and settles it; false when it was already completed or cancelled.
-- No caller checks: for server jobs and the function below.
create or replace function public._complete_order(p_order uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.orders;
begin
  update public.orders set status = 'completed'
  where id = p_order and status not in ('completed', 'cancelled')
  returning * into v_order;
  if not found then
    return false;
  end if;
  perform public._settle_order(v_order);
  return true;
end $$;

-- The order's driver completes a delivering order. Administrators (and the server) may force the
-- completion of any running order. A completed order stays as it is: calling again settles nothing.
create or replace function public.complete_order_and_process_revenue(
  p_order_id uuid, is_admin_forced boolean default false, is_driver_initiated boolean default false
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_staff boolean := public.is_admin() or public.is_service();
  v_order public.orders;
begin
  select * into v_order from public.orders where id = p_order_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Pesanan tidak ditemukan';
  end if;
  if not v_staff and v_order.driver_id is distinct from auth.uid() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if v_order.status = 'completed' then
    return;
  end if;
  if v_order.status = 'cancelled' then
    raise exception using errcode = 'P0001', message = 'Pesanan sudah dibatalkan';
  end if;
  if v_order.status <> 'delivering' and not (v_staff and coalesce(is_admin_forced, false)) then
    raise exception using errcode = 'P0001', message = 'Status pesanan tidak valid';
  end if;
  perform public._complete_order(p_order_id);
end $$;

revoke all on function public._settle_order(public.orders) from public, anon, authenticated, service_role;
revoke all on function public._complete_order(uuid) from public, anon, authenticated, service_role;
revoke all on function public.complete_order_and_process_revenue(uuid, boolean, boolean) from public, anon, authenticated, service_role;

grant execute on function public.complete_order_and_process_revenue(uuid, boolean, boolean) to authenticated, service_role;
