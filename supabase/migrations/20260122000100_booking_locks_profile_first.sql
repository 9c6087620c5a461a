-- A booking locks its customer's profile before the order row is written. Written first, the row's
-- reference to the profile holds a share lock on it, and the payment's lock on the same profile
-- then waits for every other booking holding one: several bookings of one customer at once (the
-- fixed-price rides, which the one-running-order rule does not limit) deadlocked. Taken first,
-- the profile lock makes them wait their turn, each paid or refused on the balance it finds.
create or replace function public.orders_active_order_guard() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.customer_id is null or not public._is_active_order_status(new.status) then
    return new;
  end if;
  perform 1 from public.profiles where id = new.customer_id for update;
  if new.type in ('ojek', 'car') then
    return new;
  end if;
  if exists (select 1 from public.orders
             where customer_id = new.customer_id and public._is_active_order_status(status)) then
    -- the hint is what the app tells this refusal by
    raise exception using errcode = 'P0001', hint = 'active_order',
      message = 'Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.';
  end if;
  return new;
end $$;

revoke all on function public.orders_active_order_guard() from public, anon, authenticated, service_role;
