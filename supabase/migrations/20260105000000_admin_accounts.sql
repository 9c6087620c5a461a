-- The console's account work: deciding sign-ups, the user edit dialog, deleting accounts, the
-- summary's figures and the rail's badge counts.
--
-- Refusals a screen must tell apart carry SQLSTATE P0001 and a hint naming the case
-- ('already_decided', 'stale_balance', 'self_delete', 'active_orders'); the message is for people.

-- Administrators only (and the server's own jobs); everyone else is refused before anything is read.
create or replace function public._require_admin() returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not (public.is_admin() or public.is_service()) then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Sign-up decisions

-- Approves or rejects a driver's or merchant's sign-up, once. Approval makes the account active in
-- the role it asked for; in subscription mode the first month's fee is taken at once (the balance
-- may go below zero), booked as platform revenue and announced in the inbox. Returns the push the
-- console sends to the applicant.
create or replace function public.admin_decide_signup(p_user_id uuid, p_approve boolean) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_profile public.profiles;
  v_name text;
  v_role text;
  v_fee numeric(14, 2) := 0;
  v_text text;
  v_title text := '✅ Akun Diaktifkan!';
  v_body text := 'Selamat! Akun kamu sudah diaktifkan kembali oleh Admin.';
  v_revenue bigint;
begin
  perform public._require_admin();
  if p_approve is null then
    raise exception using errcode = 'P0001', message = 'Keputusan tidak valid';
  end if;
  -- two administrators deciding at once take turns here; the second finds the sign-up decided
  select * into v_profile from public.profiles where id = p_user_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  if v_profile.status <> 'waiting_verification' then
    raise exception using errcode = 'P0001', message = 'Pendaftaran sudah diproses', hint = 'already_decided';
  end if;
  v_name := coalesce(v_profile.full_name, 'User');

  if not p_approve then
    update public.profiles set status = 'rejected' where id = p_user_id;
    return jsonb_build_object('success', true, 'status', 'rejected', 'role', v_profile.role, 'fee', 0,
                              'message', 'Pendaftaran ditolak: ' || v_name);
  end if;

  v_role := case v_profile.role_request when 'driver' then 'driver' when 'mitra' then 'mitra' else 'user' end;
  update public.profiles set status = 'active', role = v_role where id = p_user_id;

  if public._setting('revenue_mode') is not distinct from 'subscription' then
    v_fee := case when v_role = 'mitra' then public._setting_num('subs_fee_mitra', 50000)
                  else public._setting_num('subs_fee_driver', 30000) end;
  end if;
  if v_fee > 0 then
    v_text := 'Iuran Bulan Pertama (' || upper(v_role) || ')';
    -- one first fee per account, whatever happens to its status later
    insert into public.system_revenues (user_id, amount, source, description, ref)
    values (p_user_id, v_fee, 'subscription', v_text, 'signup:' || p_user_id::text)
    on conflict do nothing
    returning id into v_revenue;
    if v_revenue is not null then
      perform public._balance_apply(p_user_id, -v_fee, 'subscription', null, 'signup:' || p_user_id::text, v_text, true);
      v_title := 'Selamat Bergabung! Bayar Iuran Pertama';
      v_body := 'Akun Anda telah disetujui! Silakan Top Up Rp ' || round(v_fee)::bigint::text
                || ' untuk melunasi iuran bulan pertama agar akun Anda bisa beroperasi penuh.';
      perform public._notify(p_user_id, v_title, v_body);
    else
      v_fee := 0;
    end if;
  end if;

  return jsonb_build_object(
    'success', true, 'status', 'active', 'role', v_role, 'fee', v_fee,
    'message', 'Berhasil Approve: ' || v_name || ' sebagai ' || upper(v_role),
    'push', jsonb_build_object('action', 'sendToUser', 'userId', p_user_id, 'title', v_title, 'body', v_body,
                               'data', jsonb_build_object('type', 'account_status')));
end $$;

-- ---------------------------------------------------------------------------------------------
-- The user edit dialog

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
  v_new numeric(14, 2) := round(p_balance, 2);
begin
  perform public._require_admin();
  if p_role is null or p_role not in ('user', 'driver', 'mitra', 'admin') then
    raise exception using errcode = 'P0001', message = 'Role tidak valid';
  end if;
  if p_balance is null or p_expected_balance is null then
    raise exception using errcode = 'P0001', message = 'Saldo tidak valid';
  end if;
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

-- ---------------------------------------------------------------------------------------------
-- Deleting an account

