-- Saving a shop page's basket: each product and variant adds to the caller's one cart line of it in
-- a single statement, so two saves of the same line (a second tap, a second device) add up instead of
-- one of them failing on the line's key or overwriting the other's count. The unit price is the
-- product's as the shop lists it now: its variant's price when it names one the product lists.

create or replace function public.add_cart_line(p_menu_id uuid, p_variant_name text, p_quantity integer)
returns public.cart_items
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_menu public.menus;
  v_price integer;
  v_row public.cart_items;
begin
  if auth.uid() is null or public.account_blocked() then
    raise exception using errcode = '42501', message = 'Akses ditolak';
  end if;
  if p_quantity is null or p_quantity < 1 then
    raise exception using errcode = 'P0001', message = 'Jumlah tidak valid';
  end if;
  select * into v_menu from public.menus where id = p_menu_id;
  if not found then
    raise exception using errcode = 'P0001', message = 'Produk tidak ditemukan', hint = 'menu_missing';
  end if;
  v_price := v_menu.price;
  if p_variant_name is not null and v_menu.variants is not null then
    select trunc((e ->> 'price')::numeric)::integer into v_price
    from jsonb_array_elements(v_menu.variants) e
    where e ->> 'name' = p_variant_name
    limit 1;
    v_price := coalesce(v_price, v_menu.price);
  end if;

  insert into public.cart_items (user_id, menu_id, merchant_id, variant_name, price, quantity)
  values (auth.uid(), p_menu_id, v_menu.merchant_id, p_variant_name, v_price, p_quantity)
  on conflict on constraint cart_items_line_key do update
    set quantity = public.cart_items.quantity + excluded.quantity,
        price = excluded.price
  returning * into v_row;
  return v_row;
end $$;

revoke all on function public.add_cart_line(uuid, text, integer) from public, anon, authenticated, service_role;
grant execute on function public.add_cart_line(uuid, text, integer) to authenticated;
