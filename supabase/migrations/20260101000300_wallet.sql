-- Top-ups, withdrawals, platform revenue, bill payments and the server-only records beside them.

create table if not exists public.topup_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount bigint not null check (amount > 0),
  proof_url text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  is_seen_by_admin boolean not null default false,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid
);
create index if not exists topup_requests_user_idx on public.topup_requests (user_id, created_at desc);
create index if not exists topup_requests_pending_idx on public.topup_requests (created_at) where status = 'pending';
alter table public.topup_requests enable row level security;

create table if not exists public.topup_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount numeric(14, 2) not null check (amount > 0),
  status text not null default 'UNPAID' check (status in ('UNPAID', 'PAID', 'EXPIRED', 'FAILED')),
  payment_name text,
  tripay_response jsonb check (tripay_response is null or jsonb_typeof(tripay_response) = 'object'),
  created_at timestamptz not null default now(),
  merchant_ref text not null unique,
  reference text unique,
  paid_at timestamptz,
  updated_at timestamptz
);
create index if not exists topup_transactions_user_idx on public.topup_transactions (user_id, created_at desc);
alter table public.topup_transactions enable row level security;

drop trigger if exists topup_transactions_set_updated_at on public.topup_transactions;
create trigger topup_transactions_set_updated_at
  before update on public.topup_transactions
  for each row execute function public.set_updated_at();

create table if not exists public.withdraw_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount bigint not null check (amount > 0),
  bank_name text not null,
  account_name text not null,
  account_number text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  is_seen_by_admin boolean not null default false,
  created_at timestamptz not null default now(),
  fee_charged bigint,
  decided_at timestamptz,
  decided_by uuid
);
create unique index if not exists withdraw_requests_one_pending on public.withdraw_requests (user_id) where status = 'pending';
create index if not exists withdraw_requests_user_idx on public.withdraw_requests (user_id, created_at desc);
alter table public.withdraw_requests enable row level security;

create table if not exists public.system_revenues (
  id bigint generated always as identity primary key,
  user_id uuid references public.profiles (id) on delete set null,
  amount numeric(14, 2) not null check (amount >= 0),
  source text not null,
  description text,
  created_at timestamptz not null default now(),
  ref text
);
create unique index if not exists system_revenues_ppob_markup_once on public.system_revenues (description) where source = 'ppob_markup';
create unique index if not exists system_revenues_once_per_ref on public.system_revenues (source, ref) where ref is not null;
create index if not exists system_revenues_created_idx on public.system_revenues (created_at desc);
create index if not exists system_revenues_user_idx on public.system_revenues (user_id);
alter table public.system_revenues enable row level security;

create table if not exists public.ppob_transactions (
  id bigint generated always as identity primary key,
  user_id uuid references public.profiles (id) on delete set null,
  ref_id text not null unique,
  buyer_sku_code text,
  customer_no text,
  product_name text,
  category text,
  brand text,
  seller_price numeric(14, 2) not null default 0,
  markup numeric(14, 2) not null default 0,
  total_price numeric(14, 2) not null default 0,
  status text not null default 'Pending' check (status in ('Pending', 'Sukses', 'Gagal')),
  type text not null default 'prepaid' check (type in ('prepaid', 'postpaid', 'pascabayar')),
  sn text not null default '',
  message text not null default '',
  created_at timestamptz not null default now(),
  updated_at text,
  settled_at timestamptz
);
create index if not exists ppob_transactions_user_idx on public.ppob_transactions (user_id, created_at desc);
alter table public.ppob_transactions enable row level security;

