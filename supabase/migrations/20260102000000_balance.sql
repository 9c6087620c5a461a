-- The balance functions the app calls: order payments and refunds bound to their order, the
-- administrators' charges and credits, the subscription billing run and the welcome message.
-- Money moves only through _balance_apply; the ledger's unique keys make each payment and refund
-- happen once, however often or concurrently the app calls.

-- Debits the customer of a balance-paid order for its price, once. Null when there is nothing
-- to pay or the order is already paid.
create or replace function public._pay_order(p_order public.orders, p_description text default null)
returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_order.payment_method <> 'saldo' or p_order.customer_id is null or p_order.total_price <= 0 then
    return null;
  end if;
  return public._balance_apply(p_order.customer_id, -p_order.total_price, 'order_payment', p_order.id, null,
                               coalesce(p_description, 'Pembayaran Pesanan #' || left(p_order.id::text, 8)), false);
end $$;

-- A subscription fee is taken even when the balance does not cover it; the platform books it.
-- Returns the balance the account had before.
create or replace function public._charge_subscription(p_user uuid, p_amount numeric, p_description text, p_title text)
returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_amount numeric(14, 2) := round(p_amount, 2);
  v_new numeric(14, 2);
begin
  v_new := public._balance_apply(p_user, -v_amount, 'subscription', null, null, p_description, true);
  insert into public.system_revenues (user_id, amount, source, description)
  values (p_user, v_amount, 'subscription', p_description);
  perform public._notify(p_user, p_title, p_description);
  return v_new + v_amount;
end $$;

-- The inbox row of an order's payment, written once even when the app repeats its call.
create or replace function public._notify_order_once(p_user uuid, p_title text, p_body text, p_order uuid)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not exists (select 1 from public.notifications
                 where user_id = p_user and order_id = p_order and title is not distinct from p_title) then
    perform public._notify(p_user, p_title, p_body, p_order);
  end if;
end $$;

