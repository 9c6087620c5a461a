// The bill-payment page's requests, part of this function's cases (cases.ts).
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { makeUser } from '../../../backend/test/data_model/fixture.ts';
import { insertSlot } from '../../../backend/test/widgets/fixture.ts';

/** A category text that would end a quoted SQL value and run a statement, were it ever spliced in. */
export const hostileCategory = "Pulsa'); delete from public.ppob_products; --";

export type PageFixtures = { slot: number; tag: string; partnerKey: string };
type T = CaseContext<PageFixtures>;

const page = async (t: T, id: number | string) => {
  const r = await t.call(`/page?widget_id=${id}`);
  return { status: r.status, body: (await r.json()) as { success: boolean; data?: Record<string, unknown> } };
};

export const pageCases = functionCases<PageFixtures>({
  async setup(s) {
    const tag = randomUUID().slice(0, 6);
    const owner = await makeUser(s.ctx.db);
    const partnerKey = `okv-${tag}-secret`;
    await s.ctx.db.query(
      `insert into public.ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price)
       values ($1, 'Pulsa 10.000', $3, 'TELKOMSEL', 'prepaid', 10200, 10100),
              ($2, 'Tagihan Air', 'Pascabayar', $4, 'postpaid', 0, 0)`,
      [`p-${tag}`, `q-${tag}`, `Pulsa ${tag}`, `PDAM ${tag}`],
    );
    const slot = await insertSlot(s, owner, {
      slot_type: 'PPOB', okavi_apikey: partnerKey, okavi_app_name: 'Toko Saya', markup_price: -700, theme_color: '#112233',
      active_categories: [`PDAM ${tag}`, hostileCategory, `Pulsa ${tag}`],
      category_icons: { [`PDAM ${tag}`]: 'https://img.example/pdam.png' },
    });
    return { slot, tag, partnerKey };
  },
  cases: [
    {
      name: 'serves a slot page: its categories in order, the price with a negative markup taken as 0, and no key',
      async run(t) {
        const { status, body } = await page(t, t.fixtures.slot);
        expect(status).toBe(200);
        const data = body.data!;
        const { tag } = t.fixtures;
        expect(data.theme_color).toBe('#112233');
        expect((data.categories as { name: string }[]).map((c) => c.name)).toEqual([`PDAM ${tag}`, hostileCategory, `Pulsa ${tag}`]);
        // 10100 from the provider, the app's own prepaid markup (500), and nothing for the slot
        expect(data.products).toEqual([
          expect.objectContaining({ category: `PDAM ${tag}`, postpaid: true, price: null, admin_fee: 1000 }),
          expect.objectContaining({ category: `Pulsa ${tag}`, postpaid: false, price: 10600, admin_fee: null }),
        ]);
        expect(JSON.stringify(body)).not.toContain(t.fixtures.partnerKey);
      },
    },
    {
      name: 'answers a hostile category text as a plain name, and the catalogue is still there',
      async run(t) {
        expect((await page(t, t.fixtures.slot)).status).toBe(200);
        const left = await t.s.ctx.db.query(`select 1 from public.ppob_products where buyer_sku_code = $1`, [`p-${t.fixtures.tag}`]);
        expect(left.rows).toHaveLength(1);
      },
    },
    {
      name: 'serves its script, and refuses a slot that is not one',
      async run(t) {
        const sdk = await t.call('/sdk.js');
        expect([sdk.status, sdk.headers.get('content-type')]).toEqual([200, 'application/javascript; charset=utf-8']);
        expect(await sdk.text()).toContain("getElementById('ppob-widget')");
        for (const id of ['999999999', '1 or 1=1', '']) expect((await page(t, encodeURIComponent(id))).status).toBe(404);
        expect((await t.call('/page', { method: 'POST' })).status).toBe(405);
      },
    },
  ],
});
