// Requests run against the in-process handler (handler.test.ts) and under Deno (the Deno suite).
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { signUp } from '../../../backend/test/data_model/fixture.ts';
import { insertSlot } from '../../../backend/test/widgets/fixture.ts';
import { openShop } from '../produk-otomatis/cases.ts';

type Fixtures = { tag: string; slot: number; ownerJwt: string; strangerJwt: string };
type T = CaseContext<Fixtures>;

const appId = '0a1b2c3d4e5f6';

export function loginDemo(t: T, jwt: string | null, body: Record<string, unknown>) {
  return t.call('/login-demo', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `Bearer ${jwt}` } : {}) },
    body: JSON.stringify(body),
  });
}

const tokenOf = async (a: Awaited<ReturnType<typeof signUp>>) => (await a.client.auth.getSession()).data.session!.access_token;

export default functionCases<Fixtures>({
  async setup(s) {
    const tag = randomUUID().slice(0, 6);
    const shop = await openShop(s, `Kuliner ${tag}`, { name: `Nasi ${tag}`, price: 15000 });
    await s.ctx.db.query(
      `insert into public.merchant_vouchers (merchant_id, code, start_date, end_date, discount_type, discount_value, min_purchase, total_quota)
       values ($1, $2, now() - interval '1 day', now() + interval '7 days', 'percentage', 10, 20000, 5),
              ($1, $3, now() - interval '1 day', now() + interval '7 days', 'fixed', 5000, 0, 0)`,
      [shop, `HEMAT${tag.toUpperCase()}`, `HABIS${tag.toUpperCase()}`],
    );
    const owner = await signUp(s);
    const stranger = await signUp(s);
    const slot = await insertSlot(s, owner.id, {
      slot_type: 'AKTIVASI_VOUCHER', app_view_uid: appId,
      aktivasi_config: { url: 'https://partner.example/toko-sari', card_model: 'Slide Menyamping', color_theme: '#10B981' },
    });
    return { tag, slot, ownerJwt: await tokenOf(owner), strangerJwt: await tokenOf(stranger) };
  },
  cases: [
    {
      name: "serves a voucher slot's look and the running vouchers with quota left",
      async run(t) {
        const r = await t.call(`/vouchers?widget_id=${t.fixtures.slot}`);
        const body = (await r.json()) as { data: { config: unknown; vouchers: { code: string }[] } };
        expect(r.status).toBe(200);
        expect(body.data.config).toEqual({ card_model: 'Slide Menyamping', color_theme: '#10B981', app_name: '' });
        const codes = body.data.vouchers.map((v) => v.code);
        expect(codes).toContain(`HEMAT${t.fixtures.tag.toUpperCase()}`);
        expect(codes).not.toContain(`HABIS${t.fixtures.tag.toUpperCase()}`);
        expect((await t.call(`/vouchers?widget_id=${encodeURIComponent('1 or 1=1')}`)).status).toBe(404);
      },
    },
    {
      name: "refuses a demo account sent without a session, or for another account's slot",
      async run(t) {
        const body = { widget_id: t.fixtures.slot, username: 'demo', password: 'rahasia', app_view_uid: appId };
        const anonymous = await loginDemo(t, null, body);
        expect([anonymous.status, await anonymous.json()]).toEqual([401, { error: 'Silakan login terlebih dahulu.' }]);
        const stranger = await loginDemo(t, t.fixtures.strangerJwt, body);
        expect([stranger.status, await stranger.json()]).toEqual([403, { error: 'Akses ditolak' }]);
        const otherApp = await loginDemo(t, t.fixtures.ownerJwt, { ...body, app_view_uid: '1b2c3d4e5f607' });
        expect(otherApp.status).toBe(403);
      },
    },
    {
      name: "passes the owner's demo account to the partner platform and its verdict back, logging no password",
      async run(t) {
        t.s.ctx.outside.okavi.addDemoAccount(appId, 'demo@toko.test', 'sandi-demo-benar');
        const body = { widget_id: t.fixtures.slot, username: 'demo@toko.test', app_view_uid: appId };
        const wrong = await loginDemo(t, t.fixtures.ownerJwt, { ...body, password: 'sandi-demo-salah' });
        expect([wrong.status, await wrong.json()]).toEqual([401, { error: 'Email atau password salah' }]);
        const right = await loginDemo(t, t.fixtures.ownerJwt, { ...body, password: 'sandi-demo-benar' });
        expect([right.status, await right.json()]).toEqual([200, { success: true }]);
        expect(JSON.stringify(t.s.ctx.outside.log('okavi'))).not.toMatch(/sandi-demo/);
      },
    },
  ],
});
