-- Demo data for local runs: a catalogue that works end to end, and the demo accounts' shop, vehicles
-- and balances. The accounts themselves (with their passwords) are made by the local stand-in
-- before this runs; every row that belongs to one is written only when that account exists.
--
-- Demo accounts (fixed ids):
--   d0000000-0000-4000-8000-000000000001  admin
--   d0000000-0000-4000-8000-000000000002  customer A (balance 100000 before its bill payments, WhatsApp verified, a partner-widget slot)
--   d0000000-0000-4000-8000-000000000003  customer B (balance 0)
--   d0000000-0000-4000-8000-000000000004  driver A, motorcycle, active
--   d0000000-0000-4000-8000-000000000005  driver B, car, active
--   d0000000-0000-4000-8000-000000000006  driver C, waiting for verification, vehicle and papers sent
--   d0000000-0000-4000-8000-000000000007  merchant A, shop "Warung Demo"
--   d0000000-0000-4000-8000-000000000008  merchant B, waiting for verification, shop "Dapur Baru" set up
--   d0000000-0000-4000-8000-000000000009  wallet user (balance 50000)
--   d0000000-0000-4000-8024-00000000000{1,2,3,4}  merchants of the marketplace's demo shops
--   d0000000-0000-4000-8035-000000000001  merchant without a shop yet (opens on the shop setup)

-- Pictures are small inline images, so the demo needs no file server and no internet.
create or replace function pg_temp.picture(p_label text, p_bg text, p_w int default 640, p_h int default 360)
returns text language sql immutable as $$
  select 'data:image/svg+xml;base64,' || translate(encode(convert_to(format(
    '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">'
    || '<rect width="100%%" height="100%%" fill="%s"/>'
    || '<text x="50%%" y="50%%" fill="#FFFFFF" font-family="sans-serif" font-size="%s" text-anchor="middle" dominant-baseline="middle">%s</text></svg>',
    p_w, p_h, p_w, p_h, p_bg, greatest(p_h / 6, 12),
    -- the label is SVG text: its markup characters must be escaped
    replace(replace(replace(p_label, '&', '&amp;'), '<', '&lt;'), '>', '&gt;')), 'UTF8'), 'base64'), E'\n', '')
$$;

create or replace function pg_temp.marker(p_letter text, p_bg text)
returns text language sql immutable as $$
  select 'data:image/svg+xml;base64,' || translate(encode(convert_to(format(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">'
    || '<circle cx="32" cy="32" r="28" fill="%s" stroke="#FFFFFF" stroke-width="4"/>'
    || '<text x="32" y="33" fill="#FFFFFF" font-family="sans-serif" font-size="26" font-weight="bold" text-anchor="middle" dominant-baseline="middle">%s</text></svg>',
    p_bg, p_letter), 'UTF8'), 'base64'), E'\n', '')
$$;

