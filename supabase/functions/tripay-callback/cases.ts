// Requests run against the in-process handler (backend/test/wallet/gateway.test.ts) and under Deno (the Deno suite).
import { createHmac } from 'node:crypto';
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { balanceOf } from '../../../backend/test/data_model/fixture.ts';
import { createTopUp, customer, gatewayAccount, useGatewayAccount } from '../tripay_proxy-ts/cases.ts';

/** Each case's own account and transaction, so that no case sees another's credit. */
type Fixtures = { paid: { customer: string; reference: string }; forged: { customer: string; reference: string } };
type T = CaseContext<Fixtures>;

/** The gateway's callback that the transaction was paid, signed with `key`. */
async function paidCallback(t: T, reference: string, key = gatewayAccount.privateKey) {
  const genuine = JSON.parse((await t.s.ctx.outside.payment.callbackFor(reference)).body) as Record<string, unknown>;
  const body = JSON.stringify({ ...genuine, status: 'PAID', paid_at: Math.floor(Date.now() / 1000) });
  return t.call('', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-callback-event': 'payment_status',
      'x-callback-signature': createHmac('sha256', key).update(body).digest('hex'),
    },
    body,
  });
}

export default functionCases<Fixtures>({
  async setup(s) {
    await useGatewayAccount(s);
    const topUp = async (amount: number) => {
      const c = await customer(s);
      return { customer: c.id, reference: (await createTopUp(s, c.jwt, amount)).reference };
    };
    const [paid, forged] = await Promise.all([topUp(50_000), topUp(20_000)]);
    return { paid, forged };
  },
  cases: [
    {
      name: 'credits a paid transaction once, however often the gateway repeats itself',
      async run(t: T) {
        const { customer, reference } = t.fixtures.paid;
        for (let i = 0; i < 2; i++) {
          const r = await paidCallback(t, reference);
          expect([r.status, await r.json()]).toEqual([200, { success: true }]);
        }
        expect(await balanceOf(t.s.ctx.db, customer)).toBe(50_000);
      },
    },
    {
      name: 'refuses a callback signed with another key, and credits nothing',
      async run(t: T) {
        const { customer, reference } = t.fixtures.forged;
        const r = await paidCallback(t, reference, 'another-key');
        expect([r.status, await r.json()]).toEqual([401, { success: false, message: 'Invalid signature' }]);
        expect(await balanceOf(t.s.ctx.db, customer)).toBe(0);
      },
    },
  ],
});
