// Requests run against the in-process handler (backend/test/wallet/partner_platform.test.ts) and under Deno (the Deno suite).
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { demoPartnerApps } from '../../../backend/src/outside/partner_platform.ts';
import { customerToken } from '../okavi-widget/cases.ts';

type T = CaseContext<{ jwt: string }>;

export const readWebApp = async (t: T, path: unknown, jwt: string | null = t.fixtures.jwt) => {
  const res = await t.call('', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(jwt ? { authorization: `Bearer ${jwt}` } : {}) },
    body: JSON.stringify({ path }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

export default functionCases<{ jwt: string }>({
  setup: async (s) => ({ jwt: await customerToken(s) }),
  cases: [
    {
      name: 'reads a partner page\'s title and icon link',
      async run(t) {
        const app = demoPartnerApps[0];
        expect(await readWebApp(t, `/${app.slug}/search`)).toEqual({
          status: 200, body: { ok: true, title: `Aplikasi ${app.name}`, icon: `/api/appicon/${app.id}.png` },
        });
      },
    },
    {
      name: 'refuses addresses off the partner web host and tells a page that does not load',
      async run(t) {
        for (const path of ['//127.0.0.1:1/x', 'http://example.com/', '/../../rest/v1/profiles', '@evil/x', 42]) {
          expect(await readWebApp(t, path)).toEqual({ status: 200, body: { ok: false, reason: 'address' } });
        }
        expect(await readWebApp(t, '/no-such-app-0000000000000/search')).toEqual({ status: 200, body: { ok: false, reason: 'load' } });
      },
    },
    {
      name: 'answers only signed-in users',
      async run(t) {
        expect((await readWebApp(t, `/${demoPartnerApps[0].slug}`, null)).status).toBe(401);
        // the public key passes the gateway but is no one's session
        expect((await readWebApp(t, `/${demoPartnerApps[0].slug}`, t.s.anonKey)).status).toBe(401);
      },
    },
  ],
});
