-- The merchant home: the shop's sales by period, summed on the server (a shop's completed orders
-- outgrow what one read may return), and an inbox row for the shop's owner when an order comes in,
-- beside the push, so the home's bell rises while it is open.

-- A shop order's delivery fee as its notes hold it: a whole rupiah amount, else none.
create or replace function public._order_delivery_fee(p_notes text)
returns bigint
language sql immutable security definer set search_path = public, pg_temp as $$
  select case when p_notes is not null and public._json_rupiah(p_notes::jsonb -> 'delivery_fee')
              then (p_notes::jsonb ->> 'delivery_fee')::bigint else 0 end
$$;

-- What the shop earned from an order: its total without the delivery fee, never below nothing.
create or replace function public._order_subtotal(p_total integer, p_notes text)
returns bigint
language sql immutable security definer set search_path = public, pg_temp as $$
  select greatest(coalesce(p_total, 0)::bigint - public._order_delivery_fee(p_notes), 0)
$$;

-- The shop's completed orders of today, this week (from Monday), this month and this year, in the
-- business's own time zone, up to `p_now`: each period's start, the sum of the subtotals and the
-- number of orders. The owner or an administrator only.
create or replace function public.merchant_sales_report(p_merchant_id uuid, p_now timestamptz default now())
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_local timestamp := p_now at time zone public.app_tz();
  v_today timestamp := date_trunc('day', v_local);
  v_starts timestamp[] := array[
    v_today,
    v_today - make_interval(days => extract(isodow from v_local)::int - 1),
    date_trunc('month', v_local),
    date_trunc('year', v_local)];
  v_from timestamptz;
  v_sum numeric;
  v_count bigint;
  v_periods jsonb := '[]'::jsonb;
begin
  if p_merchant_id is null or p_now is null
     or not (p_merchant_id in (select public.my_merchant_ids()) or public.is_admin()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  for i in 1 .. 4 loop
    v_from := v_starts[i] at time zone public.app_tz();
    select coalesce(sum(public._order_subtotal(o.total_price, o.notes)), 0), count(*)
      into v_sum, v_count
      from public.orders o
     where o.merchant_id = p_merchant_id and o.status = 'completed'
       and o.created_at >= v_from and o.created_at <= p_now;
    v_periods := v_periods || jsonb_build_array(jsonb_build_object('from', v_from, 'sum', v_sum, 'count', v_count));
  end loop;
  return jsonb_build_object('until', p_now, 'periods', v_periods);
end $$;

-- The shop's owner hears of every order placed at the shop (placed orders start out searching).
create or replace function public._notify_shop_owner_of_order()
returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_owner uuid;
begin
  select user_id into v_owner from public.merchants where id = new.merchant_id;
  if v_owner is not null then
    perform public._notify(v_owner, '🛒 Pesanan Baru Masuk!', 'Ada pesanan baru. Segera siapkan barangnya!', new.id);
  end if;
  return new;
end $$;

drop trigger if exists orders_notify_shop_owner on public.orders;
create trigger orders_notify_shop_owner after insert on public.orders
  for each row when (new.merchant_id is not null and new.status = 'searching')
  execute function public._notify_shop_owner_of_order();

revoke all on function public._order_delivery_fee(text) from public, anon, authenticated, service_role;
revoke all on function public._order_subtotal(integer, text) from public, anon, authenticated, service_role;
revoke all on function public._notify_shop_owner_of_order() from public, anon, authenticated, service_role;
revoke all on function public.merchant_sales_report(uuid, timestamptz) from public, anon, authenticated, service_role;
grant execute on function public.merchant_sales_report(uuid, timestamptz) to authenticated;
