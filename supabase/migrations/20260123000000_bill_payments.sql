-- Bill payments. The provider is reached only by the server's "ppob" function; these functions
-- are the only writers of the money side: a purchase is recorded and debited in one locked step
-- before the provider hears of it, and a transaction is settled once (a refund or the markup's
-- revenue row), however many answers about it arrive. All of them are the service role's.

-- The moment as the app writes it: Jakarta wall clock, ISO text without zone.
create or replace function public._ppob_local_now() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select to_char(now() at time zone public.app_tz(), 'YYYY-MM-DD"T"HH24:MI:SS.MS')
$$;

-- A markup setting as a decimal; a missing row, an empty or unreadable value gives the default.
create or replace function public._ppob_markup(p_key text, p_default numeric) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_text text := trim(coalesce(public._setting(p_key), ''));
begin
  if v_text ~ '^[0-9]{1,12}(\.[0-9]{1,4})?$' then
    return v_text::numeric;
  end if;
  return p_default;
end $$;

create or replace function public._ppob_is_postpaid(p_type text) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select lower(trim(coalesce(p_type, ''))) in ('postpaid', 'pascabayar')
$$;

-- A total the caller confirmed: a finite number, or null when none was sent.
create or replace function public._ppob_check_total(p_total numeric) returns void
language plpgsql immutable security definer set search_path = public, pg_temp as $$
begin
  if p_total is not null and (p_total::text in ('NaN', 'Infinity', '-Infinity') or p_total < 0) then
    raise exception using errcode = 'P0001', message = 'Nominal tidak valid';
  end if;
end $$;

-- The buyer, locked for the debit; a blocked or missing account is refused.
create or replace function public._ppob_lock_buyer(p_user uuid) returns public.profiles
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_profile public.profiles;
begin
  select * into v_profile from public.profiles where id = p_user for update;
  if not found or v_profile.status in ('suspended', 'rejected') then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  return v_profile;
end $$;