-- ---------------------------------------------------------------------------------------------
-- Settings for a local run (the migration holds the settings page's values)

update public.app_settings set setting_value = v.value
from (values
  ('app_name', 'Zelvo'),
  ('driver_app_name', 'Zelvo Driver'),
  ('mitra_app_name', 'Zelvo Mitra'),
  ('kovira_app_name', 'Kovira'),
  ('primary_color', '#00796B'),
  ('auth_bg_color', '#00695C'),
  ('balance_card_color', '#027A6E'),
  ('balance_bubble_color', '#FFFFFF'),
  ('digiflazz_username', 'demo'),
  -- manual transfers work with the demo bank accounts alone
  ('topup_method', 'manual'),
  -- a transfer's three-digit code is the platform's, so the queue and the revenue report show both
  ('topup_unique_code_to_balance', 'false'),
  -- the profile menu's partner-widget row, behind its gate (a verified number and Rp 20.000)
  ('show_h2h_widget_button', 'true')
) as v (key, value)
where id = v.key;

update public.app_settings set setting_value = pg_temp.picture('Zelvo', '#00695C', 720, 480)
where id = 'auth_bg_image_url';

update public.app_settings set setting_value = json_build_array(
  json_build_object('title', 'Diskon 50% Ojek', 'subtitle', 'Khusus hari ini, jalan-jalan makin hemat!',
                    'image', pg_temp.picture('Diskon 50% Ojek', '#00796B', 800, 400), 'link_type', 'none'),
  json_build_object('title', 'Top Up Kovira, Bonus Poin!', 'subtitle', 'Dapatkan poin ekstra setiap top up minimal 50rb.',
                    'image', pg_temp.picture('Top Up Kovira', '#1A237E', 800, 400), 'link_type', 'topup'),
  -- a shop's banner: the home opens Warung Demo
  json_build_object('title', 'Warung Demo: Hemat 10%', 'subtitle', 'Pakai kode HEMAT10 untuk belanja minimal 20rb.',
                    'image', pg_temp.picture('Warung Demo', '#C62828', 800, 400), 'link_type', 'merchant',
                    'link_target_id', 'c0000000-0000-4000-8000-000000000001')
)::text
where id = 'promo_banners';

-- ---------------------------------------------------------------------------------------------
-- Catalogue

insert into public.vehicle_types (id, name, value, icon_url, max_orders) values
  ('b0000000-0000-4000-8000-000000000001', 'Motor', 'motorcycle', pg_temp.marker('M', '#00796B'), 1),
  ('b0000000-0000-4000-8000-000000000002', 'Mobil', 'car', pg_temp.marker('C', '#1A237E'), 1)
on conflict do nothing;

insert into public.services (id, name, type, icon_url, icon_color, sort_order, is_active, is_visible_customer, config) values
  ('a0000000-0000-4000-8000-000000000001', 'Ojek', 'transport', 'motorcycle', '#00796B', 1, true, true, jsonb_build_object(
    'vehicle_type', 'motorcycle', 'base_fare', 5000, 'price_per_km', 2500, 'min_fare', 10000,
    'is_expedition_enabled', true, 'external_link', '', 'allow_cash', true, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb)),
  ('a0000000-0000-4000-8000-000000000002', 'Mobil', 'transport', 'car', '#1A237E', 2, true, true, jsonb_build_object(
    'vehicle_type', 'car', 'base_fare', 10000, 'price_per_km', 4000, 'min_fare', 20000,
    'is_expedition_enabled', false, 'external_link', '', 'allow_cash', true, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb)),
  ('a0000000-0000-4000-8000-000000000003', 'Jastip', 'service', 'jastip', '#EF6C00', 3, true, true, jsonb_build_object(
    'vehicle_type', 'motorcycle', 'base_fare', 5000, 'price_per_km', 2500, 'min_fare', 10000,
    'is_expedition_enabled', false, 'external_link', '', 'allow_cash', true, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb)),
  ('a0000000-0000-4000-8000-000000000004', 'Makanan', 'store', 'food', '#C62828', 4, true, true, jsonb_build_object(
    'vehicle_type', 'motorcycle', 'base_fare', 5000, 'price_per_km', 2500, 'min_fare', 10000,
    'is_expedition_enabled', false, 'external_link', '', 'allow_cash', true, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb)),
  ('a0000000-0000-4000-8000-000000000005', 'Bayar PPOB', 'ppob', 'ppob', '#6A1B9A', 5, true, true, jsonb_build_object(
    'vehicle_type', 'motorcycle', 'base_fare', 5000, 'price_per_km', 2500, 'min_fare', 10000,
    'is_expedition_enabled', false, 'external_link', '', 'allow_cash', false, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb))
on conflict do nothing;

insert into public.onboarding_config (title, description, image_url, bg_color, text_color, step_order) values
  ('Pesan Ojek & Mobil', 'Antar jemput cepat ke mana saja dengan driver terdekat.', pg_temp.picture('Ojek & Mobil', '#00796B'), '#004D40', '#FFFFFF', 1),
  ('Belanja & Makanan', 'Pesan dari toko dan warung favorit, diantar sampai depan rumah.', pg_temp.picture('Belanja', '#C62828'), '#004D40', '#FFFFFF', 2),
  ('Bayar Tagihan', 'Pulsa, token listrik dan tagihan bulanan dari satu saldo.', pg_temp.picture('PPOB', '#6A1B9A'), '#004D40', '#FFFFFF', 3);

insert into public.welcome_messages (role, title, body, image_url, is_enabled, updated_at) values
  ('user', 'Selamat datang!', 'Halo! Terima kasih sudah bergabung. Kalau ada pertanyaan, tulis saja di sini ya.', '', true,
   to_char(now() at time zone 'Asia/Jakarta', 'YYYY-MM-DD"T"HH24:MI:SS.MS')),
  ('driver', 'Selamat bergabung, Driver!', 'Halo Driver! Lengkapi data kendaraan dan dokumen, lalu tunggu verifikasi admin. Ada kendala? Tulis di sini.', '', true,
   to_char(now() at time zone 'Asia/Jakarta', 'YYYY-MM-DD"T"HH24:MI:SS.MS')),
  ('mitra', 'Selamat bergabung, Mitra!', 'Halo Mitra! Siapkan toko dan produkmu, lalu tunggu verifikasi admin. Ada kendala? Tulis di sini.', '', true,
   to_char(now() at time zone 'Asia/Jakarta', 'YYYY-MM-DD"T"HH24:MI:SS.MS'))
on conflict (role) do nothing;

insert into public.bank_accounts (bank_name, account_number, account_name, logo_url) values
  ('Bank Demo Satu', '1234567890', 'PT Zelvo Demo', ''),
  ('Bank Demo Dua', '0987654321', 'PT Zelvo Demo', '');

insert into public.trending_searches (query) values
  ('nasi goreng'), ('ayam geprek'), ('kopi susu'), ('martabak'), ('es teh manis')
on conflict do nothing;

-- A small price list in the provider's own shape.
insert into public.ppob_products (buyer_sku_code, product_name, category, brand, type, seller_name, price, seller_price, "desc", updated_at)
select sku, name, category, brand, type, 'Demo Seller', price, price, descr,
       to_char(now() at time zone 'Asia/Jakarta', 'YYYY-MM-DD"T"HH24:MI:SS.MS')
from (values
  ('tsel5', 'Telkomsel 5.000', 'Pulsa', 'TELKOMSEL', 'Umum', 5200, 'Pulsa reguler 5.000'),
  ('tsel10', 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 'Umum', 10150, 'Pulsa reguler 10.000'),
  ('tsel25', 'Telkomsel 25.000', 'Pulsa', 'TELKOMSEL', 'Umum', 24900, 'Pulsa reguler 25.000'),
  ('isat5', 'Indosat 5.000', 'Pulsa', 'INDOSAT', 'Umum', 5600, 'Pulsa reguler 5.000'),
  ('isat10', 'Indosat 10.000', 'Pulsa', 'INDOSAT', 'Umum', 10500, 'Pulsa reguler 10.000'),
  ('xl5', 'XL 5.000', 'Pulsa', 'XL', 'Umum', 5800, 'Pulsa reguler 5.000'),
  ('xl10', 'XL 10.000', 'Pulsa', 'XL', 'Umum', 10700, 'Pulsa reguler 10.000'),
  ('axis5', 'Axis 5.000', 'Pulsa', 'AXIS', 'Umum', 5750, 'Pulsa reguler 5.000'),
  ('tri5', 'Tri 5.000', 'Pulsa', 'TRI', 'Umum', 5500, 'Pulsa reguler 5.000'),
  ('smart5', 'Smartfren 5.000', 'Pulsa', 'SMARTFREN', 'Umum', 5450, 'Pulsa reguler 5.000'),
  ('byu5', 'by.U 5.000', 'Pulsa', 'BY.U', 'Umum', 5600, 'Pulsa reguler 5.000'),
  ('tseldata1', 'Telkomsel Data 1GB', 'Data', 'TELKOMSEL', 'Umum', 12500, 'Kuota 1GB 7 hari'),
  ('xldata2', 'XL Data 2GB', 'Data', 'XL', 'Umum', 18000, 'Kuota 2GB 30 hari'),
  ('pln20', 'Token PLN 20.000', 'PLN', 'PLN', 'Umum', 20300, 'Token listrik prabayar'),
  ('pln50', 'Token PLN 50.000', 'PLN', 'PLN', 'Umum', 50300, 'Token listrik prabayar'),
  ('dana', 'DANA Top Up', 'E-Money', 'DANA', 'postpaid', 1000, 'Isi saldo DANA, nominal bebas'),
  ('ovo', 'OVO Top Up', 'E-Money', 'OVO', 'postpaid', 1000, 'Isi saldo OVO, nominal bebas'),
  ('gopay', 'GoPay Top Up', 'E-Money', 'GOPAY', 'postpaid', 1000, 'Isi saldo GoPay, nominal bebas'),
  ('pln', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 'postpaid', 2500, 'Tagihan listrik bulanan'),
  ('pdam', 'PDAM', 'Pascabayar', 'PDAM', 'postpaid', 2500, 'Tagihan air bulanan'),
  ('bpjs', 'BPJS Kesehatan', 'Pascabayar', 'BPJS KESEHATAN', 'postpaid', 2500, 'Iuran BPJS Kesehatan')
) as p (sku, name, category, brand, type, price, descr)
on conflict (buyer_sku_code) do nothing;

insert into public.ppob_sync_meta (id, synced_at, prepaid_count, postpaid_count)
select 'last_sync', to_char(now() at time zone 'Asia/Jakarta', 'YYYY-MM-DD"T"HH24:MI:SS.MS'),
       count(*) filter (where lower(type) not in ('postpaid', 'pascabayar')),
       count(*) filter (where lower(type) in ('postpaid', 'pascabayar'))
from public.ppob_products
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------
-- The demo accounts' own data

update public.profiles set role = 'admin', status = 'active'
where id = 'd0000000-0000-4000-8000-000000000001';

update public.profiles set is_wa_verified = true
where id = 'd0000000-0000-4000-8000-000000000002';

-- Drivers A and B: approved, vehicles and papers in place, parked about 1 km from the map's centre.
update public.profiles p set
  role = 'driver', status = 'active',
  vehicle_type = d.vehicle, active_vehicle_types = d.vehicle,
  vehicle_plate = d.plate, vehicle_model = d.model,
  ktp_image_url = 'driver_docs/' || p.id || '/1700000000000_ktp.svg',
  sim_image_url = 'driver_docs/' || p.id || '/1700000000000_sim.svg',
  last_lat = d.lat, last_lng = d.lng, is_online = false
from (values
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'motorcycle', 'B 1234 DMO', 'Honda Beat', -6.191, 106.816666),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 'car', 'B 5678 DMO', 'Toyota Avanza', -6.2, 106.826)
) as d (id, vehicle, plate, model, lat, lng)
where p.id = d.id;

