// Requests run against the in-process handler (backend/test/accounts/wa_verification.test.ts) and under Deno (the Deno suite).
import { expect } from 'vitest';
import { functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import { post, sendCode, useGatewayKey, waCustomer, type WaAccount } from '../send-wa-otp/cases.ts';

/** Each case's own account with the code sent to it. */
type Fixtures = { right: WaAccount & { code: string }; wrong: WaAccount & { code: string } };
type T = CaseContext<Fixtures>;

const isVerified = async (t: T, id: string) =>
  (await t.s.ctx.db.query<{ v: boolean }>('select is_wa_verified as v from profiles where id = $1', [id])).rows[0].v;

export default functionCases<Fixtures>({
  async setup(s) {
    await useGatewayKey(s);
    const withCode = async () => {
      const a = await waCustomer(s);
      return { ...a, code: await sendCode(s, a) };
    };
    const [right, wrong] = await Promise.all([withCode(), withCode()]);
    return { right, wrong };
  },
  cases: [
    {
      name: 'verifies the number with the code sent to it',
      async run(t: T) {
        const { right } = t.fixtures;
        expect(await post(t.call, right.jwt, { code: ` ${right.code} ` })).toEqual({ status: 200, body: { ok: true, outcome: 'verified' } });
        expect(await isVerified(t, right.id)).toBe(true);
      },
    },
    {
      name: 'refuses a wrong code, and counts it',
      async run(t: T) {
        const { wrong } = t.fixtures;
        const other = String(((Number(wrong.code) - 100_000 + 1) % 900_000) + 100_000);
        expect(await post(t.call, wrong.jwt, { code: other })).toEqual({ status: 200, body: { ok: false, outcome: 'wrong_code' } });
        const attempts = await t.s.ctx.db.query<{ attempts: number }>('select attempts from wa_otps where user_id = $1', [wrong.id]);
        expect(attempts.rows).toEqual([{ attempts: 1 }]);
        expect(await isVerified(t, wrong.id)).toBe(false);
      },
    },
    {
      name: 'refuses callers that are nobody',
      async run(t: T) {
        expect(await post(t.call, t.s.anonKey, { code: '123456' })).toEqual({ status: 401, body: { ok: false, outcome: 'failed', error: 'User tidak ditemukan.' } });
      },
    },
  ],
});
