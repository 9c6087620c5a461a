-- The race for a waiting order, again: the millisecond looks made the losers' wait cost the machine
-- more than the queue did. Now one claim of an order runs at a time under a transaction-long lock of
-- its own; the other claimers wait for that lock in shared mode, so they are all woken at once when
-- the claim's transaction ends, read the order (taken: false, as before) and only when it is still
-- waiting go on to the same conditional update. Whatever the answer was before, it is still.
create or replace function public.claim_order(p_order_id uuid, p_driver_id uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_driver public.profiles;
  v_status text;
  v_holder uuid;
  v_held integer;
  v_id uuid;
begin
  if p_driver_id is null or p_order_id is null or p_driver_id is distinct from auth.uid() then
    return false;
  end if;
  -- the race's losers mostly arrive after the winner: answer them without taking any lock
  select status, driver_id into v_status, v_holder from public.orders where id = p_order_id;
  if v_status = 'accepted' and v_holder = p_driver_id then
    return true;
  end if;
  if v_status is distinct from 'searching' or v_holder is not null then
    return false;
  end if;
  -- serialises this driver's own claims, so the allowance cannot be passed by claiming twice at once
  select * into v_driver from public.profiles where id = p_driver_id for update;
  if not found or v_driver.role <> 'driver' or v_driver.status <> 'active' or not v_driver.is_online then
    return false;
  end if;
  -- a repeated call that waited for this driver's first one
  if exists (select 1 from public.orders where id = p_order_id and driver_id = p_driver_id and status = 'accepted') then
    return true;
  end if;
  if trunc(v_driver.balance) < public._driver_min_balance() then
    return false;
  end if;
  select count(*) into v_held from public.orders
  where driver_id = p_driver_id and status in ('accepted', 'arrived', 'at_store', 'delivering', 'cancel_requested');
  if v_held >= public._driver_allowance(v_driver) then
    return false;
  end if;

  -- one claim of an order goes on at a time; the others wait for it together, not in a queue on the
  -- order's row, and are all let go when it ends: most then find the order taken
  if not pg_try_advisory_xact_lock(20260134, hashtext(p_order_id::text)) then
    perform pg_advisory_xact_lock_shared(20260134, hashtext(p_order_id::text));
    select status, driver_id into v_status, v_holder from public.orders where id = p_order_id;
    if v_status is distinct from 'searching' or v_holder is not null then
      return false;
    end if;
  end if;

  update public.orders o
  set driver_id = p_driver_id, status = 'accepted'
  where o.id = p_order_id and o.status = 'searching' and o.driver_id is null
    and (o.forced_driver_id is null or o.forced_driver_id = p_driver_id)
    and (o.forced_driver_id = p_driver_id or public._vehicle_fits(o, v_driver))
  returning o.id into v_id;
  return v_id is not null;
end $$;

revoke all on function public.claim_order(uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function public.claim_order(uuid, uuid) to authenticated, service_role;