-- Driver C has sent the registration form and waits for the administrators (the stand-in stores
-- the papers' pictures in the private bucket under these paths).
update public.profiles p set
  vehicle_type = 'motorcycle', active_vehicle_types = 'motorcycle',
  vehicle_plate = 'B 9012 DMO', vehicle_model = 'Yamaha NMAX',
  ktp_image_url = 'driver_docs/' || p.id || '/1700000000000_ktp.svg',
  sim_image_url = 'driver_docs/' || p.id || '/1700000000000_sim.svg'
where p.id = 'd0000000-0000-4000-8000-000000000006';

update public.profiles set status = 'active'
where id = 'd0000000-0000-4000-8000-000000000007';

insert into public.merchants (id, user_id, name, description, address, category, image_url, latitude, longitude, operating_hours)
select 'c0000000-0000-4000-8000-000000000001', p.id, 'Warung Demo', 'Masakan rumahan, buka setiap hari.',
       'Jl. Demo No. 1, Jakarta', 'Makanan', pg_temp.picture('Warung Demo', '#C62828'), -6.2045, 106.816666,
       (select jsonb_object_agg(day, jsonb_build_object('isOpen', true, 'open', '00:00', 'close', '23:59'))
        from unnest(array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']) day)
from public.profiles p where p.id = 'd0000000-0000-4000-8000-000000000007'
on conflict do nothing;

insert into public.menus (id, merchant_id, name, description, price, original_price, image_url, has_variants, variants, stock)
select v.id::uuid, m.id, v.name, v.descr, v.price, v.original_price, pg_temp.picture(v.name, v.bg), v.has_variants, v.variants, v.stock
from public.merchants m
cross join (values
  ('c1000000-0000-4000-8000-000000000001', 'Nasi Goreng Spesial', 'Nasi goreng dengan telur dan ayam suwir.', 20000, 25000,
   '#EF6C00', false, null::jsonb, 50),
  ('c1000000-0000-4000-8000-000000000002', 'Ayam Geprek', 'Ayam goreng tepung dengan sambal bawang, pilih levelnya.', 18000, null,
   '#C62828', true, '[{"name": "Level 1", "price": 18000, "stock": 20}, {"name": "Level 5", "price": 20000, "stock": 20}]'::jsonb, 40),
  ('c1000000-0000-4000-8000-000000000003', 'Es Teh Manis', 'Teh manis dingin.', 5000, null,
   '#00796B', false, null::jsonb, 100)
) as v (id, name, descr, price, original_price, bg, has_variants, variants, stock)
where m.id = 'c0000000-0000-4000-8000-000000000001'
on conflict do nothing;

insert into public.merchant_vouchers (merchant_id, code, start_date, end_date, discount_type, discount_value,
                                      min_purchase, total_quota, max_per_user, is_active)
select m.id, 'HEMAT10',
       ((now() at time zone 'Asia/Jakarta')::date - 1)::timestamp,
       ((now() at time zone 'Asia/Jakarta')::date + 30)::timestamp + interval '23 hours 59 minutes',
       'percentage', 10, 20000, 100, 1, true
from public.merchants m where m.id = 'c0000000-0000-4000-8000-000000000001'
on conflict do nothing;

-- A voucher that has ended stays listed, marked expired, in the shop's tab and the console.
insert into public.merchant_vouchers (merchant_id, code, start_date, end_date, discount_type, discount_value,
                                      min_purchase, total_quota, max_per_user, is_active)
select m.id, 'GAJIAN',
       ((now() at time zone 'Asia/Jakarta')::date - 40)::timestamp,
       ((now() at time zone 'Asia/Jakarta')::date - 10)::timestamp + interval '23 hours 59 minutes',
       'fixed', 5000, 30000, 0, 1, true
from public.merchants m where m.id = 'c0000000-0000-4000-8000-000000000001'
on conflict do nothing;

-- Opening balances, booked like any other credit.
select public._balance_apply(p.id, b.amount, 'admin_credit', null, null, 'Saldo awal akun demo', false)
from public.profiles p
join (values
  ('d0000000-0000-4000-8000-000000000002'::uuid, 100000),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 50000),
  ('d0000000-0000-4000-8000-000000000005'::uuid, 50000),
  ('d0000000-0000-4000-8000-000000000007'::uuid, 50000),
  ('d0000000-0000-4000-8000-000000000009'::uuid, 50000),
  -- the marketplace's shop owners; the last holds less than the merchant minimum
  ('d0000000-0000-4000-8024-000000000001'::uuid, 75000),
  ('d0000000-0000-4000-8024-000000000002'::uuid, 40000),
  ('d0000000-0000-4000-8024-000000000003'::uuid, 30000),
  ('d0000000-0000-4000-8024-000000000004'::uuid, 2000)
) as b (id, amount) on b.id = p.id
where p.balance = 0;

-- ---------------------------------------------------------------------------------------------
-- Top-ups and withdrawals for the console's queue and the wallet's history, decided the way the
-- console decides them. The transfer proofs' pictures are stored by the stand-in beside this seed.

do $$
declare
  v_wallet constant uuid := 'd0000000-0000-4000-8000-000000000009';
  v_ref text;
begin
  -- waiting for an administrator: driver B's transfer and customer A's withdrawal
  insert into public.topup_requests (user_id, amount, proof_url, created_at)
  select p.id, 60789, 'topup_proofs/' || p.id || '/1700000000000.jpg', now() - interval '20 minutes'
  from public.profiles p where p.id = 'd0000000-0000-4000-8000-000000000005';
  insert into public.withdraw_requests (user_id, amount, bank_name, account_name, account_number, created_at)
  select p.id, 50000, 'Bank Demo Satu', 'Pelanggan Satu', '1122334455', now() - interval '2 hours'
  from public.profiles p where p.id = 'd0000000-0000-4000-8000-000000000002';

  -- decided earlier: a rejected transfer of customer B
  insert into public.topup_requests (user_id, amount, proof_url, created_at)
  select p.id, 20456, 'topup_proofs/' || p.id || '/1700000200000.jpg', now() - interval '2 days'
  from public.profiles p where p.id = 'd0000000-0000-4000-8000-000000000003';
  perform public.admin_decide_topup(r.id, 'rejected')
  from public.topup_requests r where r.user_id = 'd0000000-0000-4000-8000-000000000003' and r.status = 'pending';

  if exists (select 1 from public.profiles where id = v_wallet) then
    -- the wallet user: a transfer approved, a gateway payment, one withdrawal paid out and one refused
    insert into public.topup_requests (user_id, amount, proof_url, created_at)
    values (v_wallet, 100250, 'topup_proofs/' || v_wallet || '/1700000100000.jpg', now() - interval '3 days');
    perform public.admin_decide_topup(r.id, 'approved') from public.topup_requests r where r.user_id = v_wallet and r.status = 'pending';

    v_ref := public.begin_gateway_topup(v_wallet, 25000) ->> 'merchant_ref';
    update public.topup_transactions
    set reference = 'DEV-T000000DEMO01', payment_name = 'QRIS', created_at = now() - interval '2 days',
        tripay_response = jsonb_build_object('reference', 'DEV-T000000DEMO01', 'merchant_ref', v_ref, 'payment_method', 'QRIS',
                                             'payment_name', 'QRIS', 'amount', 25925, 'total_fee', 925, 'amount_received', 25000,
                                             'pay_code', null, 'qr_url', null, 'status', 'UNPAID',
                                             'expired_time', floor(extract(epoch from now() - interval '1 day'))::bigint)
    where merchant_ref = v_ref;
    perform public.apply_gateway_payment('DEV-T000000DEMO01', 'PAID',
                                         jsonb_build_object('merchant_ref', v_ref, 'total_amount', 25925, 'fee_customer', 925, 'status', 'PAID'));

    insert into public.withdraw_requests (user_id, amount, bank_name, account_name, account_number, created_at)
    values (v_wallet, 60000, 'Dompet Demo', 'Pengguna Kovira', '081200000009', now() - interval '36 hours');
    perform public.admin_decide_withdraw(r.id, 'approved') from public.withdraw_requests r where r.user_id = v_wallet and r.status = 'pending';
    insert into public.withdraw_requests (user_id, amount, bank_name, account_name, account_number, created_at)
    values (v_wallet, 50000, 'Bank Demo Dua', 'Pengguna Kovira', '5566778899', now() - interval '1 day');
    perform public.admin_decide_withdraw(r.id, 'rejected') from public.withdraw_requests r where r.user_id = v_wallet and r.status = 'pending';

    -- and a virtual-account payment still open, whose instructions the activity history shows again
    v_ref := public.begin_gateway_topup(v_wallet, 30000) ->> 'merchant_ref';
    update public.topup_transactions
    set reference = 'DEV-T000000DEMO02', payment_name = 'VA Bank Demo Satu', created_at = now() - interval '30 minutes',
        tripay_response = jsonb_build_object('reference', 'DEV-T000000DEMO02', 'merchant_ref', v_ref, 'payment_method', 'DEMOVA1',
                                             'payment_name', 'VA Bank Demo Satu', 'amount', 34250, 'total_fee', 4250,
                                             'amount_received', 30000, 'pay_code', '880100000000002', 'qr_url', null,
                                             'status', 'UNPAID',
                                             'expired_time', floor(extract(epoch from now() + interval '23 hours'))::bigint)
    where merchant_ref = v_ref;
  end if;

  -- decided an hour after they were filed, and already seen in the console
  update public.topup_requests set decided_at = created_at + interval '1 hour', is_seen_by_admin = true where status <> 'pending';
  update public.withdraw_requests set decided_at = created_at + interval '1 hour', is_seen_by_admin = true where status <> 'pending';
end $$;

-- ---------------------------------------------------------------------------------------------
-- What the account pages, the inbox, the support chat and the personal-shopping screens show

-- A personal-shopping errand of customer A that driver A bought, delivered and completed yesterday
-- (cash, so settling it takes only the commission on the fee from the driver).
insert into public.orders (id, customer_id, service_id, type, status, pickup_lat, pickup_lng,
                           destination_lat, destination_lng, distance_km, total_price, payment_method, notes,
                           driver_id, created_at)
select 'e0000000-0000-4000-8000-000000000001', c.id, 'a0000000-0000-4000-8000-000000000003', 'jastip', 'delivering',
       -6.2, 106.816666, -6.19519, 106.82034, 4.7, 57500, 'cash',
       json_build_object(
         'pickup_address', 'Jl. M.H. Thamrin, Menteng, Kota Jakarta Pusat',
         'purchase_locations', json_build_array(
           json_build_object('lat', -6.19519, 'lng', 106.82034, 'address', 'Grand Indonesia, Jl. M.H. Thamrin No.1',
                             'shopping_list', 'Roti tawar 1, susu UHT 2 kotak', 'estimated_price', 25000, 'distance_from_prev', 3.2),
           json_build_object('lat', -6.187677, 'lng', 106.823847, 'address', 'Sarinah, Jl. M.H. Thamrin No.11',
                             'shopping_list', 'Kopi bubuk 1 bungkus', 'estimated_price', 15000, 'distance_from_prev', 1.5)),
         'delivery_fee', 17500,
         'shopping_estimation', 40000)::text,
       d.id, now() - interval '1 day'
from public.profiles c, public.profiles d
where c.id = 'd0000000-0000-4000-8000-000000000002' and d.id = 'd0000000-0000-4000-8000-000000000004'
on conflict do nothing;

select public._complete_order(id) from public.orders
where id = 'e0000000-0000-4000-8000-000000000001' and status = 'delivering';

-- What customer A and driver A said on the errand, for the console's read-only chat log.
insert into public.order_chats (order_id, sender_id, receiver_id, message, is_read, created_at)
select o.id, m.sender, m.receiver, m.message, true, o.created_at + m.after
from public.orders o
cross join (values
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'd0000000-0000-4000-8000-000000000002'::uuid, 'Halo kak, saya sudah di Grand Indonesia. Rotinya mau yang gandum?', interval '20 minutes'),
  ('d0000000-0000-4000-8000-000000000002'::uuid, 'd0000000-0000-4000-8000-000000000004'::uuid, 'Iya bang, yang gandum. Terima kasih!', interval '22 minutes'),
  ('d0000000-0000-4000-8000-000000000004'::uuid, 'd0000000-0000-4000-8000-000000000002'::uuid, 'Siap, lanjut ke Sarinah ya kak.', interval '35 minutes')
) as m (sender, receiver, message, after)
where o.id = 'e0000000-0000-4000-8000-000000000001' and o.driver_id = 'd0000000-0000-4000-8000-000000000004'
  and not exists (select 1 from public.order_chats c where c.order_id = o.id);

-- Customer A's inbox: a top-up with its decision, the errand, a promotion and the waiting withdrawal.
insert into public.notifications (user_id, title, body, type, is_read, order_id, created_at)
select p.id, n.title, n.body, n.type, n.is_read, n.order_id, now() - n.age
from public.profiles p
cross join (values
  ('Permintaan Top Up', 'Permintaan top up sebesar Rp 50.000 sedang diproses admin.', 'activity', true, null::uuid, interval '3 days'),
  ('Top Up Berhasil!', 'Selamat bro! Top Up sebesar Rp 50.000 sudah masuk ke saldo lo. 💰', 'activity', true, null, interval '3 days' - interval '2 hours'),
  ('Jasa Titip: Jastip', 'Pesanan Jastip Anda (2 lokasi) sedang mencari driver. Harap tunggu sebentar! 🛒', 'activity', false,
   'e0000000-0000-4000-8000-000000000001'::uuid, interval '1 day'),
  ('Diskon 50% Ojek', 'Khusus hari ini, jalan-jalan makin hemat!', 'promo', false, null, interval '5 hours'),
  -- the withdrawal above that is still waiting for an administrator
  ('Permintaan Withdraw', 'Permintaan tarik saldo sebesar Rp 50.000 sedang diproses admin.', 'activity', false, null, interval '2 hours')
) as n (title, body, type, is_read, order_id, age)
where p.id = 'd0000000-0000-4000-8000-000000000002'
  and not exists (select 1 from public.notifications x where x.user_id = p.id);

-- Customer A's support thread: the welcome, a question, the answer, and a new question the
-- administrators have not read yet.
insert into public.admin_chats (user_id, sender_id, message, is_read, created_at)
select c.id, case m.from_admin when true then a.id else c.id end, m.message, m.is_read, now() - m.age
from public.profiles c
cross join public.profiles a
cross join (values
  (true, (select body from public.welcome_messages where role = 'user'), true, interval '4 days'),
  (false, 'Halo admin, top up saya sudah masuk belum ya?', true, interval '3 days' - interval '30 minutes'),
  (true, 'Sudah masuk ya kak, silakan cek saldonya 🙏', true, interval '3 days' - interval '3 hours'),
  (false, 'Penarikan saldo saya kapan diproses ya?', false, interval '1 hour')
) as m (from_admin, message, is_read, age)
where c.id = 'd0000000-0000-4000-8000-000000000002' and a.id = 'd0000000-0000-4000-8000-000000000001'
  and not exists (select 1 from public.admin_chats x where x.user_id = c.id);

-- Customer A's conversation with Warung Demo: a question and the shop's answer, not read yet.
insert into public.store_chats (merchant_id, customer_id, sender_id, message, is_read, created_at)
select m.id, c.id, case t.from_shop when true then m.user_id else c.id end, t.message, t.is_read, now() - t.age
from public.merchants m
cross join public.profiles c
cross join (values
  (false, 'Kak, nasi gorengnya masih ada?', true, interval '2 hours'),
  (true, 'Masih ada kak, silakan dipesan 🙏', false, interval '90 minutes')
) as t (from_shop, message, is_read, age)
where m.id = 'c0000000-0000-4000-8000-000000000001' and c.id = 'd0000000-0000-4000-8000-000000000002'
  and not exists (select 1 from public.store_chats x where x.customer_id = c.id);

-- Customer B's question to Warung Demo, unanswered: the console's shop conversations list two pairs.
insert into public.store_chats (merchant_id, customer_id, sender_id, message, is_read, created_at)
select m.id, c.id, c.id, 'Bisa antar ke kantor di Jl. Sudirman?', false, now() - interval '40 minutes'
from public.merchants m
cross join public.profiles c
where m.id = 'c0000000-0000-4000-8000-000000000001' and c.id = 'd0000000-0000-4000-8000-000000000003'
  and not exists (select 1 from public.store_chats x where x.customer_id = c.id);

-- Places an earlier text search has cached, as the local maps service names them.
insert into public.cached_places (place_id, name, address, lat, lng, rating, photo_ref, types) values
  ('ChIJTdOPFNtkhaauJ8-zSuAOnxS', 'Grand Indonesia', 'Jl. M.H. Thamrin No.1, Kb. Melati, Kecamatan Tanah Abang, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10310, Indonesia',
   -6.19519, 106.82034, 4.7, 'AUc7tXWQXq0tXlCKxqujmcc5LJnejyo9hGC9o1FvYSF6cFrhCc', 'shopping_mall, point_of_interest, establishment'),
  ('ChIJtUNiPJp2vj40lIQ7fZ9L6RV', 'Plaza Indonesia', 'Jl. M.H. Thamrin No.Kav. 28-30, Gondangdia, Kecamatan Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10350, Indonesia',
   -6.193443, 106.822067, 4.7, 'AUc7tXWDmWGGEUcBIo5fnDT_cavTB4bBed20TEFOFlMf_Ees_I', 'shopping_mall, point_of_interest, establishment'),
  ('ChIJ_EHqepwzPnuOtIRPYp7FQw1', 'Sarinah', 'Jl. M.H. Thamrin No.11, Gondangdia, Kecamatan Menteng, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10350, Indonesia',
   -6.187677, 106.823847, 4.6, 'AUc7tXW3TByPODFnDJubcbqQbilHA_p4I7WLPM5jHmECPvQwT8', 'department_store, store, point_of_interest, establishment'),
  ('ChIJIOdpttFaJiMf2qOAXSbp-4G', 'Pasar Tanah Abang', 'Jl. K.H. Mas Mansyur, Kp. Bali, Kecamatan Tanah Abang, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10250, Indonesia',
   -6.187025, 106.812428, 4.4, 'AUc7tXWLm03ix5TuhLTsZ5PqZu-9n2uyWM0DQSv6zLS2uuaOH4', 'clothing_store, store, point_of_interest, establishment'),
  ('ChIJzm_HWUbmayXSCv3kdOFhP9M', 'Mal Kota Kasablanka', 'Jl. Casablanca Raya Kav. 88, Menteng Dalam, Kecamatan Tebet, Kota Jakarta Selatan, Daerah Khusus Ibukota Jakarta 12870, Indonesia',
   -6.224403, 106.84255, 4.7, 'AUc7tXWnw-KQjAcogX5pt7WkpKhCKGw7ybaMeHXL0pEdaiw8js', 'shopping_mall, point_of_interest, establishment')
on conflict (place_id) do nothing;

-- ---------------------------------------------------------------------------------------------
-- Sign-ups waiting for verification and orders for the console

-- Merchant B has set up a shop and waits for the administrators.
insert into public.merchants (id, user_id, name, description, address, category, image_url, latitude, longitude, operating_hours)
select 'c0000000-0000-4000-8000-000000000002', p.id, 'Dapur Baru', 'Kue dan jajanan pasar, pesan sehari sebelumnya.',
       'Jl. Contoh No. 8, Jakarta', 'Makanan', pg_temp.picture('Dapur Baru', '#6D4C41'), -6.1985, 106.8221,
       (select jsonb_object_agg(day, jsonb_build_object('isOpen', day <> 'Minggu', 'open', '08:00', 'close', '17:00'))
        from unnest(array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']) day)
from public.profiles p where p.id = 'd0000000-0000-4000-8000-000000000008'
on conflict do nothing;

-- Orders in several states for the console, each moved by the server's own steps so the money adds
-- up: payments, refunds, incomes and the platform's commission rows. They belong to customer B and
-- the wallet user, so customer A and driver A start with nothing running.
do $$
declare
  v_customer uuid := 'd0000000-0000-4000-8000-000000000003';
  v_wallet uuid := 'd0000000-0000-4000-8000-000000000009';
  v_driver_a uuid := 'd0000000-0000-4000-8000-000000000004';
  v_driver_b uuid := 'd0000000-0000-4000-8000-000000000005';
  v_shop uuid := 'c0000000-0000-4000-8000-000000000001';
  v_ride jsonb := '{"pickup_address": "Jl. Sudirman No. 10, Jakarta", "destination_address": "Jl. Thamrin No. 5, Jakarta"}';
begin
  if (select count(*) from public.profiles where id in (v_customer, v_wallet, v_driver_a, v_driver_b)) < 4
     or not exists (select 1 from public.merchants where id = v_shop)
     or exists (select 1 from public.orders where id = 'e1000000-0000-4000-8000-000000000001') then
    return;
  end if;

  insert into public.orders (id, customer_id, service_id, type, status, pickup_lat, pickup_lng, destination_lat, destination_lng,
                             distance_km, total_price, payment_method, notes, created_at, is_seen_by_admin)
  values
    -- the wallet user's balance ride, cancelled before a driver took it: paid, then given back
    ('e1000000-0000-4000-8000-000000000001', v_wallet, 'a0000000-0000-4000-8000-000000000001', 'transport', 'searching',
     -6.2088, 106.8456, -6.1944, 106.8229, 2.4, 11000, 'saldo', v_ride::text, now() - interval '26 hours', true),
    -- customer B's cash car ride, cancelled as well
    ('e1000000-0000-4000-8000-000000000002', v_customer, 'a0000000-0000-4000-8000-000000000002', 'transport', 'searching',
     -6.2088, 106.8456, -6.1944, 106.8229, 2.4, 29600, 'cash', v_ride::text, now() - interval '25 hours', false);
  perform public._pay_order(o) from public.orders o where o.id = 'e1000000-0000-4000-8000-000000000001';
  update public.orders set status = 'cancelled'
  where id in ('e1000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000002');

  insert into public.orders (id, customer_id, service_id, type, status, pickup_lat, pickup_lng, destination_lat, destination_lng,
                             distance_km, total_price, payment_method, notes, created_at, is_seen_by_admin)
  values
    -- a balance ride carried by driver A
    ('e1000000-0000-4000-8000-000000000003', v_wallet, 'a0000000-0000-4000-8000-000000000001', 'transport', 'searching',
     -6.2088, 106.8456, -6.1944, 106.8229, 2.4, 11000, 'saldo', v_ride::text, now() - interval '22 hours', true),
    -- a cash car ride carried by driver B
    ('e1000000-0000-4000-8000-000000000004', v_customer, 'a0000000-0000-4000-8000-000000000002', 'transport', 'searching',
     -6.2088, 106.8456, -6.1944, 106.8229, 2.4, 29600, 'cash', v_ride::text, now() - interval '20 hours', false);
  perform public._pay_order(o) from public.orders o where o.id = 'e1000000-0000-4000-8000-000000000003';
  update public.orders set status = 'delivering', driver_id = v_driver_a where id = 'e1000000-0000-4000-8000-000000000003';
  update public.orders set status = 'delivering', driver_id = v_driver_b where id = 'e1000000-0000-4000-8000-000000000004';
  perform public._complete_order(id) from public.orders
  where id in ('e1000000-0000-4000-8000-000000000003', 'e1000000-0000-4000-8000-000000000004');

  -- a shop order from Warung Demo paid from the balance: the goods to the shop, the fee to driver A
  insert into public.orders (id, customer_id, service_id, type, status, pickup_lat, pickup_lng, destination_lat, destination_lng,
                             distance_km, total_price, payment_method, notes, created_at, merchant_id, is_seen_by_admin)
  values
    ('e1000000-0000-4000-8000-000000000005', v_wallet, 'a0000000-0000-4000-8000-000000000004', 'toko', 'searching',
     -6.2045, 106.816666, -6.1944, 106.8229, 1.6, 28000, 'saldo',
     jsonb_build_object('merchant_name', 'Warung Demo', 'pickup_address', 'Jl. Demo No. 1, Jakarta',
                        'destination_address', 'Jl. Thamrin No. 5, Jakarta', 'delivery_fee', 8000,
                        'expedition_service_id', 'a0000000-0000-4000-8000-000000000001', 'expedition_vehicle_type', 'motorcycle',
                        'items', jsonb_build_array(jsonb_build_object('menu_id', 'c1000000-0000-4000-8000-000000000001',
                                                                      'menu_name', 'Nasi Goreng Spesial', 'quantity', 1, 'price', 20000)))::text,
     now() - interval '3 hours', v_shop, false);
  perform public._pay_order(o) from public.orders o where o.id = 'e1000000-0000-4000-8000-000000000005';
  update public.orders set status = 'delivering', driver_id = v_driver_a where id = 'e1000000-0000-4000-8000-000000000005';
  perform public._complete_order('e1000000-0000-4000-8000-000000000005');

  insert into public.orders (id, customer_id, service_id, type, status, pickup_lat, pickup_lng, destination_lat, destination_lng,
                             distance_km, total_price, payment_method, notes, created_at, driver_id, cancellation_reason, is_seen_by_admin)
  values
    -- driver B asks to cancel the wallet user's car ride
    ('e1000000-0000-4000-8000-000000000006', v_wallet, 'a0000000-0000-4000-8000-000000000002', 'transport', 'cancel_requested',
     -6.2, 106.826, -6.1754, 106.8272, 2.9, 31600, 'cash', v_ride::text, now() - interval '40 minutes', v_driver_b,
     'Mobil mogok di jalan, tidak bisa melanjutkan perjalanan.', false),
    -- customer B's car ride still waiting for a driver
    ('e1000000-0000-4000-8000-000000000007', v_customer, 'a0000000-0000-4000-8000-000000000002', 'transport', 'searching',
     -6.1944, 106.8229, -6.2088, 106.8456, 2.4, 29600, 'cash', v_ride::text, now() - interval '5 minutes', null, null, false);
end $$;

-- Warung Demo's earlier sales, for the merchant home's report: cash orders carried by driver B
-- and settled, one yesterday, one last week and one last month; and a word from the administrators
-- in the merchant's support thread.
do $$
declare
  v_shop uuid := 'c0000000-0000-4000-8000-000000000001';
  v_driver_b uuid := 'd0000000-0000-4000-8000-000000000005';
  v record;
begin
  if not exists (select 1 from public.merchants where id = v_shop)
     or not exists (select 1 from public.profiles where id = v_driver_b)
     or exists (select 1 from public.orders where id = 'e1000000-0000-4000-8000-000000000008') then
    return;
  end if;
  for v in
    select * from (values
      ('e1000000-0000-4000-8000-000000000008'::uuid, 'd0000000-0000-4000-8000-000000000002'::uuid, interval '1 day', 8000,
       jsonb_build_array(jsonb_build_object('menu_id', 'c1000000-0000-4000-8000-000000000002', 'menu_name', 'Ayam Geprek - Level 5', 'quantity', 1, 'price', 20000),
                         jsonb_build_object('menu_id', 'c1000000-0000-4000-8000-000000000003', 'menu_name', 'Es Teh Manis', 'quantity', 2, 'price', 5000))),
      ('e1000000-0000-4000-8000-000000000009'::uuid, 'd0000000-0000-4000-8000-000000000002'::uuid, interval '9 days', 9000,
       jsonb_build_array(jsonb_build_object('menu_id', 'c1000000-0000-4000-8000-000000000001', 'menu_name', 'Nasi Goreng Spesial', 'quantity', 2, 'price', 20000))),
      ('e1000000-0000-4000-8000-00000000000a'::uuid, 'd0000000-0000-4000-8000-000000000002'::uuid, interval '40 days', 8000,
       jsonb_build_array(jsonb_build_object('menu_id', 'c1000000-0000-4000-8000-000000000002', 'menu_name', 'Ayam Geprek - Level 1', 'quantity', 1, 'price', 18000)))
    ) as t (id, customer, age, fee, items)
    where exists (select 1 from public.profiles where id = t.customer)
  loop
    insert into public.orders (id, customer_id, driver_id, service_id, type, status, pickup_lat, pickup_lng, destination_lat, destination_lng,
                               distance_km, total_price, payment_method, notes, created_at, merchant_id, is_seen_by_admin)
    values (v.id, v.customer, v_driver_b, 'a0000000-0000-4000-8000-000000000004', 'toko', 'delivering',
            -6.2045, 106.816666, -6.1944, 106.8229, 1.6,
            v.fee + (select sum((i ->> 'quantity')::int * (i ->> 'price')::int) from jsonb_array_elements(v.items) i), 'cash',
            jsonb_build_object('merchant_name', 'Warung Demo', 'pickup_address', 'Jl. Demo No. 1, Jakarta',
                               'destination_address', 'Jl. Thamrin No. 5, Jakarta', 'delivery_fee', v.fee,
                               'expedition_service_id', 'a0000000-0000-4000-8000-000000000001', 'expedition_vehicle_type', 'motorcycle',
                               'items', v.items)::text,
            now() - v.age, v_shop, true);
    perform public._complete_order(v.id);
  end loop;
end $$;

insert into public.admin_chats (user_id, sender_id, message, is_read, created_at)
select m.id, a.id, 'Selamat, toko Anda sudah aktif! Hubungi kami di sini bila ada kendala 🙏', false, now() - interval '2 days'
from public.profiles m cross join public.profiles a
where m.id = 'd0000000-0000-4000-8000-000000000007' and a.id = 'd0000000-0000-4000-8000-000000000001'
  and not exists (select 1 from public.admin_chats x where x.user_id = m.id and x.sender_id = a.id);

-- ---------------------------------------------------------------------------------------------
-- Bill payments of customer A and the wallet user, each recorded and debited by the purchase
-- function the server runs and settled as the provider answered: a success books its markup, a
-- failure gives the total back, one is still waiting for the provider.

do $$
declare
  v record;
  v_ref text;
begin
  for v in
    select t.*, p.product_name, p.category, p.brand
    from (values
      ('d0000000-0000-4000-8000-000000000002'::uuid, 'tsel10', '081234567890', 'Sukses', 'DEMO-SN-TSEL-0001', 'Transaksi Sukses', interval '3 days'),
      ('d0000000-0000-4000-8000-000000000002'::uuid, 'pln20', '532100001234', 'Sukses', '1234-5678-9012-3456-7890', 'Transaksi Sukses', interval '2 days'),
      ('d0000000-0000-4000-8000-000000000002'::uuid, 'xl5', '081700001111', 'Gagal', '', 'Nomor tujuan salah', interval '1 day'),
      ('d0000000-0000-4000-8000-000000000002'::uuid, 'byu5', '085150002222', 'Pending', '', '', interval '2 hours'),
      ('d0000000-0000-4000-8000-000000000009'::uuid, 'tsel10', '081200000009', 'Sukses', 'DEMO-SN-TSEL-0002', 'Transaksi Sukses', interval '1 day')
    ) as t (user_id, sku, customer_no, status, sn, message, age)
    join public.ppob_products p on p.buyer_sku_code = t.sku
    where exists (select 1 from public.profiles a where a.id = t.user_id)
  loop
    v_ref := public.ppob_begin_purchase(v.user_id, v.sku, v.customer_no, v.product_name, v.category, v.brand, null) ->> 'ref_id';
    perform public.ppob_settle(v_ref, v.status, v.sn, v.message, 'purchase');
    update public.ppob_transactions set created_at = now() - v.age where ref_id = v_ref;
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------
-- The marketplace around the demo position: shops of two categories, open, closed and one whose
-- owner's balance is below the merchant minimum (hidden from customers), their products with
-- variants and pictures, and the trending searches.

insert into public.services (id, name, type, icon_url, icon_color, sort_order, is_active, is_visible_customer, config) values
  ('a0000000-0000-4000-8024-000000000001', 'Belanja', 'store', 'shop', '#2E7D32', 6, true, true, jsonb_build_object(
    'vehicle_type', 'motorcycle', 'base_fare', 5000, 'price_per_km', 2500, 'min_fare', 10000,
    'is_expedition_enabled', false, 'external_link', '', 'allow_cash', true, 'allow_saldo', true,
    'service_sub_type', 'jastip', 'jasa_vehicle_type', 'motorcycle', 'jasa_base_fare', 5000,
    'jasa_price_per_km', 2500, 'jasa_min_fare', 10000, 'jasa_extra_per_km', 3000, 'child_service_ids', '[]'::jsonb))
on conflict do nothing;

update public.profiles set status = 'active'
where id in ('d0000000-0000-4000-8024-000000000001', 'd0000000-0000-4000-8024-000000000002',
             'd0000000-0000-4000-8024-000000000003', 'd0000000-0000-4000-8024-000000000004')
  and status = 'waiting_verification';

insert into public.merchants (id, user_id, name, description, address, category, image_url, latitude, longitude, operating_hours, rating)
select s.id::uuid, p.id, s.name, s.descr, s.address, s.category, pg_temp.picture(s.name, s.bg), s.lat, s.lng,
       (select jsonb_object_agg(day, jsonb_build_object('isOpen', s.open_days @> array[day], 'open', s.opens, 'close', s.closes))
        from unnest(array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']) day),
       s.rating
from (values
  ('c0000000-0000-4000-8024-000000000001', 'd0000000-0000-4000-8024-000000000001', 'Kedai Kopi Kita', 'Kopi susu gula aren dan roti panggang.',
   'Jl. Kebon Sirih No. 12, Jakarta', 'Makanan', '#5D4037', -6.1968, 106.8189,
   array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'], '00:00', '24:00', 4.7),
  ('c0000000-0000-4000-8024-000000000002', 'd0000000-0000-4000-8024-000000000002', 'Toko Sembako Berkah', 'Beras, minyak, telur dan kebutuhan dapur.',
   'Jl. Cikini Raya No. 40, Jakarta', 'Belanja', '#2E7D32', -6.1935, 106.8362,
   array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'], '00:00', '24:00', 4.5),
  ('c0000000-0000-4000-8024-000000000003', 'd0000000-0000-4000-8024-000000000003', 'Bakso Pak Kumis', 'Bakso urat dan mie ayam. Sedang libur.',
   'Jl. Tanah Abang II No. 5, Jakarta', 'Makanan', '#BF360C', -6.1781, 106.8127,
   array[]::text[], '10:00', '21:00', 4.2),
  ('c0000000-0000-4000-8024-000000000004', 'd0000000-0000-4000-8024-000000000004', 'Kopi Saldo Tipis', 'Saldo pemilik di bawah minimum: tidak tampil untuk pelanggan.',
   'Jl. Menteng Raya No. 3, Jakarta', 'Makanan', '#455A64', -6.1987, 106.8301,
   array['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'], '00:00', '24:00', null)
) as s (id, owner, name, descr, address, category, bg, lat, lng, open_days, opens, closes, rating)
join public.profiles p on p.id = s.owner::uuid
on conflict do nothing;

insert into public.menus (id, merchant_id, name, description, price, original_price, image_url, has_variants, variants, stock)
select v.id::uuid, m.id, v.name, v.descr, v.price, v.original_price, pg_temp.picture(v.name, v.bg), v.has_variants, v.variants, v.stock
from (values
  ('c1000000-0000-4000-8024-000000000001', 'c0000000-0000-4000-8024-000000000001', 'Kopi Susu Gula Aren', 'Espresso, susu segar dan gula aren.', 18000, null::integer,
   '#6D4C41', true, '[{"name": "Panas", "price": 18000, "stock": 30}, {"name": "Es", "price": 20000, "stock": 30}, {"name": "Es Large", "price": 25000, "stock": 10}]'::jsonb, 70),
  ('c1000000-0000-4000-8024-000000000002', 'c0000000-0000-4000-8024-000000000001', 'Americano', 'Espresso dan air panas, tanpa gula.', 15000, 18000,
   '#3E2723', false, null::jsonb, 40),
  ('c1000000-0000-4000-8024-000000000003', 'c0000000-0000-4000-8024-000000000001', 'Roti Bakar Cokelat Keju', 'Roti tebal, cokelat dan keju parut.', 22000, null,
   '#8D6E63', false, null::jsonb, 15),
  ('c1000000-0000-4000-8024-000000000004', 'c0000000-0000-4000-8024-000000000002', 'Beras Pulen 5 kg', 'Beras putih pulen kemasan 5 kg.', 72000, 78000,
   '#F9A825', false, null::jsonb, 25),
  ('c1000000-0000-4000-8024-000000000005', 'c0000000-0000-4000-8024-000000000002', 'Minyak Goreng', 'Minyak goreng sawit, pilih ukurannya.', 19000, null,
   '#FBC02D', true, '[{"name": "1 L", "price": 19000, "stock": 20}, {"name": "2 L", "price": 37000, "stock": 12}]'::jsonb, 32),
  ('c1000000-0000-4000-8024-000000000006', 'c0000000-0000-4000-8024-000000000002', 'Telur Ayam 1 kg', 'Telur ayam negeri, kurang lebih 16 butir.', 29000, null,
   '#FF8F00', false, null::jsonb, 40),
  ('c1000000-0000-4000-8024-000000000007', 'c0000000-0000-4000-8024-000000000003', 'Bakso Urat', 'Bakso urat dengan kuah kaldu sapi.', 25000, null,
   '#D84315', false, null::jsonb, 30),
  ('c1000000-0000-4000-8024-000000000008', 'c0000000-0000-4000-8024-000000000004', 'Kopi Hitam', 'Kopi tubruk.', 8000, null,
   '#263238', false, null::jsonb, 30)
) as v (id, shop, name, descr, price, original_price, bg, has_variants, variants, stock)
join public.merchants m on m.id = v.shop::uuid
on conflict do nothing;

insert into public.trending_searches (query) values ('Kopi Susu'), ('Martabak'), ('Beras'), ('Bakso')
on conflict do nothing;

-- ---------------------------------------------------------------------------------------------
-- Customer A's partner widgets: its first bill-payment slot, bought as the console buys it (free),
-- set up for the partner platform's demo app "Toko Sari".

do $$
declare
  v_customer constant uuid := 'd0000000-0000-4000-8000-000000000002';
  v_bought jsonb;
begin
  if exists (select 1 from public.profiles where id = v_customer and is_wa_verified)
     and not exists (select 1 from public.b2b_widgets where user_id = v_customer) then
    perform set_config('request.jwt.claims', json_build_object('sub', v_customer, 'role', 'authenticated')::text, true);
    v_bought := public.buy_specific_widget_slot(0, 'PPOB', 'b2b_widget_ppob');
    perform set_config('request.jwt.claims', '', true);
    update public.b2b_widgets
    set okavi_apikey = 'OKV-DEMO-TOKOSARI-7F3A', okavi_app_name = 'Toko Sari', markup_price = 1000, theme_color = '#601791',
        active_categories = '["Pulsa", "Data", "PLN"]'
    where id = (v_bought ->> 'widget_id')::bigint;
  end if;
end $$;

drop function pg_temp.picture(text, text, int, int);
drop function pg_temp.marker(text, text);
