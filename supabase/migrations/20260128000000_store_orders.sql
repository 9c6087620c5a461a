-- Shop orders: the voucher check the checkout asks for, and placing the order in one transaction.
-- The device sends only what was chosen (products, variants, quantities, destination, delivery
-- service, payment, voucher code); every price, the fee, the discount and the total are worked out
-- here from the stored rows, so a changed price on the device changes nothing.

-- Whether a shop is open now by its weekly hours, in the service area's time: today's entry must
-- say isOpen true, and now must lie strictly between its opening and closing times (defaults
-- 00:00 and 23:59, no span past midnight; hours and minutes beyond their range carry over).
create or replace function public._shop_open_now(p_hours jsonb) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_now timestamp := now() at time zone public.app_tz();
  v_day text := (array['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'])[extract(dow from v_now)::int + 1];
  v_entry jsonb;
  v_open text[];
  v_close text[];
  v_from timestamp;
  v_to timestamp;
begin
  if p_hours is null or jsonb_typeof(p_hours) <> 'object' then
    return false;
  end if;
  v_entry := p_hours -> v_day;
  if v_entry is null or jsonb_typeof(v_entry) <> 'object' or (v_entry -> 'isOpen') is distinct from 'true'::jsonb then
    return false;
  end if;
  v_open := string_to_array(coalesce(v_entry ->> 'open', '00:00'), ':');
  v_close := string_to_array(coalesce(v_entry ->> 'close', '23:59'), ':');
  if array_length(v_open, 1) < 2 or array_length(v_close, 1) < 2
     or v_open[1] !~ '^\s*[0-9]{1,4}\s*$' or v_open[2] !~ '^\s*[0-9]{1,4}\s*$'
     or v_close[1] !~ '^\s*[0-9]{1,4}\s*$' or v_close[2] !~ '^\s*[0-9]{1,4}\s*$' then
    return false;
  end if;
  v_from := date_trunc('day', v_now) + make_interval(hours => btrim(v_open[1])::int, mins => btrim(v_open[2])::int);
  v_to := date_trunc('day', v_now) + make_interval(hours => btrim(v_close[1])::int, mins => btrim(v_close[2])::int);
  return v_now > v_from and v_now < v_to;
end $$;

-- Half away from zero, as every rupiah figure of the checkout is rounded.
create or replace function public._round_half_away(p_value numeric) returns numeric
language sql immutable security definer set search_path = public, pg_temp as $$
  select sign(p_value) * floor(abs(p_value) + 0.5)
$$;

-- The discount a voucher gives on a subtotal: a percentage of it or a fixed amount, never more
-- than the subtotal itself. Not rounded: the total and the order round it.
create or replace function public._voucher_discount(p_voucher public.merchant_vouchers, p_subtotal numeric)
returns numeric
language sql immutable security definer set search_path = public, pg_temp as $$
  select greatest(0, least(p_subtotal,
    case when p_voucher.discount_type = 'percentage' then p_subtotal * p_voucher.discount_value / 100
         else p_voucher.discount_value end))
$$;

-- A shop's voucher for this customer and subtotal, tested in the checkout's order; the first
-- failing test raises its message (hint "voucher"). With p_lock the voucher row stays locked
-- until the transaction ends, so checks and the quota taken afterwards see the same row.
create or replace function public._store_voucher(
  p_merchant uuid, p_code text, p_customer uuid, p_subtotal numeric, p_lock boolean
) returns public.merchant_vouchers
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_now timestamp := now() at time zone public.app_tz();
  v_voucher public.merchant_vouchers;
  v_uses integer;
