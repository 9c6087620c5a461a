import { describe, expect, test } from 'vitest';
import { connectApp, createUser, storeSessionOf, useAppStandIn, type AppStandIn } from '../test/harness.tsx';
import { clientOf } from '../test/order_road_fixture.ts';
import { cartOf, openShop, product, shopOwner } from '../test/shop_fixture.ts';
import { checkoutLinesOf, putOneInCart, readShopCartRows, saveBasket } from './cart.ts';
import { readShopMenus } from './shops.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

async function signedIn() {
  const me = await createUser(s);
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, me);
  return me;
}

describe('saving a basket', () => {
  test('adds to one line per product and variant at the current price; a second save adds again', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000));
    const kopi = await product(s, shop, { name: 'Kopi', price: 15000, variants: [{ name: 'Panas', price: 15000, stock: 5 }, { name: 'Es', price: 18000, stock: 5 }] });
    const roti = await product(s, shop, { name: 'Roti', price: 5000 });
    const me = await signedIn();
    const menus = await readShopMenus(shop.id);

    // Keys are a product id, with "__" and the variant name where there is one. The last key
    // matches no product in menus, so saveBasket skips it and no row may appear for it.
    const basket = new Map([[`${kopi.id}__Es`, 2], [roti.id, 1], [`${kopi.id}__Panas`, 1], ['not-on-the-page', 3]]);
    await saveBasket(me.id, basket, menus);
    // the shop raises a price before the second save: the line takes the new one
    await s.service.from('menus').update({ price: 6000 }).eq('id', roti.id);
    // menus still holds the old 5000 for roti; the row can reach 6000 only because saveBasket
    // sends no price and the server looks it up.
    await saveBasket(me.id, new Map([[`${kopi.id}__Es`, 3], [roti.id, 2]]), menus);

    const rows = await cartOf(s, me.id);
    const lines = rows.map((r) => [r.menu_id, r.variant_name, r.price, r.quantity]).sort();
    expect(lines).toEqual(
      [
        [kopi.id, 'Es', 18000, 5],
        [kopi.id, 'Panas', 15000, 1],
        [roti.id, null, 6000, 3],
      ].sort(),
    );

    const { items, subtotal } = checkoutLinesOf(await readShopCartRows(me.id, shop.id), menus);
    expect(items.map((i) => i.menu_name).sort()).toEqual(['Kopi - Es', 'Kopi - Panas', 'Roti']);
    // 90000 + 15000 + 18000 = 123000, taken from the rows' own prices, not from the outdated
    // menus.
    expect(subtotal).toBe(5 * 18000 + 15000 + 3 * 6000);
  });

  test('two devices saving the same line at once add up on one row', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000));
    const roti = await product(s, shop, { price: 5000 });
    const me = await createUser(s);
    const [a, b] = [await clientOf(s, me), await clientOf(s, me)];
    // Three calls from each client, started without waiting for one another: 6 × 2 = 12 if no
    // addition is lost.
    const adds = Array.from({ length: 6 }, (_x, i) => (i % 2 ? a : b).rpc('add_cart_line', { p_menu_id: roti.id, p_variant_name: null, p_quantity: 2 }));
    for (const r of await Promise.all(adds)) expect(r.error).toBeNull();
    const rows = await cartOf(s, me.id);
    expect(rows.map((r) => r.quantity)).toEqual([12]);
  });

  test('putting one in the cart from a favourite sets its line back to 1, never a second line', async () => {
    const shop = await openShop(s, await shopOwner(s, 50000));
    const roti = await product(s, shop, { price: 5000 });
    const me = await signedIn();
    await saveBasket(me.id, new Map([[roti.id, 4]]), [roti]);
    await putOneInCart(me.id, { id: roti.id, merchant_id: shop.id, price: 5000 });
    await putOneInCart(me.id, { id: roti.id, merchant_id: shop.id, price: 5000 });
    // 4 becomes 1 and stays 1; a single row also shows that the upsert's conflict key matches
    // lines whose variant is null.
    expect((await cartOf(s, me.id)).map((r) => r.quantity)).toEqual([1]);
  });
});