-- Server-only records: no client role reads or writes them.
create table if not exists public.ppob_inquiries (
  ref_id text primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  buyer_sku_code text not null,
  customer_no text not null,
  nominal bigint,
  price numeric(14, 2),
  selling_price numeric(14, 2),
  admin numeric(14, 2),
  customer_name text,
  answer jsonb,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
alter table public.ppob_inquiries enable row level security;

-- One live WhatsApp code per user, kept only as a hash.
create table if not exists public.wa_otps (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  code_hash text not null,
  phone text not null,
  attempts integer not null default 0,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '5 minutes'
);
alter table public.wa_otps enable row level security;

create table if not exists public.push_outbox (
  id bigint generated always as identity primary key,
  caller_id uuid,
  action text not null,
  recipient_ids uuid[],
  tokens text[],
  title text,
  body text,
  data jsonb,
  sent integer not null default 0,
  failed integer not null default 0,
  created_at timestamptz not null default now()
);
alter table public.push_outbox enable row level security;

revoke all on public.ppob_inquiries, public.wa_otps, public.push_outbox from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Request rules

-- The minimum a role may top up, as the top-up sheet reads it: drivers and merchants follow their
-- setting (no row 10000, an unreadable value 50000), everyone else 10000.
create or replace function public._min_topup(p_role text) returns bigint
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_key text := case p_role when 'mitra' then 'min_topup_mitra' when 'driver' then 'min_topup_driver' end;
begin
  if v_key is null or not exists (select 1 from public.app_settings where id = v_key) then
    return 10000;
  end if;
  return public._setting_int(v_key, 50000);
end $$;

-- A manual top-up is the typed amount (whole thousands, at least the minimum) plus a three-digit code.
create or replace function public.topup_requests_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_role text;
  v_min bigint;
begin
  if new.status <> 'pending' or new.decided_at is not null or new.decided_by is not null then
    raise exception using errcode = '23514', message = 'Permintaan baru harus berstatus pending';
  end if;
  if new.amount % 1000 not between 100 and 999 then
    raise exception using errcode = '23514', message = 'Nominal top up tidak valid',
      detail = 'the amount is whole thousands plus a three-digit code from 100 to 999';
  end if;
  select role into v_role from public.profiles where id = new.user_id;
  v_min := public._min_topup(v_role);
  if (new.amount / 1000) * 1000 < v_min then
    raise exception using errcode = '23514', message = 'Minimal Top Up untuk akun Anda Rp ' || public._rupiah(v_min) || '.';
  end if;
  new.is_seen_by_admin := false;
  return new;
end $$;

drop trigger if exists topup_requests_check on public.topup_requests;
create trigger topup_requests_check
  before insert on public.topup_requests
  for each row execute function public.topup_requests_check();

-- One pending withdrawal per user, at least the minimum, and the balance must cover it with the fee.
create or replace function public.withdraw_requests_check() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_min bigint := public._setting_int('min_withdraw', 50000);
  v_fee bigint := public._setting_int('withdraw_admin_fee', 2500);
  v_balance numeric;
begin
  if new.status <> 'pending' or new.fee_charged is not null or new.decided_at is not null or new.decided_by is not null then
    raise exception using errcode = '23514', message = 'Permintaan baru harus berstatus pending';
  end if;
  if new.amount < v_min then
    raise exception using errcode = '23514', message = 'Minimal penarikan adalah Rp ' || public._rupiah(v_min);
  end if;
  -- serialises this user's requests, so two at once cannot both pass the checks below
  select balance into v_balance from public.profiles where id = new.user_id for update;
  if exists (select 1 from public.withdraw_requests where user_id = new.user_id and status = 'pending') then
    raise exception using errcode = '23505', message = 'Masih ada permintaan tarik saldo yang sedang diproses',
      constraint = 'withdraw_requests_one_pending';
  end if;
  if new.amount + greatest(v_fee, 0) > coalesce(v_balance, 0) then
    raise exception using errcode = '23514', message = 'Saldo tidak mencukupi';
  end if;
  new.is_seen_by_admin := false;
  return new;
end $$;

drop trigger if exists withdraw_requests_check on public.withdraw_requests;
create trigger withdraw_requests_check
  before insert on public.withdraw_requests
  for each row execute function public.withdraw_requests_check();

-- A decided request stays decided. Administrators may mark requests seen and turn a pending one
-- down by hand; approving moves money, so it goes through the decision functions.
create or replace function public.requests_guard() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  v_refused text[];
begin
  if old.status <> 'pending' and new.status is distinct from old.status then
    raise exception using errcode = 'P0001', message = 'Permintaan sudah diproses';
  end if;
  if not public._is_client_role() then
    return new;
  end if;
  if new.status is distinct from old.status and new.status not in ('rejected', 'cancelled') then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'requests are approved through the decision functions';
  end if;
  select coalesce(array_agg(n.key), '{}') into v_refused
  from jsonb_each(to_jsonb(new)) n
  where n.value is distinct from to_jsonb(old) -> n.key and n.key not in ('status', 'is_seen_by_admin');
  if v_refused <> '{}' then
    raise exception using errcode = '42501', message = 'Akses ditolak',
      detail = 'column not writable: ' || array_to_string(v_refused, ', ');
  end if;
  return new;
end $$;

drop trigger if exists topup_requests_guard on public.topup_requests;
create trigger topup_requests_guard
  before update on public.topup_requests
  for each row execute function public.requests_guard();
drop trigger if exists withdraw_requests_guard on public.withdraw_requests;
create trigger withdraw_requests_guard
  before update on public.withdraw_requests
  for each row execute function public.requests_guard();

-- ---------------------------------------------------------------------------------------------
-- Policies

do $$
declare
  t text;
begin
  foreach t in array array['topup_requests', 'withdraw_requests'] loop
    execute format('drop policy if exists %I on public.%I', t || ': own or admin read', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = auth.uid() or (select public.is_admin()))',
                   t || ': own or admin read', t);
    execute format('drop policy if exists %I on public.%I', t || ': own pending request', t);
    execute format($p$create policy %I on public.%I for insert to authenticated
                     with check (user_id = auth.uid() and status = 'pending' and not (select public.account_blocked()))$p$,
                   t || ': own pending request', t);
    execute format('drop policy if exists %I on public.%I', t || ': admin updates', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))',
                   t || ': admin updates', t);
    execute format('drop policy if exists %I on public.%I', t || ': admin deletes', t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select public.is_admin()))',
                   t || ': admin deletes', t);
  end loop;