begin
  if p_lock then
    select * into v_voucher from public.merchant_vouchers
    where merchant_id = p_merchant and code = v_code and is_active for update;
  else
    select * into v_voucher from public.merchant_vouchers
    where merchant_id = p_merchant and code = v_code and is_active;
  end if;
  if not found then
    raise exception using errcode = 'P0001', hint = 'voucher', message = 'Voucher tidak ditemukan atau bukan milik toko ini.';
  end if;
  if v_now < v_voucher.start_date then
    raise exception using errcode = 'P0001', hint = 'voucher', message = 'Voucher belum aktif.';
  end if;
  if v_now > v_voucher.end_date then
    raise exception using errcode = 'P0001', hint = 'voucher', message = 'Voucher sudah kadaluarsa.';
  end if;
  if v_voucher.total_quota <= 0 then
    raise exception using errcode = 'P0001', hint = 'voucher', message = 'Kuota voucher sudah habis.';
  end if;
  -- orders written before the column existed carry the code only in their notes
  select count(*) into v_uses from public.orders o
  where o.customer_id = p_customer and o.merchant_id = p_merchant and o.status <> 'cancelled'
    and (o.voucher_code = v_voucher.code
         or (o.voucher_code is null and strpos(coalesce(o.notes, ''), '"voucher_code":"' || v_voucher.code || '"') > 0));
  if v_uses >= v_voucher.max_per_user then
    raise exception using errcode = 'P0001', hint = 'voucher', message = 'Anda sudah mencapai batas maksimal penggunaan voucher ini.';
  end if;
  if p_subtotal < v_voucher.min_purchase then
    raise exception using errcode = 'P0001', hint = 'voucher',
      message = 'Minimal belanja untuk voucher ini adalah Rp ' || public._rupiah(v_voucher.min_purchase);
  end if;
  return v_voucher;
end $$;

-- The checkout's voucher button: the voucher row and the discount it gives on the shown subtotal.
create or replace function public.check_store_voucher(p_merchant_id uuid, p_code text, p_subtotal numeric)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_voucher public.merchant_vouchers;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  -- numeric holds NaN and infinities; no subtotal is either
  if p_subtotal is null or p_subtotal = 'NaN'::numeric or p_subtotal < 0 or p_subtotal > 1e12 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
  v_voucher := public._store_voucher(p_merchant_id, p_code, auth.uid(), p_subtotal, false);
  return jsonb_build_object('voucher', to_jsonb(v_voucher), 'discount', public._voucher_discount(v_voucher, p_subtotal));
end $$;

-- A JSON value as compact text; SQL null as JSON null.
create or replace function public._json_text(p_value anyelement) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select coalesce(to_json(p_value)::text, 'null')
$$;

