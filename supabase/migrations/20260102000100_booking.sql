-- A customer's new order: one running order at a time, and a balance payment taken in the same
-- statement as the insert, so an order the customer could not pay never exists.

create or replace function public._is_active_order_status(p_status text) returns boolean
language sql immutable security definer set search_path = public, pg_temp as $$
  select p_status in ('searching', 'accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested')
$$;

-- The fixed-price rides ("ojek", "car") are exempt, as they always were. The customer's profile row
-- is locked first so two devices booking at once are checked one after the other.
create or replace function public.orders_active_order_guard() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.customer_id is null or new.type in ('ojek', 'car') or not public._is_active_order_status(new.status) then
    return new;
  end if;
  perform 1 from public.profiles where id = new.customer_id for update;
  if exists (select 1 from public.orders
             where customer_id = new.customer_id and public._is_active_order_status(status)) then
    -- the hint is what the app tells this refusal by
    raise exception using errcode = 'P0001', hint = 'active_order',
      message = 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.';
  end if;
  return new;
end $$;

drop trigger if exists orders_insert_active_guard on public.orders;
create trigger orders_insert_active_guard
  before insert on public.orders
  for each row execute function public.orders_active_order_guard();

-- Orders placed for a signed-in customer (directly or through a server function acting for one)
-- are paid here; a short balance fails the insert with "Saldo tidak mencukupi". Rows the service
-- role writes are left to it.
create or replace function public.orders_pay_on_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(current_setting('role', true), '') in ('anon', 'authenticated')
     and public._is_active_order_status(new.status) then
    perform public._pay_order(new);
  end if;
  return null;
end $$;

drop trigger if exists orders_pay_on_insert on public.orders;
create trigger orders_pay_on_insert
  after insert on public.orders
  for each row when (new.payment_method = 'saldo')
  execute function public.orders_pay_on_insert();

revoke all on function public._is_active_order_status(text) from public, anon, authenticated, service_role;
revoke all on function public.orders_active_order_guard() from public, anon, authenticated, service_role;
revoke all on function public.orders_pay_on_insert() from public, anon, authenticated, service_role;
