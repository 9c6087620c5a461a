-- Amounts are finite. numeric also holds NaN and ±Infinity, and NaN compares greater than every
-- number, so "amount <= 0" and the overdraw check never fire for it and every sum over balances
-- or the ledger turns NaN. The balance, the ledger and the platform's revenue refuse them by
-- constraint, _balance_apply refuses them before anything moves (so every money function, also
-- those added later, is covered), and the functions that take an amount from a caller refuse it
-- first with the usual "Jumlah tidak valid".

create or replace function public._finite(p_value numeric) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  -- NaN sorts above Infinity, so one range test rules out all three
  select coalesce(p_value > '-Infinity'::numeric and p_value < 'Infinity'::numeric, false)
$$;

alter table public.profiles drop constraint if exists profiles_balance_finite;
alter table public.profiles add constraint profiles_balance_finite
  check (balance > '-Infinity'::numeric and balance < 'Infinity'::numeric);
alter table public.balance_ledger drop constraint if exists balance_ledger_delta_finite;
alter table public.balance_ledger add constraint balance_ledger_delta_finite
  check (delta > '-Infinity'::numeric and delta < 'Infinity'::numeric);
alter table public.balance_ledger drop constraint if exists balance_ledger_balance_after_finite;
alter table public.balance_ledger add constraint balance_ledger_balance_after_finite
  check (balance_after > '-Infinity'::numeric and balance_after < 'Infinity'::numeric);
alter table public.system_revenues drop constraint if exists system_revenues_amount_finite;
alter table public.system_revenues add constraint system_revenues_amount_finite
  check (amount > '-Infinity'::numeric and amount < 'Infinity'::numeric);

-- The ledger outlives the account as it outlives the order: deleting a user keeps the history of
-- the money that moved through it (the other accounts' rows alone no longer explain their balances).
alter table public.balance_ledger drop constraint if exists balance_ledger_user_id_fkey;

-- As before, with the amount checked before it is rounded into the balance's type (an infinite
-- value would otherwise stop there with an overflow, and NaN would pass every comparison).
create or replace function public._balance_apply(
  p_user uuid, p_delta numeric, p_kind text, p_order uuid default null, p_ref text default null,
  p_description text default null, p_allow_negative boolean default false
) returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_delta numeric(14, 2);
  v_by_order boolean := p_kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant',
                                   'commission_driver', 'commission_merchant');
  v_by_ref boolean := p_kind in ('topup_manual', 'topup_gateway', 'withdraw', 'ppob_debit', 'ppob_refund', 'widget_slot');
  v_balance numeric(14, 2);
  v_new numeric(14, 2);
  v_id bigint;
begin
  if not public._finite(p_delta) or round(p_delta, 2) = 0 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
  v_delta := round(p_delta, 2);
  if (v_by_order and p_order is null) or (v_by_ref and p_ref is null) then
    raise exception using errcode = 'P0001', message = 'Transaksi tanpa kode',
      detail = p_kind || ' is booked once per ' || case when v_by_order then 'order' else 'reference' end;
  end if;
  select balance into v_balance from public.profiles where id = p_user for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  if public._ledger_has(p_user, v_delta, p_kind, p_order, p_ref, v_by_order, v_by_ref) then
    return null;
  end if;
  v_new := v_balance + v_delta;
  if v_delta < 0 and v_new < 0 and not coalesce(p_allow_negative, false) then
    raise exception using errcode = 'P0001', message = 'Saldo tidak mencukupi';
  end if;
  insert into public.balance_ledger (user_id, delta, balance_after, kind, order_id, ref, description, created_by)
  values (p_user, v_delta, v_new, p_kind, p_order, p_ref, p_description, auth.uid())
  on conflict do nothing
  returning id into v_id;
  if v_id is null then
    -- recorded meanwhile by another transaction: the same rule decides
    perform public._ledger_has(p_user, v_delta, p_kind, p_order, p_ref, v_by_order, v_by_ref);
    return null;
  end if;
  perform set_config('app.balance_write', 'on', true);
  update public.profiles set balance = v_new where id = p_user;
  perform set_config('app.balance_write', 'off', true);
  return v_new;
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
  if not public._finite(p_amount) or p_amount <= 0 then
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
  if not public._finite(p_amount) or p_amount <= 0 then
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