-- Records a Pending transaction and debits its total, under the buyer's lock. The balance text is
-- the one the app has always shown.
create or replace function public._ppob_record(
  p_profile public.profiles, p_ref text, p_type text, p_sku text, p_customer_no text, p_product_name text,
  p_category text, p_brand text, p_base numeric, p_markup numeric, p_expected numeric
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_total numeric := trunc(p_base + p_markup);
begin
  if p_expected is not null and trunc(p_expected) <> v_total then
    raise exception using errcode = 'P0001', message = 'Harga berubah, silakan cek ulang.',
      detail = format('confirmed %s, now %s', p_expected, v_total);
  end if;
  if p_profile.balance < v_total then
    raise exception using errcode = 'P0001',
      message = 'Saldo tidak cukup. Dibutuhkan Rp ' || v_total::bigint || ', saldo Rp ' || trunc(p_profile.balance)::bigint;
  end if;
  insert into public.ppob_transactions (user_id, ref_id, buyer_sku_code, customer_no, product_name, category, brand,
                                        seller_price, markup, total_price, status, type, updated_at)
  values (p_profile.id, p_ref, p_sku, p_customer_no, p_product_name, p_category, p_brand,
          p_base, p_markup, v_total, 'Pending', p_type, public._ppob_local_now());
  if v_total > 0 then
    perform public._balance_apply(p_profile.id, -v_total, 'ppob_debit', null, p_ref, coalesce(p_product_name, p_sku));
  end if;
  return jsonb_build_object('ref_id', p_ref, 'status', 'Pending', 'seller_price', p_base, 'markup', p_markup,
                            'total_price', v_total, 'type', p_type, 'category', p_category);
end $$;

-- A prepaid purchase of the caller the function names: the product's price from the synced list,
-- the markup of now, the total the buyer confirmed; returns the new reference.
create or replace function public.ppob_begin_purchase(
  p_user uuid, p_buyer_sku_code text, p_customer_no text, p_product_name text, p_category text, p_brand text,
  p_expected_total numeric
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_profile public.profiles;
  v_product public.ppob_products;
  v_ms bigint;
  v_ref text;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  perform public._ppob_check_total(p_expected_total);
  if trim(coalesce(p_customer_no, '')) = '' then
    raise exception using errcode = 'P0001', message = 'Nomor tujuan belum diisi';
  end if;
  select * into v_product from public.ppob_products
  where buyer_sku_code = p_buyer_sku_code and buyer_product_status and not public._ppob_is_postpaid(type);
  if not found then
    raise exception using errcode = 'P0001', message = 'Produk tidak tersedia';
  end if;
  v_profile := public._ppob_lock_buyer(p_user);
  -- the buyer's lock keeps two purchases of one account from taking the same millisecond
  v_ms := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
  loop
    v_ref := 'PPOB-' || v_ms || '-' || substr(p_user::text, 1, 8);
    exit when not exists (select 1 from public.ppob_transactions where ref_id = v_ref)
          and not exists (select 1 from public.balance_ledger where ref = v_ref);
    v_ms := v_ms + 1;
  end loop;
  return public._ppob_record(v_profile, v_ref, 'prepaid', p_buyer_sku_code, p_customer_no, p_product_name, p_category,
                             p_brand, v_product.seller_price,
                             public._ppob_markup('ppob_markup_prepaid', 500), p_expected_total);
end $$;

-- An inquiry about to be sent: its record and its reference, "INQ-" and the millisecond.
create or replace function public.ppob_begin_inquiry(p_user uuid, p_buyer_sku_code text, p_customer_no text, p_nominal bigint)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_ms bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
  v_ref text;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_nominal is not null and p_nominal < 0 then
    raise exception using errcode = 'P0001', message = 'Nominal tidak valid';
  end if;
  if trim(coalesce(p_customer_no, '')) = '' then
    raise exception using errcode = 'P0001', message = 'Nomor tujuan belum diisi';
  end if;
  perform public._ppob_lock_buyer(p_user);
  perform pg_advisory_xact_lock(hashtext('ppob_inquiry_ref'));
  loop
    v_ref := 'INQ-' || v_ms;
    exit when not exists (select 1 from public.ppob_inquiries where ref_id = v_ref)
          and not exists (select 1 from public.ppob_transactions where ref_id = v_ref);
    v_ms := v_ms + 1;
  end loop;
  insert into public.ppob_inquiries (ref_id, user_id, buyer_sku_code, customer_no, nominal)
  values (v_ref, p_user, p_buyer_sku_code, p_customer_no, p_nominal);
  return v_ref;
end $$;

-- A number of the provider's answer, or null.
create or replace function public._ppob_number(p_value jsonb) returns numeric
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when jsonb_typeof(p_value) = 'number' and (p_value #>> '{}') !~* '(nan|inf)' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and trim(p_value #>> '{}') ~ '^[0-9]{1,12}(\.[0-9]{1,4})?$' then trim(p_value #>> '{}')::numeric
    else null
  end
$$;

-- What the provider answered to an inquiry: the bill the payment will be charged by.
create or replace function public.ppob_finish_inquiry(p_ref_id text, p_answer jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  update public.ppob_inquiries
  set answer = p_answer,
      price = public._ppob_number(p_answer -> 'price'),
      selling_price = public._ppob_number(p_answer -> 'selling_price'),
      admin = public._ppob_number(p_answer -> 'admin'),
      customer_name = nullif(p_answer ->> 'customer_name', '')
  where ref_id = p_ref_id and used_at is null;
end $$;

-- A postpaid payment of an inquiry the same caller made within the hour, for the same product
-- and number, once: e-wallet top-ups pay the inquired amount and its fee, bills the inquired bill.
create or replace function public.ppob_begin_postpaid(
  p_user uuid, p_ref_id text, p_buyer_sku_code text, p_customer_no text, p_product_name text, p_category text,
  p_brand text, p_expected_total numeric
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_profile public.profiles;
  v_inquiry public.ppob_inquiries;
  v_product public.ppob_products;
  v_base numeric;
  v_result jsonb;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  perform public._ppob_check_total(p_expected_total);
  v_profile := public._ppob_lock_buyer(p_user);
  select * into v_inquiry from public.ppob_inquiries
  where ref_id = p_ref_id and user_id = p_user and buyer_sku_code = p_buyer_sku_code and customer_no = p_customer_no
    and used_at is null and answer is not null and created_at > now() - interval '1 hour'
  for update;
  if not found or coalesce(v_inquiry.answer ->> 'status', '') = 'Gagal' then
    raise exception using errcode = 'P0001', message = 'Silakan cek tagihan terlebih dahulu.';
  end if;
  select * into v_product from public.ppob_products where buyer_sku_code = p_buyer_sku_code and buyer_product_status;
  if not found then
    raise exception using errcode = 'P0001', message = 'Produk tidak tersedia';
  end if;
  if v_inquiry.nominal is not null then
    v_base := v_inquiry.nominal + coalesce(v_inquiry.admin, nullif(v_product.price, 0), v_product.seller_price, 0);
  else
    v_base := coalesce(v_inquiry.selling_price, v_inquiry.price, 0);
  end if;
  update public.ppob_inquiries set used_at = now() where ref_id = v_inquiry.ref_id;
  v_result := public._ppob_record(v_profile, v_inquiry.ref_id, 'postpaid', p_buyer_sku_code, p_customer_no,
                                  p_product_name, p_category, p_brand, v_base,
                                  public._ppob_markup('ppob_markup_postpaid', 1000), p_expected_total);
  -- what an e-wallet top-up tells the provider it is for
  return v_result || jsonb_build_object('amount', coalesce(v_inquiry.nominal, trunc(v_base)::bigint));
end $$;

-- The markup's revenue text, one per transaction: it is also what keeps it from being booked twice.
create or replace function public._ppob_markup_description(p_tx public.ppob_transactions, p_via text) returns text
language sql immutable security definer set search_path = public, pg_temp as $$
  select case
    when p_via = 'status' and (p_tx.ref_id like 'B2B-%' or p_tx.ref_id like 'H2H-%') then
      'Markup PPOB H2H: ' || coalesce(p_tx.product_name, '') || ' (' || coalesce(p_tx.buyer_sku_code, '') || ') ke '
      || coalesce(p_tx.customer_no, '') || ' via Widget (Ref: ' || p_tx.ref_id || ')'
    when p_via = 'purchase' and public._ppob_is_postpaid(p_tx.type) then
      'Markup Pascabayar: ' || coalesce(p_tx.product_name, '') || ' (' || coalesce(p_tx.buyer_sku_code, '') || ') ke '
      || coalesce(p_tx.customer_no, '') || ' (Ref: ' || p_tx.ref_id || ')'
    else
      'Markup PPOB: ' || coalesce(p_tx.product_name, '') || ' (' || coalesce(p_tx.buyer_sku_code, '') || ') ke '
      || coalesce(p_tx.customer_no, '') || ' (Ref: ' || p_tx.ref_id || ')'
  end
$$;

-- The provider's word on a transaction. Under the row's lock, only a Pending row moves: to "Gagal"
-- with its total refunded, to "Sukses" with its markup booked as revenue; any other text keeps it
-- Pending. A settled row never flips back; a later answer only fills a serial or message it lacks.
-- p_via: 'purchase' (the purchase's own answers) or 'status' (a status check).
create or replace function public.ppob_settle(p_ref_id text, p_status text, p_sn text, p_message text, p_via text)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_tx public.ppob_transactions;
  v_status text := case when p_status in ('Sukses', 'Gagal') then p_status else 'Pending' end;
  v_sn text := coalesce(p_sn, '');
  v_message text := coalesce(p_message, '');
  v_settled boolean := false;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_via not in ('purchase', 'status') then
    raise exception using errcode = 'P0001', message = 'Jalur tidak dikenal';
  end if;
  select * into v_tx from public.ppob_transactions where ref_id = p_ref_id for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Transaksi tidak ditemukan';
  end if;
  if v_tx.status = 'Pending' then
    update public.ppob_transactions
    set status = v_status,
        sn = case when v_sn <> '' then v_sn else sn end,
        message = case when v_message <> '' then v_message else message end,
        updated_at = public._ppob_local_now(),
        settled_at = case when v_status <> 'Pending' then now() end
    where id = v_tx.id
    returning * into v_tx;
    v_settled := v_status <> 'Pending';
    if v_status = 'Gagal' and v_tx.user_id is not null and v_tx.total_price > 0 then
      perform public._balance_apply(v_tx.user_id, v_tx.total_price, 'ppob_refund', null, v_tx.ref_id,
                                    'Refund ' || coalesce(v_tx.product_name, v_tx.buyer_sku_code, v_tx.ref_id));
    elsif v_status = 'Sukses' and trunc(v_tx.markup) > 0 then
      insert into public.system_revenues (user_id, amount, source, description, ref)
      values (v_tx.user_id, trunc(v_tx.markup), 'ppob_markup', public._ppob_markup_description(v_tx, p_via), v_tx.ref_id)
      on conflict do nothing;
    end if;
  else
    if v_status <> v_tx.status then
      raise log 'ppob %: the provider now says % of a transaction settled %', v_tx.ref_id, v_status, v_tx.status;
    end if;
    update public.ppob_transactions
    set sn = case when sn = '' and v_sn <> '' then v_sn else sn end,
        message = case when message = '' and v_message <> '' then v_message else message end
    where id = v_tx.id
    returning * into v_tx;
  end if;
  return jsonb_build_object('ref_id', v_tx.ref_id, 'status', v_tx.status, 'sn', v_tx.sn, 'message', v_tx.message,
                            'settled', v_settled, 'total_price', v_tx.total_price);
end $$;

-- ---------------------------------------------------------------------------------------------
-- The price-list sync: one run at a time, holding a lease it renews with every chunk.

create table if not exists public.ppob_sync_runs (
  id text primary key default 'price_lists' check (id = 'price_lists'),
  run_id uuid not null,
  renewed_at timestamptz not null default now()
);
alter table public.ppob_sync_runs enable row level security;
revoke all on public.ppob_sync_runs from anon, authenticated;

create or replace function public.ppob_sync_begin() returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_run uuid := gen_random_uuid();
  v_taken uuid;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  insert into public.ppob_sync_runs (id, run_id, renewed_at) values ('price_lists', v_run, now())
  on conflict (id) do update set run_id = excluded.run_id, renewed_at = excluded.renewed_at
    -- a run silent for ten minutes has died
    where ppob_sync_runs.renewed_at < now() - interval '10 minutes'
  returning run_id into v_taken;
  if v_taken is null then
    raise exception using errcode = 'P0001', message = 'Sinkronisasi sedang berjalan';
  end if;
  return v_run;
end $$;

create or replace function public._ppob_sync_hold(p_run uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.ppob_sync_runs set renewed_at = now() where id = 'price_lists' and run_id = p_run;
  if not found then
    raise exception using errcode = 'P0001', message = 'Sinkronisasi sedang berjalan';
  end if;
end $$;

-- One chunk of a price list, already in the table's shape, upserted on the product code.
create or replace function public.ppob_sync_store(p_run uuid, p_rows jsonb) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  perform public._ppob_sync_hold(p_run);
  insert into public.ppob_products (buyer_sku_code, product_name, category, brand, type, seller_name, price, seller_price,
                                    buyer_product_status, seller_product_status, "desc", start_cut_off, end_cut_off,
                                    unlimited_stock, stock, multi, updated_at)
  select r.buyer_sku_code, r.product_name, r.category, r.brand, r.type, r.seller_name, r.price, r.seller_price,
         r.buyer_product_status, r.seller_product_status, r."desc", r.start_cut_off, r.end_cut_off,
         r.unlimited_stock, r.stock, r.multi, r.updated_at
  from jsonb_populate_recordset(null::public.ppob_products, p_rows) r
  on conflict (buyer_sku_code) do update set
    product_name = excluded.product_name, category = excluded.category, brand = excluded.brand, type = excluded.type,
    seller_name = excluded.seller_name, price = excluded.price, seller_price = excluded.seller_price,
    buyer_product_status = excluded.buyer_product_status, seller_product_status = excluded.seller_product_status,
    "desc" = excluded."desc", start_cut_off = excluded.start_cut_off, end_cut_off = excluded.end_cut_off,
    unlimited_stock = excluded.unlimited_stock, stock = excluded.stock, multi = excluded.multi,
    updated_at = excluded.updated_at;
  get diagnostics v_count = row_count;
  return v_count;
end $$;

-- After a whole list arrived: its class's products the list no longer names leave the app's list.
create or replace function public.ppob_sync_retire(p_run uuid, p_postpaid boolean, p_skus text[]) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_count integer;
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  perform public._ppob_sync_hold(p_run);
  update public.ppob_products set buyer_product_status = false
  where buyer_product_status and public._ppob_is_postpaid(type) = p_postpaid and buyer_sku_code <> all (p_skus);
  get diagnostics v_count = row_count;
  return v_count;
end $$;

-- The end of a complete run: the sync record, and the lease given back.
create or replace function public.ppob_sync_finish(p_run uuid, p_prepaid_count integer, p_postpaid_count integer)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_at text := public._ppob_local_now();
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  perform public._ppob_sync_hold(p_run);
  insert into public.ppob_sync_meta (id, synced_at, prepaid_count, postpaid_count)
  values ('last_sync', v_at, p_prepaid_count, p_postpaid_count)
  on conflict (id) do update set synced_at = excluded.synced_at, prepaid_count = excluded.prepaid_count,
                                 postpaid_count = excluded.postpaid_count;
  delete from public.ppob_sync_runs where run_id = p_run;
  return v_at;
end $$;

-- A run that failed gives its lease back; the sync record stays as the last complete run left it.
create or replace function public.ppob_sync_abandon(p_run uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if not public.is_service() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  delete from public.ppob_sync_runs where run_id = p_run;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Execute rights: the server's function only.

revoke all on function public._ppob_local_now() from public, anon, authenticated, service_role;
revoke all on function public._ppob_markup(text, numeric) from public, anon, authenticated, service_role;
revoke all on function public._ppob_is_postpaid(text) from public, anon, authenticated, service_role;
revoke all on function public._ppob_check_total(numeric) from public, anon, authenticated, service_role;
revoke all on function public._ppob_lock_buyer(uuid) from public, anon, authenticated, service_role;
revoke all on function public._ppob_record(public.profiles, text, text, text, text, text, text, text, numeric, numeric, numeric)
  from public, anon, authenticated, service_role;
revoke all on function public._ppob_number(jsonb) from public, anon, authenticated, service_role;
revoke all on function public._ppob_markup_description(public.ppob_transactions, text) from public, anon, authenticated, service_role;
revoke all on function public._ppob_sync_hold(uuid) from public, anon, authenticated, service_role;

revoke all on function public.ppob_begin_purchase(uuid, text, text, text, text, text, numeric) from public, anon, authenticated;
revoke all on function public.ppob_begin_inquiry(uuid, text, text, bigint) from public, anon, authenticated;
revoke all on function public.ppob_finish_inquiry(text, jsonb) from public, anon, authenticated;
revoke all on function public.ppob_begin_postpaid(uuid, text, text, text, text, text, text, numeric) from public, anon, authenticated;
revoke all on function public.ppob_settle(text, text, text, text, text) from public, anon, authenticated;
revoke all on function public.ppob_sync_begin() from public, anon, authenticated;
revoke all on function public.ppob_sync_store(uuid, jsonb) from public, anon, authenticated;
revoke all on function public.ppob_sync_retire(uuid, boolean, text[]) from public, anon, authenticated;
revoke all on function public.ppob_sync_finish(uuid, integer, integer) from public, anon, authenticated;
revoke all on function public.ppob_sync_abandon(uuid) from public, anon, authenticated;

grant execute on function public.ppob_begin_purchase(uuid, text, text, text, text, text, numeric) to service_role;
grant execute on function public.ppob_begin_inquiry(uuid, text, text, bigint) to service_role;
grant execute on function public.ppob_finish_inquiry(text, jsonb) to service_role;
grant execute on function public.ppob_begin_postpaid(uuid, text, text, text, text, text, text, numeric) to service_role;
grant execute on function public.ppob_settle(text, text, text, text, text) to service_role;
grant execute on function public.ppob_sync_begin() to service_role;
grant execute on function public.ppob_sync_store(uuid, jsonb) to service_role;
grant execute on function public.ppob_sync_retire(uuid, boolean, text[]) to service_role;
grant execute on function public.ppob_sync_finish(uuid, integer, integer) to service_role;
grant execute on function public.ppob_sync_abandon(uuid) to service_role;
