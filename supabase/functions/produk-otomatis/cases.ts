// Requests run against the in-process handler (handler.test.ts) and under Deno (the Deno suite).
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';
import { makeUser } from '../../../backend/test/data_model/fixture.ts';
import { insertSlot } from '../../../backend/test/widgets/fixture.ts';

/**
 * Cases for the product widget, run against a shop seeded for them. `setup` draws a random tag and
 * puts it into the shop's category, the product's name and the maps key, so expectations match
 * this run's rows even beside others. It then inserts two slots, one whose category fits the shop
 * and one whose category is SQL text, and the cases request `/products` and `/sdk.js` with their
 * ids.
 */
const everyDay = Object.fromEntries(
  ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'].map((d) => [d, { isOpen: true, open: '00:00', close: '23:59' }]),
);

/** A shop customers may see (an active merchant with enough balance, open all day), with one product. */
export async function openShop(s: TestStandIn, category: string, product: { name: string; price: number; original?: number }) {
  const owner = await makeUser(s.ctx.db, { edition: 'mitra', role: 'mitra', status: 'active', balance: 50_000 });
  const shop = await s.ctx.db.query<{ id: string }>(
    `insert into public.merchants (user_id, name, category, latitude, longitude, operating_hours)
     values ($1, $2, $3, -6.2, 106.8166, $4::jsonb) returning id`,
    [owner, `Toko ${category}`, category, JSON.stringify(everyDay)],
  );
  const id = shop.rows[0].id;
  // Without `original` the column gets null, meaning no earlier price, rather than a copy of the
  // price.
  await s.ctx.db.query(
    `insert into public.menus (merchant_id, name, description, price, original_price, image_url) values ($1, $2, 'enak', $3, $4, 'https://img.example/p.png')`,
    [id, product.name, product.price, product.original ?? null],
  );
  return id;
}

/**
 * Pasted into a query, the quote would end the text literal and the delete would run as a
 * statement of its own. Bound as a parameter, it is merely a long category name.
 */
export const hostileKategori = "Minuman' or 1=1); delete from public.menus; --";

type Fixtures = { tag: string; matching: number; hostile: number };
type T = CaseContext<Fixtures>;

/**
 * The body stays raw text so that a case can search the whole answer for the key before or after
 * parsing it. The query is inserted unencoded, so callers must encode special characters
 * themselves.
 */
const products = async (t: T, query: string) => {
  const r = await t.call(`/products?${query}`);
  return { status: r.status, text: await r.text() };
};

const config = (kategori: string) => ({
  url: 'https://partner.example/app', kategori_type: 'Kategori', kategori_val: kategori, enable_search: false,
  card_model: 'Card slide (kesamping)', color_theme: '#123456',
});

export default functionCases<Fixtures>({
  async setup(s) {
    const tag = randomUUID().slice(0, 6);
    await openShop(s, `Minuman ${tag}`, { name: `Es Teh ${tag}`, price: 5000, original: 7000 });
    const owner = await makeUser(s.ctx.db);
    const slot = (kategori: string) =>
      insertSlot(s, owner, { slot_type: 'AKTIVASI_PRODUK', widget_type: 'aktivasi_produk', okavi_apikey: `maps-${tag}-key`, aktivasi_config: config(kategori) });
    // The shop's category is "Minuman" plus the tag, the slot's starts in lower case and ends in a
    // space. A match therefore requires ignoring case and outer spaces.
    return { tag, matching: await slot(`minuman ${tag} `), hostile: await slot(hostileKategori) };
  },
  cases: [
    {
      name: "serves a tab's products of the slot's category, measured from the user, without the maps key",
      async run(t) {
        const { status, text } = await products(t, `widget_id=${t.fixtures.matching}&tab=diskon&lat=-6.21&lng=106.8166`);
        expect(status).toBe(200);
        const body = JSON.parse(text) as { data: { config: Record<string, unknown>; products: Record<string, unknown>[] } };
        // `toEqual` fails on extra fields, so the slot's `url` must not be served. The category
        // comes back trimmed but still in lower case.
        expect(body.data.config).toEqual({
          kategori_type: 'Kategori', kategori_val: `minuman ${t.fixtures.tag}`, enable_search: false,
          card_model: 'Card slide (kesamping)', color_theme: '#123456',
        });
        // The shop lies at latitude -6.2 and the user at -6.21 on the same longitude: 0.01 degree
        // at about 111.2 km per degree is 1.11 km.
        expect(body.data.products).toEqual([
          expect.objectContaining({ name: `Es Teh ${t.fixtures.tag}`, price: 5000, original_price: 7000, distance_km: 1.11 }),
        ]);
        expect(text).not.toContain(`maps-${t.fixtures.tag}-key`);
      },
    },
    {
      name: 'answers a hostile category text as a name that matches no shop, and runs none of it',
      async run(t) {
        const { status, text } = await products(t, `widget_id=${t.fixtures.hostile}&tab=terdekat`);
        expect(status).toBe(200);
        expect(JSON.parse(text).data.products).toEqual([]);
        // An empty product list alone would not show that the delete stayed text; the product from
        // `setup` still being there does.
        const left = await t.s.ctx.db.query(`select 1 from public.menus where name = $1`, [`Es Teh ${t.fixtures.tag}`]);
        expect(left.rows).toHaveLength(1);
      },
    },
    {
      name: 'refuses an unknown tab and a slot that is not one, and serves its script',
      async run(t) {
        expect((await products(t, `widget_id=${t.fixtures.matching}&tab=${encodeURIComponent("x' or '1")}`)).status).toBe(400);
        // No slot has the id 0, so a valid tab still gives 404, whereas the unknown tab above
        // gives 400 on an existing slot.
        expect((await products(t, 'widget_id=0&tab=terdekat')).status).toBe(404);
        const sdk = await t.call(`/sdk.js?widget_id=${t.fixtures.matching}`);
        expect(await sdk.text()).toContain("getElementById('kovira-aktivasi-widget')");
      },
    },
  ],
});
