-- Partner-widget slots: the purchase, and the checks the console asks for before it saves a key or
-- a partner web app. The price and the revenue source of a slot are the server's: the device sends
-- what it showed, and a purchase whose price or source differs from the server's is refused, so a
-- changed price on the device buys nothing.

-- The revenue source a slot type is booked under; null for a type nobody sells.
create or replace function public._widget_slot_source(p_slot_type text) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select case p_slot_type
    when 'PPOB' then 'b2b_widget_ppob'
    when 'TF_QR' then 'qr_transfer_activation'
    when 'QR_MITRA' then 'qr_mitra_activation'
    when 'AKTIVASI_PRODUK' then 'aktivasi_produk_activation'
    when 'AKTIVASI_VOUCHER' then 'b2b_widget_voucher'
  end
$$;

-- A slot's price from the settings (the console's defaults where a value does not read); the
-- first bill-payment slot of an account is free.
create or replace function public._widget_slot_price(p_slot_type text, p_first_ppob boolean) returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select case p_slot_type
    when 'PPOB' then case when p_first_ppob then 0 else public._setting_int('b2b_slot_ppob_price', 50000) end
    when 'TF_QR' then public._setting_int('b2b_slot_tfqr_price', 250000)
    when 'QR_MITRA' then public._setting_int('b2b_slot_qrmitra_price', 250000)
    when 'AKTIVASI_PRODUK' then public._setting_int('b2b_slot_aktivasi_price', 350000)
    when 'AKTIVASI_VOUCHER' then public._setting_int('b2b_slot_voucher_price', 100000)
  end
$$;

-- Buys one slot for the caller. Under the caller's profile lock: the entry gate (WhatsApp number
-- verified, a balance of at least 20000), whether this is the first bill-payment slot, the price
-- and the source; then the slot row, the debit under the slot's id and the revenue row under the
-- same id, in this one transaction. Refusals answer {success: false, new_saldo, message} and
-- change nothing.
create or replace function public.buy_specific_widget_slot(p_price integer, p_slot_type text, p_revenue_source text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := auth.uid();
  v_profile public.profiles;
  v_source text := public._widget_slot_source(p_slot_type);
  v_first boolean;
  v_price bigint;
  v_id bigint;
  v_new numeric(14, 2);
  refused constant text := 'Harga slot berubah, silakan muat ulang.';
begin
  if v_me is null then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  select * into v_profile from public.profiles where id = v_me for update;
  if not found or v_profile.status in ('suspended', 'rejected') then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if v_source is null then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance, 'message', 'Jenis slot tidak dikenal.');
  end if;
  if v_profile.is_wa_verified is not true then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance,
                              'message', 'Verifikasi nomor WhatsApp Anda dulu untuk menggunakan Widget PPOB.');
  end if;
  if v_profile.balance < 20000 then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance,
                              'message', 'Maaf, saldo Anda minimal harus Rp 20.000 untuk menggunakan Widget PPOB.');
  end if;

  -- decided under the lock: two purchases at once cannot both be the first
  v_first := p_slot_type = 'PPOB'
             and not exists (select 1 from public.b2b_widgets where user_id = v_me and slot_type = 'PPOB');
  v_price := public._widget_slot_price(p_slot_type, v_first);
  if v_price < 0 then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance, 'message', 'Harga slot belum diatur dengan benar.');
  end if;
  if p_price is distinct from v_price or p_revenue_source is distinct from v_source then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance, 'message', refused);
  end if;
  if v_profile.balance < v_price then
    return jsonb_build_object('success', false, 'new_saldo', v_profile.balance, 'message', 'Saldo tidak mencukupi');
  end if;

  insert into public.b2b_widgets (user_id, slot_type, widget_type, is_active)
  values (v_me, p_slot_type, case when p_slot_type = 'AKTIVASI_PRODUK' then 'aktivasi_produk' end, true)
  returning id into v_id;
  v_new := v_profile.balance;
  if v_price > 0 then
    v_new := public._balance_apply(v_me, -v_price, 'widget_slot', null, v_id::text, 'Pembelian Slot ' || p_slot_type);
  end if;
  insert into public.system_revenues (user_id, amount, source, description, ref)
  values (v_me, v_price, v_source, 'Pembelian Slot ' || p_slot_type, v_id::text);
  return jsonb_build_object('success', true, 'new_saldo', v_new, 'message', 'Slot berhasil dibeli', 'widget_id', v_id);
end $$;

-- Whether a partner key may be saved on the caller's slot: not while an account other than the
-- slot's owner holds it on a slot that carries a partner key (product-activation slots hold a maps
-- key instead). An empty key never clashes. The save itself is checked again by b2b_widgets_unique.
create or replace function public.check_apikey_available(p_apikey text, p_widget_id bigint) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_slot public.b2b_widgets;
  v_key text := btrim(coalesce(p_apikey, ''));
begin
  select * into v_slot from public.b2b_widgets where id = p_widget_id;
  if auth.uid() is null or not found or (v_slot.user_id <> auth.uid() and not public.is_admin()) then
    return jsonb_build_object('available', false, 'message', 'Akses ditolak');
  end if;
  if v_key = '' or v_slot.slot_type is not distinct from 'AKTIVASI_PRODUK' then
    return jsonb_build_object('available', true, 'message', '');
  end if;
  if exists (select 1 from public.b2b_widgets w
             where btrim(w.okavi_apikey) = v_key and w.user_id <> v_slot.user_id
               and w.slot_type is distinct from 'AKTIVASI_PRODUK') then
    return jsonb_build_object('available', false, 'message', 'API Key sudah digunakan oleh akun lain.');
  end if;
  return jsonb_build_object('available', true, 'message', '');
end $$;

-- Whether a partner web app is still free for the caller: 'product' asks about other accounts'
-- product-activation slots, 'voucher' about any of their slots (the rule b2b_widgets_unique keeps
-- at save time). Tells nothing else about other accounts' slots.
create or replace function public.check_app_view_uid_available(p_uid text, p_kind text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if coalesce(p_uid, '') = '' or p_kind not in ('product', 'voucher') then
    return true;
  end if;
  return not exists (select 1 from public.b2b_widgets w
                     where lower(w.app_view_uid) = lower(p_uid) and w.user_id <> auth.uid()
                       and (p_kind = 'voucher' or w.widget_type = 'aktivasi_produk'));
end $$;

revoke all on function public._widget_slot_source(text) from public, anon, authenticated, service_role;
revoke all on function public._widget_slot_price(text, boolean) from public, anon, authenticated, service_role;
revoke all on function public.buy_specific_widget_slot(integer, text, text) from public, anon, authenticated, service_role;
revoke all on function public.check_apikey_available(text, bigint) from public, anon, authenticated, service_role;
revoke all on function public.check_app_view_uid_available(text, text) from public, anon, authenticated, service_role;

grant execute on function public.buy_specific_widget_slot(integer, text, text) to authenticated;
grant execute on function public.check_apikey_available(text, bigint) to authenticated;
grant execute on function public.check_app_view_uid_available(text, text) to authenticated;
