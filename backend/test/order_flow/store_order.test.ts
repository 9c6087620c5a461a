/*
 * Runs checkouts against a started backend, then reads back what the server stored. Helpers write
 * shops, vouchers and cart rows, place an order through the customer's own client, and read quota,
 * orders, cart and revenue straight from the database. The server and its first two shops are made
 * once and shared by the tests, so each test brings its own voucher codes and fresh customers, and
 * settlement money is compared with a starting value. The cases go from a paid order through
 * refusals and a race for one voucher use to the driver's settlement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, ledgerOf, one, startRoad, type Road } from './fixture.ts';

// A shop order placed through the server: prices from the stored products, the voucher's rules
// and its quota under concurrent checkouts, all or nothing on a refusal, and the order's road to
// its settlement.

const DELIVERY = 'svc-kurir';
const SHOP_POS = { lat: -6.2, lng: 106.816666 };
const DEST = { lat: -6.21, lng: 106.83 };
/**
 * Opening hours keyed by Indonesian day names. 00:00 to 24:00 on each day keeps the shop open
 * whatever the clock says when the tests run.
 */
const allWeek = Object.fromEntries(
  ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map((d) => [d, { isOpen: true, open: '00:00', close: '24:00' }]),
);
/**
 * Takes its day names from allWeek so the two cannot drift apart. The hours still look like a
 * working day, so during the daytime it is isOpen being false that closes the shop.
 */
const closedWeek = Object.fromEntries(Object.keys(allWeek).map((d) => [d, { isOpen: false, open: '08:00', close: '20:00' }]));

/**
 * Ids of the rows makeShop has written. The owner is the user whose balance receives the goods
 * money at settlement.
 */
interface Shop {
  id: string;
  owner: string;
  plain: string; // a product without variants, 15000, stock 10
  sized: string; // with variants Kecil 10000 (stock 5) and Besar 18000 (stock 1)
}

