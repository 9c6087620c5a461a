-- A driver's position goes out on one private topic per running order,
-- "driver_tracking_<driver id>_<order id>". Listening is checked when a client joins, and a joined
-- client stays joined; with one topic per driver, a customer who joined during an order went on
-- hearing that driver on later orders. Now a topic carries one order, and the driver may send on it
-- only while that order is running, so it falls silent when the order ends.

-- The driver and order a tracking topic names; nulls when it names none.
create or replace function public._tracking_topic(p_topic text, out driver_id uuid, out order_id uuid)
language plpgsql immutable security definer set search_path = public, pg_temp as $$
declare
  m text[] := regexp_match(coalesce(p_topic, ''),
    '^driver_tracking_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$');
begin
  if m is not null then
    driver_id := m[1]::uuid;
    order_id := m[2]::uuid;
  end if;
end $$;

-- Who may listen: the driver, administrators, and the customer of that order while the driver is
-- carrying it out.
create or replace function public.can_follow_driver(p_topic text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t record;
begin
  select * into t from public._tracking_topic(p_topic);
  if auth.uid() is null or t.order_id is null then
    return false;
  end if;
  return t.driver_id = auth.uid() or public.is_admin() or exists (
    select 1 from public.orders o
    where o.id = t.order_id and o.driver_id = t.driver_id and o.customer_id = auth.uid()
      and o.status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested'));
end $$;

-- Who may send: the driver of that order while it is running.
create or replace function public.can_send_driver_position(p_topic text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t record;
begin
  select * into t from public._tracking_topic(p_topic);
  return coalesce(t.driver_id = auth.uid(), false) and exists (
    select 1 from public.orders o
    where o.id = t.order_id and o.driver_id = auth.uid()
      and o.status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested'));
end $$;

revoke all on function public._tracking_topic(text) from public, anon, authenticated, service_role;
revoke all on function public.can_send_driver_position(text) from public, anon, authenticated, service_role;
grant execute on function public.can_send_driver_position(text) to authenticated, service_role;

do $$
begin
  if to_regclass('realtime.messages') is null or to_regprocedure('realtime.topic()') is null then
    return;
  end if;
  execute 'drop policy if exists "driver tracking: the driver sends" on realtime.messages';
  execute $p$
    create policy "driver tracking: the driver sends" on realtime.messages
      for insert to authenticated
      with check (realtime.messages.extension = 'broadcast' and public.can_send_driver_position(realtime.topic()))
  $p$;
end $$;
