import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sendCases from '../../../supabase/functions/send-wa-otp/cases.ts';
import verifyCases from '../../../supabase/functions/verify-wa-otp/cases.ts';
import { caseTests } from '../../src/functions/cases.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import { one, signUp, type Account } from '../data_model/fixture.ts';

// WhatsApp number verification through its two edge functions, with the local gateway standing in
// for the real one: the code is read from what the gateway received, as a user reads it on the phone.

// the main requests of both functions, run under Deno as well
describe('the send function', () => caseTests('send-wa-otp', sendCases));
describe('the verify function', () => caseTests('verify-wa-otp', verifyCases));

let s: TestStandIn;
let phoneSeq = 0;

beforeAll(async () => {
  s = await startTestStandIn();
  await setKey('a-gateway-key');
});
afterAll(() => s?.stop());
afterEach(() => {
  s.ctx.outside.recover();
  s.ctx.outside.whatsapp.acceptKeys();
});

const setKey = (value: string | null) => s.ctx.db.query(`update app_settings set setting_value = $1 where id = 'fonnte_api_key'`, [value]);

/** A customer whose stored number is `phone` (a fresh one when not given). */
async function customer(phone = `0812-3456 ${String(++phoneSeq).padStart(4, '0')}`): Promise<Account & { phone: string }> {
  return { ...(await signUp(s, { phone })), phone };
}

async function send(a: Account, phone: string) {
  const { data, error } = await a.client.functions.invoke('send-wa-otp', { body: { phone } });
  expect(error).toBeNull();
  return data as { ok: boolean; error?: string };
}

async function verify(a: Account, code: string) {
  const { data, error } = await a.client.functions.invoke('verify-wa-otp', { body: { code } });
  expect(error).toBeNull();
  return data as { ok: boolean; outcome: string; error?: string };
}

/** The code in the newest message the gateway took for this number. */
function codeSentTo(phone: string): string {
  const m = /\*(\d{6})\*/.exec(s.ctx.outside.whatsapp.lastTo(phone)?.message ?? '');
  if (!m) throw new Error(`no code was sent to ${phone}`);
  return m[1];
}

const wrongCode = (code: string) => String(((Number(code) - 100_000 + 1) % 900_000) + 100_000);

const profile = (id: string) =>
  one<{ is_wa_verified: boolean; phone: string }>(s.ctx.db, 'select is_wa_verified, phone from profiles where id = $1', [id]);

