-- The keys money is booked under. The ledger's once-per-order and once-per-reference checks are
-- only sound when a key names one row for ever: so the server makes the ids of the rows money
-- moves for, a key that money already moved under is never taken by another row (the ledger
-- outlives a deleted order or request and keeps its history), and a recorded movement is taken as
-- "already done" only when it is the same movement.

-- Before insert, and before an update of the key, for every writer: a client's new row gets an id
-- of the server's making; a key the ledger already holds is refused (a row keeps its own).
-- Arguments: the key column, then how the ledger names it ('order' = balance_ledger.order_id,
-- 'ref' = balance_ledger.ref), then whether the server assigns the column for clients ('server_id').
create or replace function public._money_key_guard() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_column text := tg_argv[0];
  v_ledger text := tg_argv[1];
  v_key text;
begin
  -- the session's role, not this function's owner: also a server function acting for a client
  if tg_op = 'INSERT' and tg_nargs > 2 and tg_argv[2] = 'server_id'
     and coalesce(current_setting('role', true), '') in ('anon', 'authenticated') then
    new := jsonb_populate_record(new, jsonb_build_object(v_column, gen_random_uuid()));
  end if;
  v_key := to_jsonb(new) ->> v_column;
  if v_key is null or (tg_op = 'UPDATE' and v_key is not distinct from to_jsonb(old) ->> v_column) then
    return new;
  end if;
  if (v_ledger = 'order' and exists (select 1 from public.balance_ledger where order_id = v_key::uuid))
     or (v_ledger = 'ref' and exists (select 1 from public.balance_ledger where ref = v_key)) then
    raise exception using errcode = '23505', message = 'Kode transaksi sudah pernah dipakai',
      detail = format('money has already moved under %s %s', v_column, v_key), constraint = tg_table_name || '_money_key';
  end if;
  return new;
end $$;

create index if not exists balance_ledger_order_idx on public.balance_ledger (order_id) where order_id is not null;
create index if not exists balance_ledger_ref_idx on public.balance_ledger (ref) where ref is not null;

-- "zz_" sorts last among a table's triggers, so the check sees the key the row is stored with
drop trigger if exists zz_money_key on public.orders;
create trigger zz_money_key before insert or update of id on public.orders
  for each row execute function public._money_key_guard('id', 'order', 'server_id');
drop trigger if exists zz_money_key on public.topup_requests;
create trigger zz_money_key before insert or update of id on public.topup_requests
  for each row execute function public._money_key_guard('id', 'ref', 'server_id');
drop trigger if exists zz_money_key on public.withdraw_requests;
create trigger zz_money_key before insert or update of id on public.withdraw_requests
  for each row execute function public._money_key_guard('id', 'ref', 'server_id');
drop trigger if exists zz_money_key on public.topup_transactions;
create trigger zz_money_key before insert or update of merchant_ref on public.topup_transactions
  for each row execute function public._money_key_guard('merchant_ref', 'ref');
drop trigger if exists zz_money_key on public.ppob_transactions;
create trigger zz_money_key before insert or update of ref_id on public.ppob_transactions
  for each row execute function public._money_key_guard('ref_id', 'ref');

-- Same signature and results as before. A movement already recorded under the key returns null
-- only when it is this one (same account, same amount); anything else under that key is a
-- conflict, never "done".
create or replace function public._balance_apply(
  p_user uuid, p_delta numeric, p_kind text, p_order uuid default null, p_ref text default null,
  p_description text default null, p_allow_negative boolean default false
) returns numeric
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_delta numeric(14, 2) := round(p_delta, 2);
  v_by_order boolean := p_kind in ('order_payment', 'order_refund', 'order_income_driver', 'order_income_merchant',
                                   'commission_driver', 'commission_merchant');
  v_by_ref boolean := p_kind in ('topup_manual', 'topup_gateway', 'withdraw', 'ppob_debit', 'ppob_refund', 'widget_slot');
  v_balance numeric(14, 2);
  v_new numeric(14, 2);
  v_id bigint;
begin
  if v_delta is null or v_delta = 0 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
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

-- Whether the movement is already booked under its key: true when the recorded one is the same,
-- an error when another movement holds the key.
create or replace function public._ledger_has(
  p_user uuid, p_delta numeric, p_kind text, p_order uuid, p_ref text, p_by_order boolean, p_by_ref boolean
) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_row public.balance_ledger;
begin
  if not (p_by_order or p_by_ref) then
    return false;
  end if;
  select * into v_row from public.balance_ledger
  where kind = p_kind and ((p_by_order and order_id = p_order) or (p_by_ref and ref = p_ref));
  if not found then
    return false;
  end if;
  if v_row.user_id is distinct from p_user or v_row.delta is distinct from p_delta then
    raise exception using errcode = 'P0001', message = 'Transaksi bertentangan dengan catatan saldo',
      detail = format('%s under %s is already booked for another account or amount', p_kind, coalesce(p_order::text, p_ref));
  end if;
  return true;
end $$;

revoke all on function public._money_key_guard() from public, anon, authenticated, service_role;
revoke all on function public._ledger_has(uuid, numeric, text, uuid, text, boolean, boolean) from public, anon, authenticated, service_role;
revoke all on function public._balance_apply(uuid, numeric, text, uuid, text, text, boolean) from public, anon, authenticated, service_role;
