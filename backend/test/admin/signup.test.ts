import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, count, expectOk, inbox, makeUser, one, refusal, rpc, startRoad, type Road } from './fixture.ts';

// Deciding a driver's or merchant's sign-up: once, with the first subscription fee in that mode.

interface Decision {
  success: boolean;
  role: string;
  fee: number;
  message: string;
  push?: { action: string; userId: string; title: string; body: string; data: Record<string, string> };
}

describe('sign-up decisions', () => {
  let road: Road;
  let admin: string;
  beforeAll(async () => {
    road = await startRoad();
    admin = await road.admin();
  });
  afterAll(() => road?.stop());
  beforeEach(async () => {
    await road.setting('revenue_mode', 'commission');
    await road.setting('subs_fee_mitra', '50000');
    await road.setting('subs_fee_driver', '30000');
  });

  const applicant = (edition: 'driver' | 'mitra', fullName: string, balance = 0) =>
    makeUser(road.db, { edition, fullName, balance, extra: { fcm_token: `device-${fullName.replace(/\W/g, '')}` } });
  const decide = (as: string, id: string, approve: boolean) => rpc<Decision>(road, as, 'admin_decide_signup', { p_user_id: id, p_approve: approve });
  const profile = (id: string) => one<{ role: string; status: string }>(road.db, 'select role, status from profiles where id = $1', [id]);
  const revenues = (id: string) =>
    road.db.query<{ amount: string; source: string; description: string }>('select amount, source, description from system_revenues where user_id = $1', [id]);
  /** Sends the decision's push as the console does and returns what reached the applicant's device. */
  const pushed = async (push: Decision['push'], token: string) => {
    const { error } = await (await road.as(admin)).functions.invoke('send-notification', { body: push });
    expect(error).toBeNull();
    return road.standIn.ctx.outside.fcm.lastTo(token)?.message;
  };

  it('approves in commission mode: active in the role asked for, no fee, and the activation push', async () => {
    const driver = await applicant('driver', 'Budi Santoso');
    const d = expectOk(await decide(admin, driver, true));
    expect([d.role, d.fee, d.message]).toEqual(['driver', 0, 'Berhasil Approve: Budi Santoso sebagai DRIVER']);
    expect(await profile(driver)).toEqual({ role: 'driver', status: 'active' });
    expect([await balanceOf(road.db, driver), (await revenues(driver)).rows, await inbox(road.db, driver)]).toEqual([0, [], []]);
    expect(await pushed(d.push, 'device-BudiSantoso')).toMatchObject({
      notification: { title: '✅ Akun Diaktifkan!', body: 'Selamat! Akun kamu sudah diaktifkan kembali oleh Admin.' },
      data: { type: 'account_status' },
    });
  });

  it('takes the first fee in subscription mode, once, with its revenue row, inbox row and push', async () => {
    await road.setting('revenue_mode', 'subscription');
    const cases: { edition: 'driver' | 'mitra'; balance: number; setting?: [string, string]; fee: number; role: string }[] = [
      { edition: 'mitra', balance: 20_000, fee: 50_000, role: 'MITRA' },
      { edition: 'driver', balance: 0, setting: ['subs_fee_driver', 'abc'], fee: 30_000, role: 'DRIVER' },
      { edition: 'driver', balance: 0, setting: ['subs_fee_driver', '25000'], fee: 25_000, role: 'DRIVER' },
    ];
    for (const [i, c] of cases.entries()) {
      if (c.setting) await road.setting(...c.setting);
      const id = await applicant(c.edition, `Pelamar ${i}`, c.balance);
      const d = expectOk(await decide(admin, id, true));
      const why = `${c.edition} with ${c.setting?.join('=') ?? 'the seeded fee'}`;
      expect(d.fee, why).toBe(c.fee);
      expect(await balanceOf(road.db, id), why).toBe(c.balance - c.fee);
      expect((await revenues(id)).rows, why).toEqual([{ amount: `${c.fee}.00`, source: 'subscription', description: `Iuran Bulan Pertama (${c.role})` }]);
      const body = `Akun Anda telah disetujui! Silakan Top Up Rp ${c.fee} untuk melunasi iuran bulan pertama agar akun Anda bisa beroperasi penuh.`;
      expect(await inbox(road.db, id), why).toEqual([{ title: 'Selamat Bergabung! Bayar Iuran Pertama', body, order_id: null }]);
      expect(await pushed(d.push, `device-Pelamar${i}`), why).toMatchObject({
        notification: { title: 'Selamat Bergabung! Bayar Iuran Pertama', body },
        data: { type: 'account_status' },
      });

      // a decided sign-up stays decided: approving or rejecting again is refused and changes nothing
      for (const approve of [true, false]) {
        const again = await decide(admin, id, approve);
        expect(refusal(again.error), why).toEqual({ code: 'P0001', hint: 'already_decided' });
      }
      expect([await balanceOf(road.db, id), (await revenues(id)).rows.length, (await inbox(road.db, id)).length], why).toEqual([c.balance - c.fee, 1, 1]);
      expect(await profile(id), why).toEqual({ role: c.edition, status: 'active' });
    }
  });

  it('lets only one of two administrators deciding at once through', async () => {
    await road.setting('revenue_mode', 'subscription');
    const second = await road.admin();
    const id = await applicant('mitra', 'Toko Rebutan');
    const [a, b] = await Promise.all([decide(admin, id, true), decide(second, id, true)]);
    expect([a.error, b.error].filter(Boolean).map(refusal)).toEqual([{ code: 'P0001', hint: 'already_decided' }]);
    expect(await balanceOf(road.db, id)).toBe(-50_000);
    expect(await count(road.db, `select count(*) as n from balance_ledger where user_id = $1 and kind = 'subscription'`, [id])).toBe(1);
    expect((await revenues(id)).rows).toHaveLength(1);
  });

  it('rejects with its text, charging nothing, and a rejected sign-up cannot be approved later', async () => {
    await road.setting('revenue_mode', 'subscription');
    const id = await applicant('driver', 'Andi');
    const d = expectOk(await decide(admin, id, false));
    expect([d.success, d.message, d.push]).toEqual([true, 'Pendaftaran ditolak: Andi', undefined]);
    expect((await profile(id)).status).toBe('rejected');
    expect(refusal((await decide(admin, id, true)).error)).toEqual({ code: 'P0001', hint: 'already_decided' });
    expect([await balanceOf(road.db, id), (await revenues(id)).rows, await inbox(road.db, id)]).toEqual([0, [], []]);
  });
});