end $$;

drop policy if exists "topup_transactions: own or admin read" on public.topup_transactions;
create policy "topup_transactions: own or admin read" on public.topup_transactions
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));

drop policy if exists "system_revenues: own or admin read" on public.system_revenues;
create policy "system_revenues: own or admin read" on public.system_revenues
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));
drop policy if exists "system_revenues: admin deletes" on public.system_revenues;
create policy "system_revenues: admin deletes" on public.system_revenues
  for delete to authenticated using ((select public.is_admin()));

drop policy if exists "ppob_transactions: own or admin read" on public.ppob_transactions;
create policy "ppob_transactions: own or admin read" on public.ppob_transactions
  for select to authenticated using (user_id = auth.uid() or (select public.is_admin()));
-- a purchase still waiting for the provider holds the buyer's money: it is not deleted
drop policy if exists "ppob_transactions: admin deletes settled rows" on public.ppob_transactions;
create policy "ppob_transactions: admin deletes settled rows" on public.ppob_transactions
  for delete to authenticated using ((select public.is_admin()) and status <> 'Pending');

drop policy if exists "push_outbox: admin reads" on public.push_outbox;
create policy "push_outbox: admin reads" on public.push_outbox
  for select to authenticated using ((select public.is_admin()));
grant select on public.push_outbox to authenticated;

revoke all on function public._min_topup(text) from public, anon, authenticated, service_role;
revoke all on function public.topup_requests_check() from public, anon, authenticated, service_role;
revoke all on function public.withdraw_requests_check() from public, anon, authenticated, service_role;
revoke all on function public.requests_guard() from public, anon, authenticated, service_role;
