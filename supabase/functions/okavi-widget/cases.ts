// Requests run against the in-process handler (backend/test/wallet/partner_platform.test.ts) and under Deno (the Deno suite);
// the bill-payment page's are in page_cases.ts.
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { demoPartnerApps } from '../../../backend/src/outside/partner_platform.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';
import { signUp } from '../../../backend/test/data_model/fixture.ts';
import { pageCases, type PageFixtures } from './page_cases.ts';

/** A signed-up customer's access token. */
export async function customerToken(s: TestStandIn): Promise<string> {
  const a = await signUp(s);
  const { data } = await a.client.auth.getSession();
  return data.session!.access_token;
}

type Fixtures = { jwt: string; page: PageFixtures };
type T = CaseContext<Fixtures>;

const verify = async (t: T, key: string, jwt: string | null = t.fixtures.jwt) => {
  const res = await t.call(`/verify-apikey?apikey=${encodeURIComponent(key)}`, { headers: jwt ? { authorization: `Bearer ${jwt}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

export default functionCases<Fixtures>({
  setup: async (s) => ({ jwt: await customerToken(s), page: await pageCases.setup(s) }),
  cases: [
    {
      name: 'answers the partner app a key belongs to, its name and icon',
      async run(t) {
        const app = demoPartnerApps[0];
        const r = await verify(t, ` ${app.key} `);
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ success: true, data: { success: true, data: { name: app.name } } });
        const icon = ((r.body.data as { data: { icon: string } }).data.icon);
        expect(icon).toMatch(new RegExp(`/_outside/okavi/api/appicon/${app.id}\\.png$`));
        // the key went to the platform as a credential, not into any log line
        const asked = t.s.ctx.outside.log('okavi').at(-1)!;
        expect(asked).toMatchObject({ api: 'app-info', auth: `Bearer ****${app.key.slice(-4)}` });
      },
    },
    {
      name: 'passes on the platform refusing an unknown key',
      async run(t) {
        expect(await verify(t, 'OKV-NOBODY-0000')).toEqual({ status: 200, body: { success: true, data: { success: false, message: 'API key tidak valid' } } });
      },
    },
    {
      name: 'answers only signed-in users',
      async run(t) {
        expect((await verify(t, demoPartnerApps[0].key, null)).status).toBe(401);
        expect((await verify(t, demoPartnerApps[0].key, t.s.anonKey)).status).toBe(401);
      },
    },
    ...pageCases.cases.map((c) => ({ name: c.name, run: (t: T) => c.run({ ...t, fixtures: t.fixtures.page }) })),
  ],
});
