-- What the pages partners paste into their apps read, through the public widget functions. Each
-- answers for one slot id and returns only what a stranger holding that id may see: never the
-- partner key, never anything another slot saved. Every value a slot or a page brings (a category
-- text, a tab, a position) arrives as a parameter and is only compared with.

-- A bill-payment category as the widget console names it: the brand of a postpaid product, the
-- category of any other; "e-money" by its side.
create or replace function public._widget_ppob_category(p_type text, p_category text, p_brand text) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when lower(v.name) = 'e-money' and v.postpaid then 'E-Money Pascabayar'
    when lower(v.name) = 'e-money' then 'E-Wallet'
    else v.name end
  from (select public._ppob_is_postpaid(coalesce(p_type, 'Prabayar')) as postpaid,
               case when public._ppob_is_postpaid(coalesce(p_type, 'Prabayar')) then coalesce(p_brand, '')
                    else coalesce(p_category, '') end as name) v
$$;

-- The bill-payment page of a slot: its look, its categories in the saved order, and the products
-- of those categories at the price the app charges plus the slot's markup (never below it).
create or replace function public.widget_bill_page(p_widget_id bigint) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  w public.b2b_widgets;
  v_markup bigint;
  v_categories text[];
begin
  select * into w from public.b2b_widgets
  where id = p_widget_id and is_active and (slot_type = 'PPOB' or slot_type is null);
  if not found then
    return null;
  end if;
  v_markup := greatest(coalesce(w.markup_price, 0), 0);
  if w.active_categories is not null then
    v_categories := array(select e #>> '{}' from jsonb_array_elements(w.active_categories) with ordinality a(e, n)
                          where jsonb_typeof(e) = 'string' order by n);
  end if;
  return jsonb_build_object(
    'theme_color', coalesce(w.theme_color, '#4CAF50'),
    'app_name', coalesce(w.okavi_app_name, ''),
    'app_logo', coalesce(w.okavi_app_logo, ''),
    'categories', coalesce((
      select jsonb_agg(jsonb_build_object(
               'name', c.name,
               'icon', coalesce(w.category_icons ->> c.name, ''),
               'bg_color', coalesce(w.category_bg_colors ->> c.name, '')) order by c.n)
      from unnest(v_categories) with ordinality c(name, n)), '[]'::jsonb),
    'products', coalesce((
      select jsonb_agg(jsonb_build_object(
               'buyer_sku_code', p.buyer_sku_code,
               'product_name', p.product_name,
               'category', p.cat,
               'brand', p.brand,
               'postpaid', p.postpaid,
               'price', case when p.postpaid then null
                             else trunc(p.seller_price + public._ppob_markup('ppob_markup_prepaid', 500))::bigint + v_markup end,
               'admin_fee', case when p.postpaid
                                 then trunc(public._ppob_markup('ppob_markup_postpaid', 1000))::bigint + v_markup end)
             order by p.cat, p.brand, p.seller_price, p.product_name)
      from (select pr.*, public._widget_ppob_category(pr.type, pr.category, pr.brand) as cat,
                   public._ppob_is_postpaid(pr.type) as postpaid
            from public.ppob_products pr where pr.buyer_product_status) p
      where p.cat <> '' and (v_categories is null or p.cat = any (v_categories))), '[]'::jsonb));
end $$;

-- The merchant ID card of a slot: its colour and the partner app's name and logo.
create or replace function public.widget_qr_mitra_card(p_widget_id bigint) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object('theme_color', coalesce(w.theme_color, '#E62129'),
                            'app_name', coalesce(w.okavi_app_name, ''),
                            'app_logo', coalesce(w.okavi_app_logo, ''))
  from public.b2b_widgets w
  where w.id = p_widget_id and w.is_active and w.slot_type in ('QR_MITRA', 'MITRA_QR')
$$;

-- The product block of a slot: its settings and up to 20 products of open-to-customers shops for
-- one filter tab. Distances are measured here, so the block needs no maps key and gets none.
create or replace function public.widget_product_block(
  p_widget_id bigint, p_tab text, p_lat double precision default null, p_lng double precision default null,
  p_search text default null
) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  w public.b2b_widgets;
  c jsonb;
  v_kind text;
  v_category text;
  v_search text := nullif(btrim(coalesce(p_search, '')), '');
  v_today text := (array['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'])
                  [extract(dow from now() at time zone public.app_tz())::int + 1];