-- Charges an account. A customer may only pay an own open balance order, for exactly its price
-- and at most once; the order is named by p_order_id (older callers: by the description
-- "Pembayaran Pesanan #<first 8 of the id>"). Administrators and the server charge any account:
-- "subscription" may go below zero and is booked as platform revenue, anything else may not.
create or replace function public.admin_deduct_balance_and_notify(
  p_user_id uuid, p_amount numeric, p_description text, p_source text, p_title text, p_order_id uuid default null
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_staff boolean := public.is_admin() or public.is_service();
  v_order public.orders;
  v_order_id uuid := p_order_id;
  v_prefix text;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;

  if not v_staff then
    if auth.uid() is null or p_user_id is distinct from auth.uid() or public.account_blocked()
       or p_source is distinct from 'payment' then
      raise exception using errcode = '42501', message = 'Akses ditolak';
    end if;
    if v_order_id is null then
      v_prefix := substring(coalesce(p_description, '') from '^Pembayaran Pesanan #(.{8})$');
      if v_prefix is not null then
        select id into v_order_id from public.orders
        where customer_id = auth.uid() and payment_method = 'saldo' and left(id::text, 8) = v_prefix
        order by created_at desc limit 1;
      end if;
      if v_order_id is null then
        raise exception using errcode = '42501', message = 'Akses ditolak',
          detail = 'a payment names the order it pays';
      end if;
    end if;
  end if;

  if v_order_id is null then
    if p_source = 'subscription' then
      perform public._charge_subscription(p_user_id, p_amount, p_description, p_title);
    else
      perform public._balance_apply(p_user_id, -p_amount, 'admin_debit', null, null, p_description, false);
      perform public._notify(p_user_id, p_title, p_description);
    end if;
    return;
  end if;

  -- the order row lock serialises repeated and concurrent calls for one order
  select * into v_order from public.orders where id = v_order_id for update;
  if not found or v_order.customer_id is distinct from p_user_id then
    if v_staff then
      raise exception using errcode = 'P0001', message = 'Pesanan tidak ditemukan';
    end if;
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if v_order.payment_method <> 'saldo' then
    raise exception using errcode = 'P0001', message = 'Pesanan ini tidak dibayar dengan saldo';
  end if;
  if round(p_amount, 2) <> v_order.total_price then
    raise exception using errcode = 'P0001', message = 'Jumlah pembayaran tidak sesuai dengan pesanan';
  end if;
  -- paid at booking: the call confirms it, whatever has happened to the order since
  if not exists (select 1 from public.balance_ledger where order_id = v_order.id and kind = 'order_payment') then
    if v_order.status in ('completed', 'cancelled') then
      raise exception using errcode = 'P0001',
        message = case v_order.status when 'completed' then 'Pesanan sudah selesai' else 'Pesanan sudah dibatalkan' end;
    end if;
    perform public._pay_order(v_order, p_description);
  end if;
  perform public._notify_order_once(p_user_id, p_title, p_description, v_order.id);
end $$;

-- Credits an account. A refund (named by p_order_id, or by the description "Pengembalian Dana
-- Pesanan #<id> (Dibatalkan)") gives back what was actually paid for that cancelled order, once,
-- to its customer, whoever calls; a customer may ask only for its own. Without an order only
-- administrators and the server credit.
create or replace function public.admin_add_balance_and_notify(
  p_user_id uuid, p_amount numeric, p_description text, p_source text, p_title text, p_order_id uuid default null
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_staff boolean := public.is_admin() or public.is_service();
  v_order public.orders;
  v_order_id uuid := p_order_id;
  v_named text;
begin
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
  if v_order_id is null then
    v_named := substring(coalesce(p_description, '') from '^Pengembalian Dana Pesanan #(.+) \(Dibatalkan\)$');
    if v_named ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      v_order_id := v_named::uuid;
    end if;
  end if;
  if not v_staff and (auth.uid() is null or p_user_id is distinct from auth.uid() or public.account_blocked()
                      or v_order_id is null) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;

  if v_order_id is null then
    perform public._balance_apply(p_user_id, p_amount, 'admin_credit', null, null, p_description, false);
    perform public._notify(p_user_id, p_title, p_description);
    return;
  end if;

  select * into v_order from public.orders where id = v_order_id for update;
  if not found or v_order.customer_id is distinct from p_user_id then
    if v_staff then
      raise exception using errcode = 'P0001', message = 'Pesanan tidak ditemukan';
    end if;
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if v_order.status <> 'cancelled' then
    raise exception using errcode = 'P0001', message = 'Pesanan belum dibatalkan';
  end if;
  if v_order.payment_method <> 'saldo' then
    raise exception using errcode = 'P0001', message = 'Pesanan ini tidak dibayar dengan saldo';
  end if;
  -- usually the cancellation has refunded already; then, or for an unpaid order, nothing moves
  perform public._refund_order_payment(v_order.id);
end $$;

-- The sign-up greeting from the administrators, written once per account.
create or replace function public.send_welcome_message(target_user_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_role text;
  v_template public.welcome_messages;
  v_sender uuid;
begin
  if target_user_id is null
     or not (target_user_id = auth.uid() or public.is_admin() or public.is_service()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  -- serialises two calls for one account, so the greeting is not written twice
  select role into v_role from public.profiles where id = target_user_id for update;
  if not found then
    return jsonb_build_object('written', false);
  end if;
  select * into v_template from public.welcome_messages
  where role = case when v_role in ('driver', 'mitra') then v_role else 'user' end;
  if not found or v_template.is_enabled is false or coalesce(btrim(v_template.body), '') = '' then
    return jsonb_build_object('written', false);
  end if;
  select id into v_sender from public.profiles where role = 'admin' order by created_at, id limit 1;
  if v_sender is null
     or exists (select 1 from public.admin_chats where user_id = target_user_id and message = v_template.body) then
    return jsonb_build_object('written', false);
  end if;
  insert into public.admin_chats (user_id, sender_id, message, image_url, is_read)
  values (target_user_id, v_sender, v_template.body, v_template.image_url, false);
  return jsonb_build_object('written', true);
end $$;

-- Charges every active merchant and driver its monthly fee, in subscription mode only. Each run
-- charges again (the administrator decides when one is due); a run started while another is still
-- going charges nobody and says so.
create or replace function public.admin_run_subscription_billing() returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_fee_mitra numeric := public._setting_num('subs_fee_mitra', 50000);
  v_fee_driver numeric := public._setting_num('subs_fee_driver', 30000);
  v_fee numeric;
  v_before numeric;
  v_billed integer := 0;
  v_suspended integer := 0;
  r record;
begin
  if not (public.is_admin() or public.is_service()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if public._setting('revenue_mode') is distinct from 'subscription' then
    return jsonb_build_object('billed', 0, 'suspended', 0);
  end if;
  if not pg_try_advisory_xact_lock(hashtext('admin_run_subscription_billing')) then
    return jsonb_build_object('billed', 0, 'suspended', 0, 'skipped', true);
  end if;
  for r in
    select id, role from public.profiles
    where status = 'active' and role in ('mitra', 'driver')
    order by created_at, id
  loop
    v_fee := case r.role when 'mitra' then v_fee_mitra else v_fee_driver end;
    if v_fee > 0 then
      v_before := public._charge_subscription(r.id, v_fee, 'Tagihan Iuran Bulanan (' || r.role || ')', 'Tagihan / Potongan Saldo');
    else
      select balance into v_before from public.profiles where id = r.id;
    end if;
    v_billed := v_billed + 1;
    if v_before - v_fee < 0 then
      v_suspended := v_suspended + 1;
    end if;
  end loop;
  return jsonb_build_object('billed', v_billed, 'suspended', v_suspended);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public._pay_order(public.orders, text) from public, anon, authenticated, service_role;
revoke all on function public._charge_subscription(uuid, numeric, text, text) from public, anon, authenticated, service_role;
revoke all on function public._notify_order_once(uuid, text, text, uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_deduct_balance_and_notify(uuid, numeric, text, text, text, uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_add_balance_and_notify(uuid, numeric, text, text, text, uuid) from public, anon, authenticated, service_role;
revoke all on function public.send_welcome_message(uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_run_subscription_billing() from public, anon, authenticated, service_role;

grant execute on function public.admin_deduct_balance_and_notify(uuid, numeric, text, text, text, uuid) to authenticated, service_role;
grant execute on function public.admin_add_balance_and_notify(uuid, numeric, text, text, text, uuid) to authenticated, service_role;
grant execute on function public.send_welcome_message(uuid) to authenticated, service_role;
grant execute on function public.admin_run_subscription_billing() to authenticated, service_role;
