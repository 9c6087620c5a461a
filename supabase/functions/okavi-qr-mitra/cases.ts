// Requests run against the in-process handler (handler.test.ts) and under Deno (the Deno suite).
import { expect } from 'vitest';
import { functionCases } from '../../../backend/src/functions/cases.ts';
import { makeUser } from '../../../backend/test/data_model/fixture.ts';
import { insertSlot } from '../../../backend/test/widgets/fixture.ts';

type Fixtures = { slot: number; other: number };

export default functionCases<Fixtures>({
  async setup(s) {
    const owner = await makeUser(s.ctx.db);
    const slot = await insertSlot(s, owner, { slot_type: 'QR_MITRA', okavi_apikey: 'okv-card-secret', okavi_app_name: 'Toko Saya' });
    const other = await insertSlot(s, owner, { slot_type: 'PPOB', okavi_apikey: 'okv-page-secret' });
    return { slot, other };
  },
  cases: [
    {
      name: 'serves the look of a merchant card slot, with the default colour and without its key',
      async run(t) {
        const r = await t.call(`/card?widget_id=${t.fixtures.slot}`);
        const body = await r.json();
        expect([r.status, body]).toEqual([200, { success: true, data: { theme_color: '#E62129', app_name: 'Toko Saya', app_logo: '' } }]);
      },
    },
    {
      name: "refuses a slot of another kind and text that is no id; draws a QR code of a hostile id as squares only",
      async run(t) {
        for (const id of [t.fixtures.other, 'abc', "1'; drop table public.b2b_widgets; --"]) {
          expect((await t.call(`/card?widget_id=${encodeURIComponent(id)}`)).status).toBe(404);
        }
        const qr = await t.call(`/qr.svg?text=${encodeURIComponent('<script>alert(1)</script>')}`);
        expect([qr.status, qr.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
        expect(await qr.text()).not.toContain('script');
        const sdk = await t.call('/sdk.js');
        expect(await sdk.text()).toContain("getElementById('mitra-qr-widget')");
      },
    },
  ],
});
