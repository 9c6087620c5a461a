-- WhatsApp number verification. The edge functions "send-wa-otp" and "verify-wa-otp" make the
-- code, send it and check it; these are their steps in the database, callable by the service role
-- only: a client that could call them could choose its own code. Codes are kept as digests, live
-- five minutes, allow five wrong tries and are handed out at most once a minute per account.

-- A number as the gateway delivers to it: digits only, a leading 0 or 8 turned into the country code.
create or replace function public._wa_number(p_phone text) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when d like '0%' then '62' || substr(d, 2)
    when d like '8%' then '62' || d
    else d end
  from (select regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') as d) n
$$;

-- Another account already proved this number (in any writing of it) to be its own.
create or replace function public._wa_number_taken(p_user uuid, p_phone text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles
                 where id <> p_user and is_wa_verified and public._wa_number(phone) = public._wa_number(p_phone))
$$;

-- Keeps a new code for the account, replacing any earlier one. Refused (ok false, with the text to
-- show) when the number is not the account's own, another account verified it, or the last code
-- went out less than a minute ago.
create or replace function public.wa_otp_issue(p_user uuid, p_phone text, p_code_hash text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_phone text := btrim(coalesce(p_phone, ''));
  v_stored text;
  v_wait integer;
begin
  if p_code_hash is null or p_code_hash !~ '^[0-9a-f]{64}$' then
    raise exception using errcode = '22023', message = 'code digest expected';
  end if;
  -- one account's sends and checks take turns
  select btrim(coalesce(phone, '')) into v_stored from public.profiles where id = p_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'error', 'User tidak ditemukan.');
  end if;
  if v_stored = '' then
    return jsonb_build_object('ok', false, 'error', 'Nomor WA tidak boleh kosong!');
  end if;
  if v_phone <> v_stored then
    return jsonb_build_object('ok', false, 'error', 'Nomor WA harus nomor HP di profil Anda.');
  end if;
  if public._wa_number_taken(p_user, v_stored) then
    return jsonb_build_object('ok', false, 'error', 'Nomor sudah digunakan akun lain.');
  end if;
  select ceil(extract(epoch from (sent_at + interval '1 minute' - now())))::integer into v_wait
  from public.wa_otps where user_id = p_user and sent_at > now() - interval '1 minute';
  if v_wait is not null then
    return jsonb_build_object('ok', false,
      'error', 'Tunggu ' || greatest(v_wait, 1) || ' detik lagi sebelum minta kode OTP baru.');
  end if;
  insert into public.wa_otps (user_id, code_hash, phone, attempts, sent_at, expires_at)
  values (p_user, p_code_hash, v_stored, 0, now(), now() + interval '5 minutes')
  on conflict (user_id) do update
    set code_hash = excluded.code_hash, phone = excluded.phone, attempts = 0,
        sent_at = excluded.sent_at, expires_at = excluded.expires_at;
  return jsonb_build_object('ok', true, 'number', public._wa_number(v_stored));
end $$;

-- The gateway did not take the message: the code that never arrived is forgotten, so the user may
-- ask again at once. A newer code is left alone.
create or replace function public.wa_otp_discard(p_user uuid, p_code_hash text) returns void
language sql security definer set search_path = public, pg_temp as $$
  delete from public.wa_otps where user_id = p_user and code_hash = p_code_hash
$$;

-- Checks a typed code. Outcomes: verified (the profile is marked and the code used up),
-- wrong_code (counted), or failed with the text to show.
create or replace function public.wa_otp_check(p_user uuid, p_code_hash text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_otp public.wa_otps;
begin
  perform 1 from public.profiles where id = p_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'outcome', 'failed', 'error', 'User tidak ditemukan.');
  end if;
  select * into v_otp from public.wa_otps where user_id = p_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'outcome', 'failed', 'error', 'Belum ada kode OTP. Tutup lalu minta kode baru.');
  end if;
  if v_otp.attempts >= 5 then
    return jsonb_build_object('ok', false, 'outcome', 'failed', 'error', 'Terlalu banyak percobaan. Tutup lalu minta kode baru.');
  end if;
  if v_otp.expires_at <= now() then
    return jsonb_build_object('ok', false, 'outcome', 'failed', 'error', 'Kode OTP sudah kedaluwarsa. Tutup lalu minta kode baru.');
  end if;
  if p_code_hash is distinct from v_otp.code_hash then
    update public.wa_otps set attempts = attempts + 1 where user_id = p_user;
    return jsonb_build_object('ok', false, 'outcome', 'wrong_code');
  end if;
  -- two accounts verifying one number at the same moment: the second sees the first
  perform pg_advisory_xact_lock(hashtext('wa_number:' || public._wa_number(v_otp.phone)));
  if public._wa_number_taken(p_user, v_otp.phone) then
    return jsonb_build_object('ok', false, 'outcome', 'failed', 'error', 'Nomor sudah digunakan akun lain.');
  end if;
  update public.profiles set is_wa_verified = true, phone = v_otp.phone where id = p_user;
  delete from public.wa_otps where user_id = p_user;
  return jsonb_build_object('ok', true, 'outcome', 'verified');
end $$;

revoke all on function public._wa_number(text) from public, anon, authenticated, service_role;
revoke all on function public._wa_number_taken(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public.wa_otp_issue(uuid, text, text) from public, anon, authenticated, service_role;
revoke all on function public.wa_otp_discard(uuid, text) from public, anon, authenticated, service_role;
revoke all on function public.wa_otp_check(uuid, text) from public, anon, authenticated, service_role;

grant execute on function public.wa_otp_issue(uuid, text, text) to service_role;
grant execute on function public.wa_otp_discard(uuid, text) to service_role;
grant execute on function public.wa_otp_check(uuid, text) to service_role;
