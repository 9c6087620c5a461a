-- Money in and out of the wallet: the rules on new top-up and withdrawal requests, the
-- administrators' decisions on them, the gateway's transactions and its payment callback, and the
-- gateway credentials that only server code reads.
--
-- Every movement goes through _balance_apply with a reference no other row can carry (the
-- request's own id, the transaction's server-made merchant reference). A decision holds the
-- request's row lock from its status check to its status change, so a second decision, however
-- concurrent, finds it decided. When _balance_apply reports that nothing moved, the step fails:
-- a request is never marked done on a movement that did not happen.

-- ---------------------------------------------------------------------------------------------
-- New requests

-- A statement straight from a client role. Read from the session's role setting, which a
-- definer function still sees (current_user there is the function's owner).
create or replace function public._from_client() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(current_setting('role', true), '') in ('anon', 'authenticated')
$$;

-- A transfer proof is a file in the private proofs bucket, in the requester's own folder.
create or replace function public._proof_path_ok(p_path text, p_user uuid) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select p_path is not null
     and strpos(p_path, '..') = 0
     and left(p_path, length('topup_proofs/' || p_user::text || '/')) = 'topup_proofs/' || p_user::text || '/'
     and substr(p_path, length('topup_proofs/' || p_user::text || '/') + 1) ~ '^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$'
$$;

-- A request's time is the server's, whatever a client sends (its id is made by the money-key
-- guard, zz_money_key, as for every row money is booked under).
create or replace function public.requests_server_fields() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if public._from_client() then
    new.created_at := now();
  end if;
  return new;
end $$;

-- A transfer comes with its proof, in the requester's own folder of the private proofs bucket.
create or replace function public.topup_requests_proof_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.proof_url is null and public._from_client() then
    raise exception using errcode = '23514', message = 'Upload bukti transfer dulu bro!';
  end if;
  if new.proof_url is not null and not public._proof_path_ok(new.proof_url, new.user_id) then
    raise exception using errcode = '23514', message = 'Bukti transfer tidak valid',
      detail = 'the proof is topup_proofs/<own user id>/<file name>';
  end if;
  return new;
end $$;

drop trigger if exists topup_requests_server_fields on public.topup_requests;
create trigger topup_requests_server_fields
  before insert on public.topup_requests
  for each row execute function public.requests_server_fields();
drop trigger if exists withdraw_requests_server_fields on public.withdraw_requests;
create trigger withdraw_requests_server_fields
  before insert on public.withdraw_requests
  for each row execute function public.requests_server_fields();
drop trigger if exists topup_requests_proof_check on public.topup_requests;
create trigger topup_requests_proof_check
  before insert on public.topup_requests
  for each row execute function public.topup_requests_proof_check();

-- ---------------------------------------------------------------------------------------------
-- Decisions

-- Only administrators (or server jobs) decide, and only to approve or reject.
create or replace function public._check_decision(p_decision text) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not (public.is_admin() or public.is_service()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_decision is null or p_decision not in ('approved', 'rejected') then
    raise exception using errcode = 'P0001', message = 'Keputusan tidak valid';
  end if;
end $$;

-- The request found under its lock must still be waiting.
create or replace function public._check_undecided(p_found boolean, p_status text) returns void
language plpgsql immutable security definer set search_path = public, pg_temp as $$
begin
  if not p_found then
    raise exception using errcode = 'P0001', message = 'Permintaan tidak ditemukan';
  end if;
  if p_status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'Permintaan sudah diproses';
  end if;
end $$;

-- Approves or rejects a manual top-up. Approval credits the amount, less the three-digit code
-- unless topup_unique_code_to_balance is exactly "true"; the code is the platform's revenue.
-- Returns the texts of the requester's inbox row for the push the console sends.
create or replace function public.admin_decide_topup(p_request_id uuid, p_decision text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r public.topup_requests;
  v_credit bigint := 0;
  v_code bigint := 0;
  v_title text;
  v_body text;
begin
  perform public._check_decision(p_decision);
  select * into r from public.topup_requests where id = p_request_id for update;
  perform public._check_undecided(found, r.status);

  if p_decision = 'approved' then
    if public._setting('topup_unique_code_to_balance') = 'true' then
      v_credit := r.amount;
    else
      v_credit := (r.amount / 1000) * 1000;
      v_code := r.amount - v_credit;
    end if;
    if v_credit > 0
       and public._balance_apply(r.user_id, v_credit, 'topup_manual', null, r.id::text, 'Top Up Saldo (Transfer Manual)', false) is null then
      raise exception using errcode = 'P0001', message = 'Top up ini sudah pernah dikreditkan';
    end if;
    if v_code > 0 then
      insert into public.system_revenues (user_id, amount, source, description, ref)
      values (r.user_id, v_code, 'topup_unique_code',
              'Kode Unik Top Up Rp ' || public._rupiah(r.amount) || ' (kode: Rp ' || public._rupiah(v_code) || ')', r.id::text);
    end if;
    v_title := 'Top Up Berhasil!';
    v_body := 'Selamat bro! Top Up sebesar Rp ' || public._rupiah(r.amount) || ' sudah masuk ke saldo lo. 💰';
  else
    v_title := 'Top Up Ditolak';
    v_body := 'Maaf bro, permintaan Top Up sebesar Rp ' || public._rupiah(r.amount)
              || ' ditolak oleh Admin. Silakan cek kembali bukti transfer lo. ❌';
  end if;

  update public.topup_requests set status = p_decision, decided_at = now(), decided_by = auth.uid() where id = r.id;
  perform public._notify(r.user_id, v_title, v_body);
  return jsonb_build_object('success', true, 'status', p_decision, 'credited', v_credit, 'unique_code', v_code,
                            'user_id', r.user_id, 'title', v_title, 'body', v_body);
end $$;

-- The fee an approval charges: no row or no value 0, a value that is not a whole number 2500.
create or replace function public._withdraw_fee_at_decision() returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select case when public._setting('withdraw_admin_fee') is null then 0
              else greatest(public._setting_int('withdraw_admin_fee', 2500), 0) end
$$;

-- Approves or rejects a withdrawal. Approval debits the amount plus the fee in force and books
-- the fee; when the balance no longer covers both, nothing changes and the request stays pending.
create or replace function public.admin_decide_withdraw(p_request_id uuid, p_decision text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  r public.withdraw_requests;
  v_fee bigint := 0;
  v_balance numeric;
  v_title text;
  v_body text;
begin
  perform public._check_decision(p_decision);
  select * into r from public.withdraw_requests where id = p_request_id for update;
  perform public._check_undecided(found, r.status);

  if p_decision = 'approved' then
    v_fee := public._withdraw_fee_at_decision();
    select balance into v_balance from public.profiles where id = r.user_id for update;
    if coalesce(v_balance, 0) < r.amount + v_fee then
      return jsonb_build_object('success', false, 'status', 'pending', 'fee', v_fee, 'user_id', r.user_id,
                                'message', 'Saldo user tidak mencukupi untuk bayar WD + Admin!');
    end if;
    if public._balance_apply(r.user_id, -(r.amount + v_fee), 'withdraw', null, r.id::text,
                             'Tarik Saldo ke ' || r.bank_name || ' (' || r.account_number || ')', false) is null then
      raise exception using errcode = 'P0001', message = 'Penarikan ini sudah pernah didebit';
    end if;
    if v_fee > 0 then
      insert into public.system_revenues (user_id, amount, source, description, ref)
      values (r.user_id, v_fee, 'withdraw_fee', 'Biaya Admin Withdraw', r.id::text);
    end if;
    v_title := 'Tarik Saldo Berhasil!';
    v_body := 'Mantap bro! Tarik saldo sebesar Rp ' || public._rupiah(r.amount) || ' sudah diproses ke rekening lo. 💸';
  else
    v_title := 'Tarik Saldo Ditolak';
    v_body := 'Waduh, permintaan tarik saldo sebesar Rp ' || public._rupiah(r.amount)
              || ' ditolak Admin. Hubungi bantuan jika ada kendala. ❌';
  end if;

  update public.withdraw_requests
  set status = p_decision, fee_charged = case when p_decision = 'approved' then v_fee end,
      decided_at = now(), decided_by = auth.uid()
  where id = r.id;
  perform public._notify(r.user_id, v_title, v_body);
  return jsonb_build_object('success', true, 'status', p_decision, 'fee', v_fee, 'user_id', r.user_id,
                            'title', v_title, 'body', v_body);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Gateway top-ups (called by the edge functions with the service key)

-- The largest single gateway top-up.
create or replace function public._max_gateway_topup() returns bigint
language sql immutable security definer set search_path = public, pg_temp as $$ select 100000000::bigint $$;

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
  if p_amount is null or p_amount <> trunc(p_amount) or p_amount <= 0 then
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

-- A number sent as JSON, or null when it is not one.
create or replace function public._json_number(p_value jsonb) returns numeric
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~ '^-?[0-9]{1,15}(\.[0-9]{1,4})?$' then (p_value #>> '{}')::numeric
  end
$$;

-- Applies the gateway's word on one transaction. Only an unpaid transaction moves; PAID credits
-- the recorded amount once, and only when the paid sum matches it. Returns
-- {ok, changed, status, credited, user_id, title, body} or {ok: false, reason}.
create or replace function public.apply_gateway_payment(p_reference text, p_status text, p_payload jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t public.topup_transactions;
  v_merchant_ref text := nullif(p_payload ->> 'merchant_ref', '');
  v_status text := upper(coalesce(p_status, ''));
  v_paid numeric;
  v_title text;
  v_body text;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if coalesce(p_reference, '') <> '' then
    select * into t from public.topup_transactions where reference = p_reference for update;
  end if;
  -- the gateway may answer before its reference was recorded here
  if t.id is null and v_merchant_ref is not null then
    select * into t from public.topup_transactions
    where merchant_ref = v_merchant_ref and (reference is null or reference = p_reference) for update;
  end if;
  if t.id is null then
    return jsonb_build_object('ok', false, 'reason', 'unknown');
  end if;
  if v_merchant_ref is not null and v_merchant_ref <> t.merchant_ref then
    return jsonb_build_object('ok', false, 'reason', 'mismatch');
  end if;
  if t.status <> 'UNPAID' or v_status not in ('PAID', 'EXPIRED', 'FAILED') then
    return jsonb_build_object('ok', true, 'changed', false, 'status', t.status, 'credited', 0, 'user_id', t.user_id);
  end if;

  if v_status = 'PAID' then
    -- what the payer paid for the top-up itself, the fee they paid taken off
    v_paid := public._json_number(p_payload -> 'total_amount') - coalesce(public._json_number(p_payload -> 'fee_customer'), 0);
    if v_paid is distinct from t.amount then
      return jsonb_build_object('ok', false, 'reason', 'amount_mismatch');
    end if;
    if public._balance_apply(t.user_id, t.amount, 'topup_gateway', null, t.merchant_ref,
                             'Top Up via ' || coalesce(nullif(t.payment_name, ''), 'Tripay'), false) is null then
      raise exception using errcode = 'P0001', message = 'Top up ini sudah pernah dikreditkan';
    end if;
    update public.topup_transactions
    set status = 'PAID', paid_at = now(), reference = coalesce(reference, nullif(p_reference, ''))
    where id = t.id;
    v_title := 'Top Up Berhasil!';
    v_body := 'Selamat bro! Top Up sebesar Rp ' || public._rupiah(t.amount) || ' sudah masuk ke saldo lo. 💰';
    perform public._notify(t.user_id, v_title, v_body);
    return jsonb_build_object('ok', true, 'changed', true, 'status', 'PAID', 'credited', t.amount, 'user_id', t.user_id,
                              'title', v_title, 'body', v_body);
  end if;

  update public.topup_transactions
  set status = v_status, reference = coalesce(reference, nullif(p_reference, ''))
  where id = t.id;
  return jsonb_build_object('ok', true, 'changed', true, 'status', v_status, 'credited', 0, 'user_id', t.user_id);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Credentials: read by server code only; the settings page sees whether each is set and
-- replaces it through a function.

drop policy if exists "app_settings: admin reads all" on public.app_settings;
drop policy if exists "app_settings: admin reads all but credentials" on public.app_settings;
create policy "app_settings: admin reads all but credentials" on public.app_settings
  for select to authenticated using ((select public.is_admin()) and not public.is_secret_setting(id));
drop policy if exists "app_settings: admin inserts" on public.app_settings;
create policy "app_settings: admin inserts" on public.app_settings
  for insert to authenticated with check ((select public.is_admin()) and not public.is_secret_setting(id));
drop policy if exists "app_settings: admin updates" on public.app_settings;
create policy "app_settings: admin updates" on public.app_settings
  for update to authenticated
  using ((select public.is_admin()) and not public.is_secret_setting(id))
  with check ((select public.is_admin()) and not public.is_secret_setting(id));
drop policy if exists "app_settings: admin deletes" on public.app_settings;
create policy "app_settings: admin deletes" on public.app_settings
  for delete to authenticated using ((select public.is_admin()) and not public.is_secret_setting(id));

-- {key: whether it holds a value} for every credential.
create or replace function public.admin_secret_settings() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  return coalesce((select jsonb_object_agg(id, coalesce(setting_value, '') <> '') from public.app_settings
                   where public.is_secret_setting(id)), '{}'::jsonb);
end $$;

create or replace function public.admin_set_secret_setting(p_key text, p_value text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if not public.is_secret_setting(p_key) then
    raise exception using errcode = 'P0001', message = 'Bukan pengaturan rahasia';
  end if;
  insert into public.app_settings (id, setting_value) values (p_key, p_value)
  on conflict (id) do update set setting_value = excluded.setting_value;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public._from_client() from public, anon, authenticated, service_role;
revoke all on function public._proof_path_ok(text, uuid) from public, anon, authenticated, service_role;
revoke all on function public.requests_server_fields() from public, anon, authenticated, service_role;
revoke all on function public.topup_requests_proof_check() from public, anon, authenticated, service_role;
revoke all on function public._check_decision(text) from public, anon, authenticated, service_role;
revoke all on function public._check_undecided(boolean, text) from public, anon, authenticated, service_role;
revoke all on function public.admin_decide_topup(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public._withdraw_fee_at_decision() from public, anon, authenticated, service_role;
revoke all on function public.admin_decide_withdraw(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public._max_gateway_topup() from public, anon, authenticated, service_role;
revoke all on function public.begin_gateway_topup(uuid, numeric) from public, anon, authenticated, service_role;
revoke all on function public._json_number(jsonb) from public, anon, authenticated, service_role;
revoke all on function public.apply_gateway_payment(text, text, jsonb) from public, anon, authenticated, service_role;
revoke all on function public.admin_secret_settings() from public, anon, authenticated, service_role;
revoke all on function public.admin_set_secret_setting(text, text) from public, anon, authenticated, service_role;

grant execute on function public.admin_decide_topup(uuid, text) to authenticated, service_role;
grant execute on function public.admin_decide_withdraw(uuid, text) to authenticated, service_role;
grant execute on function public.begin_gateway_topup(uuid, numeric) to service_role;
grant execute on function public.apply_gateway_payment(text, text, jsonb) to service_role;
grant execute on function public.admin_secret_settings() to authenticated;
grant execute on function public.admin_set_secret_setting(text, text) to authenticated;