-- Writes name, username, phone and role as typed. The balance is compared and set: it changes only
-- when the dialog's value differs from the one it opened with, and only while the stored balance
-- is still that one, so a payment, top-up or refund made meanwhile is never wiped out. The change
-- is one ledger movement of the difference.
create or replace function public.admin_update_user(
  p_user_id uuid, p_full_name text, p_username text, p_phone text, p_role text,
  p_balance numeric, p_expected_balance numeric
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_balance numeric(14, 2);
  v_new numeric(14, 2);
begin
  perform public._require_admin();
  if p_role is null or p_role not in ('user', 'driver', 'mitra', 'admin') then
    raise exception using errcode = 'P0001', message = 'Role tidak valid';
  end if;
  if not public._finite(p_balance) or not public._finite(p_expected_balance) then
    raise exception using errcode = 'P0001', message = 'Saldo tidak valid';
  end if;
  v_new := round(p_balance, 2);
  select balance into v_balance from public.profiles where id = p_user_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  -- sign-in takes a username or a phone number alike: neither may name another account either way
  if coalesce(p_username, '') <> '' and exists (
       select 1 from public.profiles where id <> p_user_id and (username = p_username or phone = p_username)) then
    raise exception using errcode = '23505', message = 'Username sudah dipakai akun lain', constraint = 'profiles_username_key';
  end if;
  if coalesce(p_phone, '') <> '' and exists (
       select 1 from public.profiles where id <> p_user_id and (phone = p_phone or username = p_phone)) then
    raise exception using errcode = '23505', message = 'Nomor HP sudah dipakai akun lain', constraint = 'profiles_phone_key';
  end if;

  if v_new <> round(p_expected_balance, 2) then
    if v_balance <> round(p_expected_balance, 2) then
      raise exception using errcode = 'P0001', hint = 'stale_balance',
        message = 'Saldo user sudah berubah sejak data dibuka (sekarang Rp ' || public._rupiah(v_balance) || '). Muat ulang lalu coba lagi.';
    end if;
    -- the administrator states the balance outright, a debt included
    perform public._balance_apply(p_user_id, v_new - v_balance, 'admin_adjust', null, null, 'Penyesuaian Saldo oleh Admin', true);
  end if;
  update public.profiles
  set full_name = p_full_name, username = p_username, phone = p_phone, role = p_role
  where id = p_user_id;
end $$;

-- Reserves a gateway transaction for an account before the gateway is asked: checks the amount
-- against the account's minimum and makes the merchant reference, unique and never the client's.
create or replace function public.begin_gateway_topup(p_user_id uuid, p_amount numeric) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_profile public.profiles;
  v_min bigint;
  v_ref text;
  v_id uuid;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  select * into v_profile from public.profiles where id = p_user_id;
  if not found or v_profile.status in ('suspended', 'rejected') then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if not public._finite(p_amount) or p_amount <> trunc(p_amount) or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Nominal top up tidak valid';
  end if;
  v_min := public._min_topup(v_profile.role);
  if p_amount < v_min then
    raise exception using errcode = 'P0001', message = 'Minimal Top Up untuk akun Anda Rp ' || public._rupiah(v_min) || '.';
  end if;
  if p_amount > public._max_gateway_topup() then
    raise exception using errcode = 'P0001',
      message = 'Maksimal Top Up Rp ' || public._rupiah(public._max_gateway_topup()) || '.';
  end if;
  v_ref := 'TOPUP-' || floor(extract(epoch from clock_timestamp()) * 1000)::bigint::text || '-'
           || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10));
  insert into public.topup_transactions (user_id, amount, status, merchant_ref)
  values (p_user_id, p_amount, 'UNPAID', v_ref)
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'merchant_ref', v_ref, 'amount', p_amount::bigint,
                            'full_name', v_profile.full_name, 'email', v_profile.email, 'phone', v_profile.phone);
end $$;

revoke all on function public._finite(numeric) from public, anon, authenticated, service_role;