describe('WhatsApp verification', () => {
  it('sends a code to the stored number that then verifies it, keeping only a digest', async () => {
    const a = await customer('0812-3456 7001');
    expect(await send(a, ' 0812-3456 7001 ')).toEqual({ ok: true });

    const sent = s.ctx.outside.whatsapp.lastTo('081234567001')!;
    expect(sent.target).toBe('6281234567001');
    const code = codeSentTo(a.phone);
    expect(Number(code)).toBeGreaterThanOrEqual(100_000);
    expect(sent.message).toBe(`Halo! Ini kode OTP Zelvor/Kovira kamu yah: *${code}*\n\nJangan kasih tau siapapun!`);
    const kept = await one<{ code_hash: string; phone: string }>(s.ctx.db, 'select code_hash, phone from wa_otps where user_id = $1', [a.id]);
    expect(kept.phone).toBe('0812-3456 7001');
    expect(kept.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(kept.code_hash).not.toContain(code);

    expect(await verify(a, ` ${code} `)).toEqual({ ok: true, outcome: 'verified' });
    expect(await profile(a.id)).toEqual({ is_wa_verified: true, phone: '0812-3456 7001' });
    // used up
    expect(await verify(a, code)).toMatchObject({ ok: false, outcome: 'failed' });
  });

  it('counts wrong codes and refuses the sixth try, even with the right code', async () => {
    const a = await customer();
    await send(a, a.phone);
    const code = codeSentTo(a.phone);
    expect(await verify(a, wrongCode(code))).toEqual({ ok: false, outcome: 'wrong_code' });
    expect(await verify(a, '')).toEqual({ ok: false, outcome: 'wrong_code' });
    expect((await one<{ attempts: number }>(s.ctx.db, 'select attempts from wa_otps where user_id = $1', [a.id])).attempts).toBe(2);
    for (let i = 0; i < 3; i++) expect((await verify(a, wrongCode(code))).outcome).toBe('wrong_code');
    expect(await verify(a, code)).toEqual({ ok: false, outcome: 'failed', error: 'Terlalu banyak percobaan. Tutup lalu minta kode baru.' });
    expect((await profile(a.id)).is_wa_verified).toBe(false);

    // a wrong code before the limit does not spoil the right one
    const b = await customer();
    await send(b, b.phone);
    expect((await verify(b, wrongCode(codeSentTo(b.phone)))).outcome).toBe('wrong_code');
    expect((await verify(b, codeSentTo(b.phone))).outcome).toBe('verified');
  });

  it('refuses an expired code', async () => {
    const a = await customer();
    await send(a, a.phone);
    await s.ctx.db.query(`update wa_otps set expires_at = now() - interval '1 second' where user_id = $1`, [a.id]);
    expect(await verify(a, codeSentTo(a.phone))).toEqual({
      ok: false, outcome: 'failed', error: 'Kode OTP sudah kedaluwarsa. Tutup lalu minta kode baru.',
    });
    expect((await profile(a.id)).is_wa_verified).toBe(false);
  });

  it('sends at most once a minute, and a later send replaces the code', async () => {
    const a = await customer();
    await send(a, a.phone);
    const first = codeSentTo(a.phone);
    const again = await send(a, a.phone);
    expect(again.ok).toBe(false);
    expect(again.error).toMatch(/^Tunggu (60|59|58) detik lagi sebelum minta kode OTP baru\.$/);
    expect(s.ctx.outside.whatsapp.sentTo(a.phone)).toHaveLength(1);

    await s.ctx.db.query(`update wa_otps set sent_at = now() - interval '61 seconds' where user_id = $1`, [a.id]);
    expect(await send(a, a.phone)).toEqual({ ok: true });
    const second = codeSentTo(a.phone);
    if (second !== first) expect((await verify(a, first)).outcome).toBe('wrong_code');
    expect((await verify(a, second)).outcome).toBe('verified');
  });

  it("refuses a number another account has verified, in any writing of it", async () => {
    const owner = await customer('081234568001');
    await send(owner, owner.phone);
    const ownersCode = codeSentTo(owner.phone);
    // the other account asks for its code before the owner finishes
    const late = await customer('+62 812-3456-8001');
    expect(await send(late, late.phone)).toEqual({ ok: true });
    expect((await verify(owner, ownersCode)).outcome).toBe('verified');
    expect(await verify(late, codeSentTo(late.phone))).toEqual({ ok: false, outcome: 'failed', error: 'Nomor sudah digunakan akun lain.' });

    const third = await customer('6281234568001');
    s.ctx.outside.whatsapp.clear();
    expect(await send(third, third.phone)).toEqual({ ok: false, error: 'Nomor sudah digunakan akun lain.' });
    expect(s.ctx.outside.whatsapp.messages).toEqual([]);
    expect([(await profile(late.id)).is_wa_verified, (await profile(third.id)).is_wa_verified]).toEqual([false, false]);
  });

  it('refuses a send it cannot make, with the text the dialog shows', async () => {
    const a = await customer();
    const noPhone = await signUp(s, { phone: '' });
    // why, account, number, set-up, text
    const cases: [string, Account, string, () => unknown, string][] = [
      ['a number that is not the stored one', a, '081299999999', () => {}, 'Nomor WA harus nomor HP di profil Anda.'],
      ['no number in the profile', noPhone, '', () => {}, 'Nomor WA tidak boleh kosong!'],
      ['no gateway key', a, a.phone, () => setKey(''), 'Admin belum mengatur Fonnte API Key. Hubungi Admin.'],
      ['the gateway refusing the key', a, a.phone, () => s.ctx.outside.whatsapp.acceptKeys(['another-key']), 'token invalid'],
      ['the gateway refusing without a reason', a, a.phone, () => s.ctx.outside.fail('whatsapp', { api: 'send', mode: 'status_field', value: '' }), 'Gagal mengirim pesan via Fonnte.'],
      ['the gateway failing', a, a.phone, () => s.ctx.outside.fail('whatsapp', { api: 'send', status: 503 }), 'HTTP Error: 503'],
    ];
    for (const [why, who, phone, setUp, text] of cases) {
      await setUp();
      s.ctx.outside.whatsapp.clear();
      expect(await send(who, phone), why).toEqual({ ok: false, error: text });
      expect(s.ctx.outside.whatsapp.messages, why).toEqual([]);
      // nothing delivered, so nothing kept: the next try may follow at once
      expect((await s.ctx.db.query('select 1 from wa_otps where user_id = $1', [who.id])).rows, why).toEqual([]);
      await setKey('a-gateway-key');
      s.ctx.outside.recover();
      s.ctx.outside.whatsapp.acceptKeys();
    }
    expect(await send(a, a.phone)).toEqual({ ok: true });
  });

  it('keeps codes on the server: no caller, no direct calls, no reads', async () => {
    const a = await customer();
    for (const name of ['send-wa-otp', 'verify-wa-otp']) {
      const r = await s.client().functions.invoke(name, { body: { phone: a.phone, code: '123456' } });
      expect(r.error?.context.status, name).toBe(401);
      expect(await r.error.context.json(), name).toMatchObject({ ok: false, error: 'User tidak ditemukan.' });
    }
    await send(a, a.phone);
    const digest = 'a'.repeat(64);
    expect((await a.client.rpc('wa_otp_issue', { p_user: a.id, p_phone: a.phone, p_code_hash: digest })).error?.code).toBe('42501');
    expect((await a.client.rpc('wa_otp_check', { p_user: a.id, p_code_hash: digest })).error?.code).toBe('42501');
    const read = await a.client.from('wa_otps').select('*');
    expect(read.data ?? []).toEqual([]);
    // nor may the profile be marked verified by hand
    expect((await a.client.from('profiles').update({ is_wa_verified: true }).eq('id', a.id)).error?.code).toBe('42501');
  });
});