-- A config number: a JSON number, or text that reads as one; null otherwise.
create or replace function public._json_number(p_value jsonb) returns numeric
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)$'
      then btrim(p_value #>> '{}')::numeric
  end
$$;

-- Places the caller's shop order. p_items: [{menu_id, variant_name?, quantity, cart_item_id?}].
-- In one transaction: the checks (one running order, the shop open, located and sellable, the
-- products of this shop and in stock, the delivery service, the distance limit, the payment
-- method, the voucher), the order row with its notes, the balance payment (taken by the insert
-- trigger under the order id), the voucher's quota, the cart lines and the inbox rows. Any
-- refusal leaves nothing written. p_expected_total, when given, is the total the device showed:
-- a different total refuses, so nobody pays a price they did not see.
create or replace function public.place_store_order(
  p_merchant_id uuid, p_items jsonb, p_destination_lat double precision, p_destination_lng double precision,
  p_destination_address text, p_note text, p_expedition_service_id text, p_payment_method text,
  p_voucher_code text default null, p_expected_total integer default null
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_me uuid := auth.uid();
  v_balance numeric;
  v_shop public.merchants;
  v_delivery public.services;
  v_category public.services;
  v_config jsonb;
  v_cat_config jsonb;
  v_item jsonb;
  v_menu public.menus;
  v_variant jsonb;
  v_variant_name text;
  v_qty integer;
  v_price integer;
  v_stock integer;
  v_cart uuid[] := '{}';
  v_lines text[] := '{}';
  v_taken jsonb := '{}';
  v_key text;
  v_subtotal bigint := 0;
  v_distance double precision;
  v_max numeric;
  v_per_km numeric;
  v_min_fee numeric;
  v_fee integer;
  v_allow_cash boolean;
  v_allow_saldo boolean;
  v_voucher public.merchant_vouchers;
  v_discount integer := 0;
  v_total integer;
  v_vehicle text;
  v_notes text;
  v_order uuid;
  v_tag text;
begin
  if v_me is null or public.app_role() <> 'user' or public.account_blocked() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  -- one checkout of this customer at a time
  select balance into v_balance from public.profiles where id = v_me for update;
  if exists (select 1 from public.orders where customer_id = v_me and public._is_active_order_status(status)) then
    raise exception using errcode = 'P0001', hint = 'active_order',
      message = 'Anda masih memiliki pesanan aktif. Selesaikan pesanan tersebut terlebih dahulu.';
  end if;

  select * into v_shop from public.merchants where id = p_merchant_id;
  if not found or not exists (select 1 from public.eligible_merchant_owner_ids() e where e.merchant_id = v_shop.id) then
    raise exception using errcode = 'P0001', hint = 'shop', message = 'Toko tidak tersedia';
  end if;
  if not public._shop_open_now(v_shop.operating_hours) then
    raise exception using errcode = 'P0001', hint = 'shop', message = 'Toko sedang tutup';
  end if;
  if v_shop.latitude is null or v_shop.longitude is null or v_shop.latitude = 0 or v_shop.longitude = 0 then
    raise exception using errcode = 'P0001', hint = 'shop', message = 'Lokasi toko belum diatur';
  end if;
  -- NaN and infinities fall outside every range
  if p_destination_lat is null or p_destination_lng is null
     or not (p_destination_lat between -90 and 90) or not (p_destination_lng between -180 and 180) then
    raise exception using errcode = 'P0001', message = 'Lokasi pengiriman tidak valid';
  end if;
  if char_length(coalesce(p_note, '')) > 1000 or char_length(coalesce(p_destination_address, '')) > 500 then
    raise exception using errcode = 'P0001', message = 'Catatan atau alamat terlalu panjang';
  end if;

  -- the lines, priced from the products as stored
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Keranjang kosong';
  end if;
  if jsonb_array_length(p_items) > 50 then
    raise exception using errcode = 'P0001', message = 'Terlalu banyak barang dalam satu pesanan';
  end if;
  for v_item in select e from jsonb_array_elements(p_items) e loop
    if jsonb_typeof(v_item) <> 'object' or coalesce(v_item ->> 'menu_id', '') !~* '^[0-9a-f-]{36}$'
       or jsonb_typeof(v_item -> 'quantity') is distinct from 'number'
       or (v_item ->> 'quantity') !~ '^[0-9]{1,6}$' or (v_item ->> 'quantity')::int < 1
       or (v_item ? 'cart_item_id' and jsonb_typeof(v_item -> 'cart_item_id') <> 'null'
           and coalesce(v_item ->> 'cart_item_id', '') !~* '^[0-9a-f-]{36}$') then
      raise exception using errcode = 'P0001', message = 'Barang pesanan tidak valid';
    end if;
    v_qty := (v_item ->> 'quantity')::int;
    v_variant_name := nullif(v_item ->> 'variant_name', '');
    select * into v_menu from public.menus where id = (v_item ->> 'menu_id')::uuid and merchant_id = v_shop.id;
    if not found then
      raise exception using errcode = 'P0001', hint = 'item', message = 'Produk tidak ditemukan di toko ini';
    end if;
    if v_menu.has_variants then
      select e into v_variant from jsonb_array_elements(v_menu.variants) e where e ->> 'name' = v_variant_name limit 1;
      if v_variant is null then
        raise exception using errcode = 'P0001', hint = 'item', message = 'Varian ' || v_menu.name || ' tidak ditemukan';
      end if;
      v_price := trunc((v_variant ->> 'price')::numeric);
      v_stock := trunc((v_variant ->> 'stock')::numeric);
    else
      if v_variant_name is not null then
        raise exception using errcode = 'P0001', hint = 'item', message = 'Varian ' || v_menu.name || ' tidak ditemukan';
      end if;
      v_price := v_menu.price;
      v_stock := v_menu.stock;
    end if;
    -- a product in two lines counts once against its stock
    v_key := v_menu.id::text || '__' || coalesce(v_variant_name, '');
    v_taken := jsonb_set(v_taken, array[v_key], to_jsonb(coalesce((v_taken ->> v_key)::int, 0) + v_qty));
    if (v_taken ->> v_key)::int > v_stock then
      raise exception using errcode = 'P0001', hint = 'stock', message = 'Stok ' || v_menu.name || ' tidak mencukupi';
    end if;
    v_subtotal := v_subtotal + v_price::bigint * v_qty;
    if v_item ->> 'cart_item_id' is not null then
      v_cart := v_cart || (v_item ->> 'cart_item_id')::uuid;
    end if;
    v_lines := v_lines || (
      '{"id":' || public._json_text(v_item ->> 'cart_item_id')
      || ',"menu_id":' || public._json_text(v_menu.id::text)
      || ',"merchant_id":' || public._json_text(v_shop.id::text)
      || ',"variant_name":' || public._json_text(v_variant_name)
      || ',"price":' || v_price
      || ',"quantity":' || v_qty
      || ',"image_url":' || public._json_text(v_menu.image_url)
      || ',"menu_name":' || public._json_text(v_menu.name || coalesce(' - ' || v_variant_name, ''))
      || '}');
  end loop;
  if v_subtotal > 2000000000 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;

  -- delivery: an active transport service that delivers goods; the fee by distance
  select * into v_delivery from public.services where id = p_expedition_service_id and is_active;
  v_config := coalesce(v_delivery.config, '{}'::jsonb);
  if v_delivery.id is null or lower(coalesce(v_delivery.type, '')) <> 'transport'
     or coalesce(v_config ->> 'is_expedition_enabled', '') <> 'true' then
    raise exception using errcode = 'P0001', hint = 'delivery', message = 'Tidak ada layanan ekspedisi aktif';
  end if;
  v_distance := public._haversine_km(v_shop.latitude, v_shop.longitude, p_destination_lat, p_destination_lng, 6378.137);
  v_max := public._setting_num('max_order_distance', 0);
  if v_max > 0 and v_distance > v_max then
    raise exception using errcode = 'P0001', hint = 'distance',
      message = 'Jarak pengiriman ' || to_char(v_distance, 'FM999999990.0') || ' km melebihi batas maksimal '
                || to_char(v_max, 'FM999999990') || ' km yang ditentukan.';
  end if;
  v_per_km := coalesce(public._json_number(v_config -> 'price_per_km'), public._json_number(v_config -> 'base_fare'), 2500);
  v_min_fee := coalesce(public._json_number(v_config -> 'min_fare'), 10000);
  v_fee := public._round_half_away(greatest(v_min_fee, v_per_km * v_distance::numeric));
  v_vehicle := coalesce(nullif(v_config -> 'vehicle_type', 'null'::jsonb) #>> '{}',
                        nullif(v_config -> 'jasa_vehicle_type', 'null'::jsonb) #>> '{}', 'motorcycle');

  -- payment: what the shop's category service allows (cash stays when both are off)
  select * into v_category from public.services
  where name = v_shop.category and v_shop.category is not null and is_active order by sort_order, id limit 1;
  v_cat_config := coalesce(v_category.config, '{}'::jsonb);
  v_allow_cash := coalesce(v_cat_config ->> 'allow_cash', 'true') <> 'false';
  v_allow_saldo := coalesce(v_cat_config ->> 'allow_saldo', 'true') <> 'false';
  if not ((p_payment_method = 'saldo' and v_allow_saldo) or (p_payment_method = 'cash' and (v_allow_cash or not v_allow_saldo))) then
    raise exception using errcode = 'P0001', hint = 'payment', message = 'Metode pembayaran tidak tersedia';
  end if;

  if btrim(coalesce(p_voucher_code, '')) <> '' then
    v_voucher := public._store_voucher(v_shop.id, p_voucher_code, v_me, v_subtotal, true);
    v_discount := public._round_half_away(public._voucher_discount(v_voucher, v_subtotal));
  end if;
  v_total := v_subtotal - v_discount + v_fee;
  if p_expected_total is not null and p_expected_total <> v_total then
    raise exception using errcode = 'P0001', hint = 'price_changed', message = 'Harga berubah, silakan cek ulang.';
  end if;
  if p_payment_method = 'saldo' and v_balance < v_total then
    raise exception using errcode = 'P0001', hint = 'short_balance', message = 'Saldo Kovira tidak cukup!';
  end if;

  -- compact, in this member order: earlier uses of a voucher are also found by this text
  v_notes := '{"items":[' || array_to_string(v_lines, ',') || ']'
    || ',"note":' || public._json_text(coalesce(p_note, ''))
    || ',"delivery_fee":' || v_fee
    || ',"distance":' || public._json_text(v_distance)
    || ',"merchant_name":' || public._json_text(v_shop.name)
    || ',"pickup_address":' || public._json_text(coalesce(nullif(v_shop.address, ''), 'Lokasi Toko'))
    || ',"destination_address":' || public._json_text(coalesce(p_destination_address, ''))
    || ',"expedition_service_id":' || public._json_text(v_delivery.id)
    || ',"expedition_vehicle_type":' || public._json_text(v_vehicle)
    || case when v_voucher.id is not null
         then ',"voucher_code":' || public._json_text(v_voucher.code) || ',"discount":' || v_discount else '' end
    || '}';

  -- a balance payment is taken by the insert itself, under the new order's id
  insert into public.orders (customer_id, merchant_id, service_id, type, status, pickup_lat, pickup_lng,
                             destination_lat, destination_lng, total_price, payment_method, notes, distance_km,
                             destination_address, voucher_code)
  values (v_me, v_shop.id, coalesce(v_category.id, v_delivery.id), 'toko', 'searching', v_shop.latitude, v_shop.longitude,
          p_destination_lat, p_destination_lng, v_total, p_payment_method, v_notes, v_distance,
          p_destination_address, v_voucher.code)
  returning id into v_order;
  v_tag := left(v_order::text, 8);
  if p_payment_method = 'saldo' and v_total > 0 then
    perform public._notify(v_me, 'Pembayaran Berhasil', 'Pembayaran Pesanan #' || v_tag, v_order);
  end if;

  if v_voucher.id is not null then
    update public.merchant_vouchers set total_quota = total_quota - 1 where id = v_voucher.id and total_quota > 0;
    if not found then
      raise exception using errcode = 'P0001', hint = 'voucher', message = 'Kuota voucher sudah habis.';
    end if;
  end if;
  delete from public.cart_items where user_id = v_me and id = any (v_cart);
  perform public._notify(v_me, 'Pesanan Food Diproses',
                         'Pesanan Anda dari ' || coalesce(v_shop.name, 'Toko') || ' sedang mencarikan driver! 🛵', v_order);

  return jsonb_build_object('success', true, 'order_id', v_order, 'total_price', v_total, 'subtotal', v_subtotal,
                            'delivery_fee', v_fee, 'discount', v_discount, 'distance_km', v_distance,
                            'shop_name', v_shop.name, 'merchant_owner_id', v_shop.user_id,
                            'shop_lat', v_shop.latitude, 'shop_lng', v_shop.longitude, 'vehicle_type', v_vehicle);
end $$;

-- The console's shop conversations: one row per shop and customer with its newest message, newest
-- activity first, with the names to show. Read on the server: the table as a whole outgrows what
-- one read may return.
create or replace function public.admin_store_chat_threads()
returns table (merchant_id uuid, customer_id uuid, merchant_name text, full_name text, username text,
               last_message text, last_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not public.is_admin() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  return query
  select t.merchant_id, t.customer_id, m.name, p.full_name, p.username, t.message, t.created_at
  from (select distinct on (c.merchant_id, c.customer_id) c.merchant_id, c.customer_id, c.message, c.created_at
        from public.store_chats c
        order by c.merchant_id, c.customer_id, c.created_at desc, c.id desc) t
  left join public.merchants m on m.id = t.merchant_id
  left join public.profiles p on p.id = t.customer_id
  order by t.created_at desc;
end $$;

revoke all on function public._shop_open_now(jsonb) from public, anon, authenticated, service_role;
revoke all on function public._round_half_away(numeric) from public, anon, authenticated, service_role;
revoke all on function public._voucher_discount(public.merchant_vouchers, numeric) from public, anon, authenticated, service_role;
revoke all on function public._store_voucher(uuid, text, uuid, numeric, boolean) from public, anon, authenticated, service_role;
revoke all on function public._json_text(anyelement) from public, anon, authenticated, service_role;
revoke all on function public._json_number(jsonb) from public, anon, authenticated, service_role;
revoke all on function public.check_store_voucher(uuid, text, numeric) from public, anon, authenticated, service_role;
revoke all on function public.place_store_order(uuid, jsonb, double precision, double precision, text, text, text, text, text, integer)
  from public, anon, authenticated, service_role;

revoke all on function public.admin_store_chat_threads() from public, anon, authenticated, service_role;

grant execute on function public.check_store_voucher(uuid, text, numeric) to authenticated;
grant execute on function public.admin_store_chat_threads() to authenticated;
grant execute on function public.place_store_order(uuid, jsonb, double precision, double precision, text, text, text, text, text, integer)
  to authenticated;