-- Removes the account from the auth service; its profile and owned rows go with it and the order
-- history keeps its rows without the name. Refused for the caller itself and for an account that
-- still has a running order as customer, driver or shop.
create or replace function public.delete_user_by_id(user_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public._require_admin();
  if delete_user_by_id.user_id is null or not exists (select 1 from auth.users u where u.id = delete_user_by_id.user_id) then
    raise exception using errcode = 'P0001', message = 'Akun tidak ditemukan';
  end if;
  if delete_user_by_id.user_id = auth.uid() then
    raise exception using errcode = 'P0001', message = 'Tidak bisa menghapus akun sendiri', hint = 'self_delete';
  end if;
  -- booking and claiming lock this row too, so no order can start between the check and the delete
  perform 1 from public.profiles p where p.id = delete_user_by_id.user_id for update;
  if exists (
       select 1 from public.orders o
       where public._is_active_order_status(o.status)
         and (o.customer_id = delete_user_by_id.user_id or o.driver_id = delete_user_by_id.user_id
              or o.merchant_id in (select m.id from public.merchants m where m.user_id = delete_user_by_id.user_id))) then
    raise exception using errcode = 'P0001', message = 'User masih punya pesanan aktif', hint = 'active_orders';
  end if;
  delete from auth.users u where u.id = delete_user_by_id.user_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Figures the console shows: counted on the server, so no page reads whole tables (a hosted
-- project answers at most 1000 rows per read)

create or replace function public.admin_summary_stats() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public._require_admin();
  return jsonb_build_object(
    'total_users', (select count(*) from public.profiles),
    'pending_topups', (select count(*) from public.topup_requests where status = 'pending'),
    'pending_withdrawals', (select count(*) from public.withdraw_requests where status = 'pending'),
    'total_orders', (select count(*) from public.orders),
    'total_balance', (select coalesce(sum(balance), 0) from public.profiles));
end $$;

-- The unseen rows the rail and the pages' tabs count: orders (also per service), new driver and
-- merchant accounts, sign-ups per requested role, top-ups, withdrawals, unread support messages.
create or replace function public.admin_badge_counts() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public._require_admin();
  return jsonb_build_object(
    'orders', (select count(*) from public.orders where not is_seen_by_admin),
    'orders_by_service', (select coalesce(jsonb_object_agg(service_id, n), '{}'::jsonb)
                          from (select service_id, count(*) as n from public.orders
                                where not is_seen_by_admin and service_id is not null group by service_id) s),
    'accounts', (select count(*) from public.profiles where not is_seen_by_admin and role in ('driver', 'mitra')),
    'signups_driver', (select count(*) from public.profiles where not is_seen_by_admin and role_request = 'driver'),
    'signups_mitra', (select count(*) from public.profiles where not is_seen_by_admin and role_request = 'mitra'),
    'topups', (select count(*) from public.topup_requests where not is_seen_by_admin),
    'withdrawals', (select count(*) from public.withdraw_requests where not is_seen_by_admin),
    'chats', (select count(*) from public.admin_chats where not is_read));
end $$;

-- ---------------------------------------------------------------------------------------------
-- Identity papers: a driver's row names objects in the driver's own folder of the private
-- "driver_docs" bucket ("driver_docs/<user id>/<file>"), which the console opens by signed URL.

create or replace function public.profiles_doc_paths() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_pattern text := '^driver_docs/' || new.id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$';
begin
  if not public._is_client_role() or public.is_admin() then
    return new;
  end if;
  if (new.ktp_image_url is distinct from old.ktp_image_url and coalesce(new.ktp_image_url, '') <> ''
      and new.ktp_image_url !~ v_pattern)
     or (new.sim_image_url is distinct from old.sim_image_url and coalesce(new.sim_image_url, '') <> ''
         and new.sim_image_url !~ v_pattern) then
    raise exception using errcode = '23514', message = 'Dokumen harus diunggah ke folder akun sendiri',
      detail = 'identity papers are stored as driver_docs/<own user id>/<file>';
  end if;
  return new;
end $$;

drop trigger if exists profiles_doc_paths on public.profiles;
create trigger profiles_doc_paths
  before update of ktp_image_url, sim_image_url on public.profiles
  for each row execute function public.profiles_doc_paths();

-- ---------------------------------------------------------------------------------------------
-- Execute rights

revoke all on function public._require_admin() from public, anon, authenticated, service_role;
revoke all on function public.admin_decide_signup(uuid, boolean) from public, anon, authenticated, service_role;
revoke all on function public.admin_update_user(uuid, text, text, text, text, numeric, numeric) from public, anon, authenticated, service_role;
revoke all on function public.delete_user_by_id(uuid) from public, anon, authenticated, service_role;
revoke all on function public.admin_summary_stats() from public, anon, authenticated, service_role;
revoke all on function public.admin_badge_counts() from public, anon, authenticated, service_role;
revoke all on function public.profiles_doc_paths() from public, anon, authenticated, service_role;

grant execute on function public.admin_decide_signup(uuid, boolean) to authenticated, service_role;
grant execute on function public.admin_update_user(uuid, text, text, text, text, numeric, numeric) to authenticated, service_role;
grant execute on function public.delete_user_by_id(uuid) to authenticated, service_role;
grant execute on function public.admin_summary_stats() to authenticated, service_role;
grant execute on function public.admin_badge_counts() to authenticated, service_role;
