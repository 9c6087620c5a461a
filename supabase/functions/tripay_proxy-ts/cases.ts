// Requests run against the in-process handler (backend/test/wallet/gateway.test.ts) and under Deno (the Deno suite).
import { expect } from 'vitest';
import { functionCall, functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';
import { signUp } from '../../../backend/test/data_model/fixture.ts';

export const gatewayAccount = { code: 'T0001', apiKey: 'local-api-key-0001', privateKey: 'local-private-key-0001' };

/** Sets the merchant account the gateway stand-in and the functions read from the settings. */
export async function useGatewayAccount(s: TestStandIn): Promise<void> {
  const set = (key: string, value: string) => s.ctx.db.query('update app_settings set setting_value = $2 where id = $1', [key, value]);
  await set('tripay_merchant_code', gatewayAccount.code);
  await set('tripay_api_key', gatewayAccount.apiKey);
  await set('tripay_private_key', gatewayAccount.privateKey);
}

/** A signed-up customer and its access token. */
export async function customer(s: TestStandIn): Promise<{ id: string; jwt: string }> {
  const a = await signUp(s);
  const { data } = await a.client.auth.getSession();
  return { id: a.id, jwt: data.session!.access_token };
}

export async function proxy(call: CaseContext<unknown>['call'], jwt: string, body: unknown) {
  const res = await call('', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; message?: string; data?: unknown } };
}

/** A top-up transaction created through the proxy as the customer; its gateway reference. */
export async function createTopUp(s: TestStandIn, jwt: string, amount: number): Promise<{ reference: string; merchant_ref: string }> {
  const r = await proxy(functionCall(s, 'tripay_proxy-ts'), jwt, { endpoint: 'transaction/create', payload: { method: 'DEMOVA1', amount } });
  if (!r.body.success) throw new Error(`creating the top-up failed: ${JSON.stringify(r.body)}`);
  return r.body.data as { reference: string; merchant_ref: string };
}

type Fixtures = { customer: { id: string; jwt: string } };
type T = CaseContext<Fixtures>;

export default functionCases<Fixtures>({
  async setup(s) {
    await useGatewayAccount(s);
    return { customer: await customer(s) };
  },
  cases: [
    {
      name: 'lists the channels, the gateway credentials staying on the server',
      async run(t: T) {
        const r = await proxy(t.call, t.fixtures.customer.jwt, { endpoint: 'merchant/payment-channel' });
        expect(r.body.success).toBe(true);
        const channels = r.body.data as { code: string; active: boolean }[];
        expect(channels.map((c) => c.code)).toContain('QRIS');
        expect(channels.find((c) => c.code === 'DEMOVA3')?.active).toBe(false);
        const text = JSON.stringify(r.body);
        for (const secret of [gatewayAccount.apiKey, gatewayAccount.privateKey]) expect(text).not.toContain(secret);
        // the gateway was asked with the merchant's key, which its log keeps masked
        const asked = t.s.ctx.outside.log('payment').at(-1)!;
        expect(asked).toMatchObject({ method: 'GET', path: '/api-sandbox/merchant/payment-channel', auth: `Bearer ****${gatewayAccount.apiKey.slice(-4)}` });
      },
    },
    {
      name: "records a transaction for the token's caller, whoever the body names",
      async run(t: T) {
        const { customer } = t.fixtures;
        const r = await proxy(t.call, customer.jwt, { endpoint: 'transaction/create', payload: { method: 'DEMOVA1', amount: 50_000, user_id: crypto.randomUUID() } });
        expect(r.body.success).toBe(true);
        const { merchant_ref } = r.body.data as { merchant_ref: string };
        const row = await t.s.ctx.db.query<{ user_id: string; status: string }>('select user_id, status from topup_transactions where merchant_ref = $1', [merchant_ref]);
        expect(row.rows).toEqual([{ user_id: customer.id, status: 'UNPAID' }]);
      },
    },
    {
      name: 'refuses an amount below the minimum',
      async run(t: T) {
        const r = await proxy(t.call, t.fixtures.customer.jwt, { endpoint: 'transaction/create', payload: { method: 'DEMOVA1', amount: 9_999 } });
        expect(r).toEqual({ status: 200, body: { success: false, message: 'Minimal Top Up untuk akun Anda Rp 10.000.' } });
      },
    },
    {
      name: 'refuses callers that are nobody',
      async run(t: T) {
        // the public key passes the gateway but is no one's session
        const r = await proxy(t.call, t.s.anonKey, { endpoint: 'merchant/payment-channel' });
        expect(r).toEqual({ status: 401, body: { success: false, message: 'unauthorized' } });
      },
    },
  ],
});