describe('placing a shop order', () => {
  let road: Road;
  let shop: Shop;
  let other: Shop;

  // Writes the shop and its products directly to the database under a new owner who starts with
  // 50000. Stored prices and stock are therefore known numbers that the tests can calculate with.
  async function makeShop(name: string, hours: unknown = allWeek): Promise<Shop> {
    const owner = await road.customer({ edition: 'mitra', role: 'mitra', status: 'active', balance: 50_000 });
    const { id } = await one<{ id: string }>(
      road.db,
      `insert into merchants (user_id, name, category, address, latitude, longitude, operating_hours)
       values ($1, $2, 'Makanan', 'Jl. Toko 1', $3, $4, $5::jsonb) returning id`,
      [owner, name, SHOP_POS.lat, SHOP_POS.lng, JSON.stringify(hours)],
    );
    // The values text is spliced into the SQL and must begin with $1, which is bound to the new
    // shop's id. It returns the id of the product.
    const menu = async (values: string) =>
      (await one<{ id: string }>(road.db, `insert into menus (merchant_id, name, description, image_url, price, stock, has_variants, variants) values ${values} returning id`, [id])).id;
    return {
      id,
      owner,
      plain: await menu(`($1, 'Nasi Goreng', 'Pedas', 'https://img/nasi.jpg', 15000, 10, false, null)`),
      sized: await menu(
        `($1, 'Es Teh', 'Manis', 'https://img/teh.jpg', 0, 6, true, '[{"name":"Kecil","price":10000,"stock":5},{"name":"Besar","price":18000,"stock":1}]')`,
      ),
    };
  }

  // Defaults describe a voucher that is valid now: 5000 off from 20000, ten uses, one per
  // customer. The values argument is spread last, so a test names just the rule it wants to bend.
  // Codes must differ between tests, because quota looks a voucher up by code alone.
  async function voucher(shopId: string, code: string, values: Record<string, unknown> = {}) {
    const v = {
      discount_type: 'fixed', discount_value: 5000, min_purchase: 20_000, total_quota: 10, max_per_user: 1,
      start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00', ...values,
    };
    await road.db.query(
      `insert into merchant_vouchers (merchant_id, code, discount_type, discount_value, min_purchase, total_quota, max_per_user, start_date, end_date)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [shopId, code, v.discount_type, v.discount_value, v.min_purchase, v.total_quota, v.max_per_user, v.start_date, v.end_date],
    );
  }

  // Adds the row through the customer's own client and returns its id, which an order passes as
  // cart_item_id so that the server can remove the row.
  async function cartLine(customer: string, s: Shop, menu: string, quantity: number, variant: string | null = null) {
    const c = await road.as(customer);
    const { data, error } = await c
      .from('cart_items')
      // the device's price is whatever the device says
      .insert({ user_id: customer, menu_id: menu, merchant_id: s.id, variant_name: variant, price: 1, quantity })
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  // Sends a complete, valid order to the first shop. Because args come last, a case can replace
  // any field, such as the shop or the destination. A refusal comes back in error instead of being
  // thrown, so callers must check it.
  async function place(customer: string, args: Record<string, unknown>) {
    const c = await road.as(customer);
    return c.rpc('place_store_order', {
      p_merchant_id: shop.id,
      p_destination_lat: DEST.lat,
      p_destination_lng: DEST.lng,
      p_destination_address: 'Jl. Rumah 2',
      p_note: 'Tanpa sambal',
      p_expedition_service_id: DELIVERY,
      p_payment_method: 'saldo',
      ...args,
    });
  }

  // Uses left, not uses made: the stored total_quota itself goes down by one with each order that
  // takes the voucher.
  const quota = async (code: string) => (await one<{ q: number }>(road.db, 'select total_quota as q from merchant_vouchers where code = $1', [code])).q;
  // The count arrives as a string, hence the Number around it.
  const ordersOf = async (customer: string) => Number((await one<{ n: string }>(road.db, 'select count(*) as n from orders where customer_id = $1', [customer])).n);
  const cartOf = async (customer: string) => Number((await one<{ n: string }>(road.db, 'select count(*) as n from cart_items where user_id = $1', [customer])).n);
  // A sum over no rows is null in SQL, so coalesce turns an empty revenue table into 0.
  const platform = async () => Number((await one<{ s: string }>(road.db, 'select coalesce(sum(amount), 0) as s from system_revenues')).s);

  beforeAll(async () => {
    road = await startRoad();
    // The first service carries the delivery tariff that the fee is calculated from. The second is
    // the one the placed order is expected to point to as its service_id.
    await road.db.query(
      `insert into services (id, name, type, config) values
         ($1, 'Kurir Motor', 'transport', '{"is_expedition_enabled": true, "vehicle_type": "motorcycle", "price_per_km": 3000, "min_fare": 8000}'),
         ('svc-makanan', 'Makanan', 'store', '{}')`,
      [DELIVERY],
    );
    shop = await makeShop('Warung Uji');
    other = await makeShop('Toko Lain');
  });
  // road stays undefined when startRoad fails, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => road?.stop());

  it('prices from the stored products, applies the voucher, pays from the balance and empties the cart', async () => {
    await voucher(shop.id, 'HEMAT5');
    const customer = await road.customer({ balance: 100_000 });
    const lines = [await cartLine(customer, shop, shop.plain, 2), await cartLine(customer, shop, shop.sized, 1, 'Besar')];
    // The code is sent in lower case with spaces around it, while the stored one is HEMAT5, so
    // this order also proves that the lookup ignores both differences.
    const { data, error } = await place(customer, {
      // prices and names the device made up are not read
      p_items: [
        { menu_id: shop.plain, quantity: 2, cart_item_id: lines[0], price: 1, menu_name: 'x' },
        { menu_id: shop.sized, variant_name: 'Besar', quantity: 1, cart_item_id: lines[1], price: 1 },
      ],
      p_voucher_code: ' hemat5 ',
    });
    expect(error).toBeNull();
    const placed = data as { order_id: string; total_price: number; delivery_fee: number; distance_km: number; discount: number; merchant_owner_id: string };
    // The fee is 3000 per km but at least 8000: 2 km would give 6000 and so cost 8000, while 4 km
    // costs 12000. The distance is taken from the reply, so this checks the tariff and not the
    // route length.
    const fee = Math.round(Math.max(8000, 3000 * placed.distance_km));
    // Goods are 2 x 15000 + 18000 = 48000. The voucher takes 5000 off the goods, and the delivery
    // fee is added in full.
    expect(placed).toMatchObject({ discount: 5000, delivery_fee: fee, total_price: 48_000 - 5000 + fee, merchant_owner_id: shop.owner });

    const order = await one<{ type: string; status: string; total_price: number; voucher_code: string; notes: string; merchant_id: string; service_id: string; pickup_lat: number }>(
      road.db, 'select * from orders where id = $1', [placed.order_id]);
    expect(order).toMatchObject({ type: 'toko', status: 'searching', total_price: placed.total_price, voucher_code: 'HEMAT5', merchant_id: shop.id, service_id: 'svc-makanan', pickup_lat: SHOP_POS.lat });
    // compact, so earlier uses of a code are found by its text
    expect(order.notes).toContain('"voucher_code":"HEMAT5","discount":5000}');
    const notes = JSON.parse(order.notes);
    // Object.keys keeps the order in which the keys were written, so this fixes their sequence as
    // well as their names. voucher_code and discount must stay last for the text match above to
    // hold.
    expect(Object.keys(notes)).toEqual(['items', 'note', 'delivery_fee', 'distance', 'merchant_name', 'pickup_address', 'destination_address',
      'expedition_service_id', 'expedition_vehicle_type', 'voucher_code', 'discount']);
    // The variant's name is joined to the product's, and 18000 comes from the stored variant: the
    // product row itself has price 0 and the device sent 1.
    expect(notes.items.map((i: Record<string, unknown>) => [i.menu_name, i.price, i.quantity])).toEqual([['Nasi Goreng', 15000, 2], ['Es Teh - Besar', 18000, 1]]);
    expect(notes).toMatchObject({ note: 'Tanpa sambal', delivery_fee: fee, expedition_vehicle_type: 'motorcycle', pickup_address: 'Jl. Toko 1' });

    expect(await balanceOf(road.db, customer)).toBe(100_000 - placed.total_price);
    // Exactly one ledger row exists at this point, the customer's payment. The shop and the driver
    // get nothing until the order is completed. The amount is compared as text with two decimals.
    expect(await ledgerOf(road.db, placed.order_id)).toEqual([{ kind: 'order_payment', delta: String(-placed.total_price) + '.00', user_id: customer }]);
    expect(await cartOf(customer)).toBe(0);
    expect(await quota('HEMAT5')).toBe(9);
    const inbox = async (who: string) =>
      (await road.db.query<{ title: string }>('select title from notifications where order_id = $1 and user_id = $2 order by id', [placed.order_id, who])).rows.map((r) => r.title);
    expect(await inbox(customer)).toEqual(['Pembayaran Berhasil', 'Pesanan Food Diproses']);
    expect(await inbox(shop.owner)).toEqual(['🛒 Pesanan Baru Masuk!']);

    // the same customer again: one running order at a time, and the voucher once per customer
    const again = await place(customer, { p_items: [{ menu_id: shop.plain, quantity: 1 }] });
    expect(again.error?.message).toBe('Anda masih memiliki pesanan aktif. Selesaikan pesanan tersebut terlebih dahulu.');
    // Ends the order directly in the database. Otherwise the rule about a running order would
    // refuse the next attempt and the voucher rule would not be reached.
    await road.db.query(`update orders set status = 'completed' where id = $1`, [placed.order_id]);
    // Two portions make 30000, above the 20000 minimum, and nine uses are left, so the limit per
    // customer is the voucher rule left to refuse this.
    const twice = await place(customer, { p_items: [{ menu_id: shop.plain, quantity: 2 }], p_voucher_code: 'HEMAT5' });
    expect(twice.error?.message).toBe('Anda sudah mencapai batas maksimal penggunaan voucher ini.');
  });

  it('refuses and writes nothing: the voucher rules, a closed shop, stock, a changed total, a short balance', async () => {
    // Each of these vouchers departs from the valid defaults in one respect, so the message shows
    // which rule refused the order.
    await voucher(shop.id, 'LAMA', { end_date: '2021-01-01T00:00:00' });
    await voucher(shop.id, 'NANTI', { start_date: '2098-01-01T00:00:00' });
    await voucher(shop.id, 'HABIS', { total_quota: 0 });
    await voucher(shop.id, 'MINIM', { min_purchase: 50_000 });
    await voucher(other.id, 'LAIN');
    const closed = await makeShop('Toko Tutup', closedWeek);
    const two = [{ menu_id: shop.plain, quantity: 2 }];
    // Each entry holds a label for failures, the fields that replace those of a valid order, and
    // the exact message expected.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an expired voucher', { p_items: two, p_voucher_code: 'LAMA' }, 'Voucher sudah kadaluarsa.'],
      ['a voucher not yet valid', { p_items: two, p_voucher_code: 'NANTI' }, 'Voucher belum aktif.'],
      ['a voucher used up', { p_items: two, p_voucher_code: 'HABIS' }, 'Kuota voucher sudah habis.'],
      ['a subtotal below the minimum', { p_items: two, p_voucher_code: 'MINIM' }, 'Minimal belanja untuk voucher ini adalah Rp 50.000'],
      ["another shop's voucher", { p_items: two, p_voucher_code: 'LAIN' }, 'Voucher tidak ditemukan atau bukan milik toko ini.'],
      ['a closed shop', { p_merchant_id: closed.id, p_items: [{ menu_id: closed.plain, quantity: 1 }] }, 'Toko sedang tutup'],
      ["another shop's product", { p_items: [{ menu_id: other.plain, quantity: 1 }] }, 'Produk tidak ditemukan di toko ini'],
      ['more than the stock', { p_items: [{ menu_id: shop.sized, variant_name: 'Besar', quantity: 2 }] }, 'Stok Es Teh tidak mencukupi'],
      ['a total other than the one shown', { p_items: two, p_expected_total: 1000 }, 'Harga berubah, silakan cek ulang.'],
      ['a balance short of the total', { p_items: [{ menu_id: shop.plain, quantity: 5 }] }, 'Saldo Kovira tidak cukup!'],
      ['a destination that is not a place', { p_items: two, p_destination_lat: Number.NaN }, 'Lokasi pengiriman tidak valid'],
    ];
    for (const [name, args, message] of cases) {
      // A new customer for each case keeps one result from affecting the next. With 40000, two
      // portions at 30000 leave 10000 for delivery, while five portions at 75000 are too much even
      // before the fee.
      const customer = await road.customer({ balance: 40_000 });
      const line = await cartLine(customer, shop, shop.plain, 2);
      // Each item names the customer's real cart row, even when the case orders another product. A
      // server that cleared the cart before refusing would then be caught by the count below.
      const { error } = await place(customer, { ...args, p_items: (args.p_items as object[]).map((i) => ({ ...i, cart_item_id: line })) });
      expect(error?.message, name).toBe(message);
      // No order, the full balance and the one cart row: a refusal must leave all three as they
      // were.
      expect([await ordersOf(customer), await balanceOf(road.db, customer), await cartOf(customer)], name).toEqual([0, 40_000, 1]);
    }
    // The refused attempt with this voucher must not have used up one of its ten uses.
    expect(await quota('MINIM')).toBe(10);
  });

  it('checks a voucher for the checkout with the same rules and gives the unrounded discount', async () => {
    // Ten percent of 12345 is 1234.5, a result that shows whether rounding took place. The minimum
    // equals that same subtotal, so the accepted call sits exactly on the limit and the next one,
    // at 12344, just below it.
    await voucher(shop.id, 'PERSEN', { discount_type: 'percentage', discount_value: 10, min_purchase: 12_345 });
    const customer = await road.customer({ balance: 0 });
    const c = await road.as(customer);
    const ok = await c.rpc('check_store_voucher', { p_merchant_id: shop.id, p_code: 'persen', p_subtotal: 12_345 });
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ discount: 1234.5, voucher: { code: 'PERSEN', min_purchase: 12345 } });
    const low = await c.rpc('check_store_voucher', { p_merchant_id: shop.id, p_code: 'PERSEN', p_subtotal: 12_344 });
    expect(low.error?.message).toBe('Minimal belanja untuk voucher ini adalah Rp 12.345');
    // The subtotal is well above the minimum, so the refusal comes from the voucher belonging to a
    // different shop.
    const foreign = await c.rpc('check_store_voucher', { p_merchant_id: other.id, p_code: 'PERSEN', p_subtotal: 99_999 });
    expect(foreign.error?.message).toBe('Voucher tidak ditemukan atau bukan milik toko ini.');
    // Sent as strings because JSON cannot carry these values as numbers; JSON.stringify would turn
    // them into null.
    for (const subtotal of ['NaN', 'Infinity', '-Infinity']) {
      const bad = await c.rpc('check_store_voucher', { p_merchant_id: shop.id, p_code: 'PERSEN', p_subtotal: subtotal });
      expect(bad.error?.message, subtotal).toBe('Jumlah tidak valid');
    }
  });

  it('gives a voucher with one use left to exactly one of twenty checkouts at once', async () => {
    // The minimum is 0 because one portion costs 15000, less than the default minimum of 20000.
    // With twenty different customers, the limit per customer plays no part and the quota alone
    // decides.
    await voucher(shop.id, 'SATU', { total_quota: 1, min_purchase: 0 });
    const customers = await Promise.all(Array.from({ length: 20 }, () => road.customer({ balance: 100_000 })));
    const results = await Promise.all(
      customers.map((cu) => place(cu, { p_items: [{ menu_id: shop.plain, quantity: 1 }], p_voucher_code: 'SATU' })),
    );
    const won = results.filter((r) => r.error === null);
    expect(won).toHaveLength(1);
    // The set reduces the nineteen refusals to their distinct messages, so a checkout that failed
    // for another reason, such as a database conflict, would show up here.
    expect(new Set(results.filter((r) => r.error).map((r) => r.error!.message))).toEqual(new Set(['Kuota voucher sudah habis.']));
    expect(await quota('SATU')).toBe(0);
    const paid = await Promise.all(customers.map((cu) => balanceOf(road.db, cu)));
    // Exactly one customer has paid, so no losing checkout took money before it was refused.
    expect(paid.filter((b) => b < 100_000)).toHaveLength(1);
  });

  it('runs the driver road and settles: the driver the fee, the shop the goods, the platform both commissions', async () => {
    await voucher(shop.id, 'ROAD', { discount_value: 3000, min_purchase: 0 });
    const customer = await road.customer({ balance: 100_000 });
    const driver = await road.driver({ extra: { last_lat: SHOP_POS.lat, last_lng: SHOP_POS.lng } });
    const { data, error } = await place(customer, { p_items: [{ menu_id: shop.plain, quantity: 2 }], p_voucher_code: 'ROAD' });
    expect(error).toBeNull();
    const placed = data as { order_id: string; total_price: number; delivery_fee: number };
    // Read after the order is placed and before it is claimed. The shop owner and the revenue
    // table are shared with other tests, so the checks below compare differences and not absolute
    // amounts.
    const start = { owner: await balanceOf(road.db, shop.owner), driver: await balanceOf(road.db, driver), platform: await platform() };
    const d = await road.as(driver);
    expect((await d.rpc('claim_order', { p_order_id: placed.order_id, p_driver_id: driver })).data).toBe(true);
    // The driver moves the order through these states in turn before completing it.
    for (const status of ['at_store', 'delivering']) {
      expect((await d.rpc('driver_update_order_status', { p_order_id: placed.order_id, p_new_status: status })).error).toBeNull();
    }
    expect((await d.rpc('complete_order_and_process_revenue', { p_order_id: placed.order_id, is_admin_forced: false, is_driver_initiated: true })).error).toBeNull();

    // The discount lowers what the shop earns, not the driver's fee, and the shop's 5 percent is
    // taken from the reduced goods. With a fee of 8000, the customer pays 35000: 7200 goes to the
    // driver, 25650 to the shop and 800 + 1350 = 2150 to the platform.
    const goods = 30_000 - 3000;
    const driverCommission = Math.round(placed.delivery_fee * 0.1);
    const shopCommission = Math.round(goods * 0.05);
    expect(placed.total_price).toBe(goods + placed.delivery_fee);
    expect(await balanceOf(road.db, customer)).toBe(100_000 - placed.total_price);
    expect(await balanceOf(road.db, driver)).toBe(start.driver + placed.delivery_fee - driverCommission);
    expect(await balanceOf(road.db, shop.owner)).toBe(start.owner + goods - shopCommission);
    expect(await platform()).toBe(start.platform + driverCommission + shopCommission);
  });
});
