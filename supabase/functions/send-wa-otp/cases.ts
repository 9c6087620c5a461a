// Requests run against the in-process handler (backend/test/accounts/wa_verification.test.ts) and under Deno (the Deno suite).
import { randomInt } from 'node:crypto';
import { expect } from 'vitest';
import { functionCall, functionCases, type CaseContext } from '../../../backend/src/functions/cases.ts';
import type { TestStandIn } from '../../../backend/src/testing.ts';
import { signUp } from '../../../backend/test/data_model/fixture.ts';

export interface WaAccount {
  id: string;
  jwt: string;
  phone: string;
}

/** Sets the gateway key the send function reads from the settings. */
export async function useGatewayKey(s: TestStandIn): Promise<void> {
  await s.ctx.db.query(`update app_settings set setting_value = 'a-gateway-key' where id = 'fonnte_api_key'`);
}

/** A customer whose stored number is a fresh one, and its access token. */
export async function waCustomer(s: TestStandIn): Promise<WaAccount> {
  const phone = `0812${randomInt(10_000_000, 99_999_999)}`;
  const a = await signUp(s, { phone });
  const { data } = await a.client.auth.getSession();
  return { id: a.id, jwt: data.session!.access_token, phone };
}

export async function post(call: CaseContext<unknown>['call'], jwt: string, body: unknown) {
  const res = await call('', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The code in the newest message the gateway took for this number. */
export function codeSentTo(s: TestStandIn, phone: string): string {
  const m = /\*(\d{6})\*/.exec(s.ctx.outside.whatsapp.lastTo(phone)?.message ?? '');
  if (!m) throw new Error(`no code was sent to ${phone}`);
  return m[1];
}

/** Has the send function give the account a code (where it runs in this stand-in); the code. */
export async function sendCode(s: TestStandIn, a: WaAccount): Promise<string> {
  const r = await post(functionCall(s, 'send-wa-otp'), a.jwt, { phone: a.phone });
  if (r.body.ok !== true) throw new Error(`sending the code failed: ${JSON.stringify(r.body)}`);
  return codeSentTo(s, a.phone);
}

type Fixtures = { sender: WaAccount; other: WaAccount };
type T = CaseContext<Fixtures>;

export default functionCases<Fixtures>({
  async setup(s) {
    await useGatewayKey(s);
    const [sender, other] = await Promise.all([waCustomer(s), waCustomer(s)]);
    return { sender, other };
  },
  cases: [
    {
      name: 'sends a code to the stored number, keeping only a digest of it',
      async run(t: T) {
        const { sender } = t.fixtures;
        expect(await post(t.call, sender.jwt, { phone: ` ${sender.phone} ` })).toEqual({ status: 200, body: { ok: true } });
        const sent = t.s.ctx.outside.whatsapp.lastTo(sender.phone)!;
        expect(sent.target).toBe(`62${sender.phone.slice(1)}`);
        const code = codeSentTo(t.s, sender.phone);
        const kept = await t.s.ctx.db.query<{ code_hash: string }>('select code_hash from wa_otps where user_id = $1', [sender.id]);
        expect(kept.rows).toHaveLength(1);
        expect(kept.rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
        expect(kept.rows[0].code_hash).not.toContain(code);
      },
    },
    {
      name: 'refuses a number that is not the stored one, and sends nothing',
      async run(t: T) {
        const { other } = t.fixtures;
        expect(await post(t.call, other.jwt, { phone: '081299999999' })).toEqual({ status: 200, body: { ok: false, error: 'Nomor WA harus nomor HP di profil Anda.' } });
        expect(t.s.ctx.outside.whatsapp.sentTo('081299999999')).toEqual([]);
      },
    },
    {
      name: 'refuses callers that are nobody',
      async run(t: T) {
        // the public key passes the gateway but is no one's session
        expect(await post(t.call, t.s.anonKey, { phone: t.fixtures.other.phone })).toEqual({ status: 401, body: { ok: false, error: 'User tidak ditemukan.' } });
      },
    },
  ],
});