begin
  select * into w from public.b2b_widgets where id = p_widget_id and is_active and slot_type = 'AKTIVASI_PRODUK';
  if not found then
    return null;
  end if;
  c := case when jsonb_typeof(w.aktivasi_config) = 'object' then w.aktivasi_config else '{}'::jsonb end;
  v_kind := coalesce(c ->> 'kategori_type', 'Semua');
  v_category := nullif(btrim(coalesce(c ->> 'kategori_val', '')), '');
  return jsonb_build_object(
    'config', jsonb_build_object(
      'kategori_type', v_kind,
      'kategori_val', coalesce(v_category, ''),
      'enable_search', coalesce(c -> 'enable_search', 'true'::jsonb) <> 'false'::jsonb,
      'card_model', coalesce(c ->> 'card_model', 'Card produk list (kebawah)'),
      'color_theme', coalesce(c ->> 'color_theme', '#601791')),
    'products', coalesce((
      select jsonb_agg(to_jsonb(x) - 'rank_key' order by x.rank_key, x.name)
      from (
        select m.id, m.name, m.price, m.original_price, m.image_url, s.id as shop_id, s.name as shop_name,
               s.category as shop_category,
               case when p_lat is null or p_lng is null or s.latitude is null or s.longitude is null then null
                    else round(public._haversine_km(p_lat, p_lng, s.latitude, s.longitude)::numeric, 2) end as distance_km,
               case coalesce(p_tab, 'terdekat')
                 when 'terlaris' then -(select count(*) from public.orders o where o.merchant_id = s.id and o.status = 'completed')::double precision
                 when 'diskon' then -((m.original_price - m.price)::double precision / greatest(m.original_price, 1))
                 when 'termurah' then m.price::double precision
                 else case when p_lat is null or p_lng is null or s.latitude is null or s.longitude is null then 999999
                           else public._haversine_km(p_lat, p_lng, s.latitude, s.longitude) end
               end as rank_key
        from public.menus m
        join public.merchants s on s.id = m.merchant_id
        join public.eligible_merchant_owner_ids() e on e.merchant_id = s.id
        where public._shop_open_now(s.operating_hours)
          and (v_kind <> 'Kategori' or v_category is null or lower(btrim(coalesce(s.category, ''))) = lower(v_category))
          and (v_search is null or strpos(lower(m.name), lower(v_search)) > 0)
          and (coalesce(p_tab, 'terdekat') <> 'diskon' or (m.original_price is not null and m.original_price > m.price))
          and (coalesce(p_tab, 'terdekat') <> 'buka24jam'
               or (coalesce(s.operating_hours -> v_today ->> 'open', '00:00') = '00:00'
                   and coalesce(s.operating_hours -> v_today ->> 'close', '23:59') in ('23:59', '24:00')))
        order by rank_key, m.name
        limit 20) x), '[]'::jsonb));
end $$;

-- The voucher block of a slot: its look and the running vouchers of open-to-customers shops.
create or replace function public.widget_voucher_block(p_widget_id bigint) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  w public.b2b_widgets;
  c jsonb;
  v_now timestamp := now() at time zone public.app_tz();
begin
  select * into w from public.b2b_widgets where id = p_widget_id and is_active and slot_type = 'AKTIVASI_VOUCHER';
  if not found then
    return null;
  end if;
  c := case when jsonb_typeof(w.aktivasi_config) = 'object' then w.aktivasi_config else '{}'::jsonb end;
  return jsonb_build_object(
    'config', jsonb_build_object('card_model', coalesce(c ->> 'card_model', 'List Kebawah'),
                                 'color_theme', coalesce(c ->> 'color_theme', '#10B981'),
                                 'app_name', coalesce(w.okavi_app_name, '')),
    'vouchers', coalesce((
      select jsonb_agg(jsonb_build_object(
               'code', v.code, 'discount_type', v.discount_type, 'discount_value', v.discount_value,
               'min_purchase', v.min_purchase, 'end_date', v.end_date, 'shop_name', s.name, 'shop_image', s.image_url)
             order by v.end_date, v.code)
      from public.merchant_vouchers v
      join public.merchants s on s.id = v.merchant_id
      join public.eligible_merchant_owner_ids() e on e.merchant_id = s.id
      where v.is_active and v.total_quota > 0 and v.start_date <= v_now and v.end_date >= v_now), '[]'::jsonb));
end $$;

-- The demo account's check: the caller must own the voucher slot and name the web app it holds.
create or replace function public.widget_demo_account_slot(p_widget_id bigint, p_user uuid, p_app_view_uid text)
returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.b2b_widgets w
                 where w.id = p_widget_id and w.user_id = p_user and w.slot_type = 'AKTIVASI_VOUCHER'
                   and coalesce(w.app_view_uid, '') <> '' and lower(w.app_view_uid) = lower(coalesce(p_app_view_uid, '')))
$$;

revoke all on function public._widget_ppob_category(text, text, text) from public, anon, authenticated, service_role;
revoke all on function public.widget_bill_page(bigint) from public, anon, authenticated, service_role;
revoke all on function public.widget_qr_mitra_card(bigint) from public, anon, authenticated, service_role;
revoke all on function public.widget_product_block(bigint, text, double precision, double precision, text)
  from public, anon, authenticated, service_role;
revoke all on function public.widget_voucher_block(bigint) from public, anon, authenticated, service_role;
revoke all on function public.widget_demo_account_slot(bigint, uuid, text) from public, anon, authenticated, service_role;

-- the public widget functions are the only callers
grant execute on function public.widget_bill_page(bigint) to service_role;
grant execute on function public.widget_qr_mitra_card(bigint) to service_role;
grant execute on function public.widget_product_block(bigint, text, double precision, double precision, text) to service_role;
grant execute on function public.widget_voucher_block(bigint) to service_role;
grant execute on function public.widget_demo_account_slot(bigint, uuid, text) to service_role;
