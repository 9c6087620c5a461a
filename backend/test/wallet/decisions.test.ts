import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  balanceOf, credit, fileTopUp, fileWithdrawal, inbox, ledger, one, requestStatus, revenues, startWallet, type Wallet,
} from './fixture.ts';

// The administrators' decisions on manual top-ups and withdrawals, called as the console calls them.

describe('top-up decisions', () => {
  let w: Wallet;
  let admin: string;
  beforeAll(async () => {
    w = await startWallet();
    admin = await w.admin();
    await w.setting('topup_unique_code_to_balance', 'false');
  });
  afterAll(() => w?.stop());

  const decide = async (as: string, id: string, decision: string) =>
    (await w.as(as)).rpc('admin_decide_topup', { p_request_id: id, p_decision: decision });

  it('credits the amount less the code once, books the code and tells the requester', async () => {
    const driver = await w.driver({ balance: 0 });
    const id = await fileTopUp(w, driver, 50_123);
    const { data, error } = await decide(admin, id, 'approved');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      success: true, status: 'approved', credited: 50_000, unique_code: 123, user_id: driver,
      title: 'Top Up Berhasil!', body: 'Selamat bro! Top Up sebesar Rp 50.123 sudah masuk ke saldo lo. 💰',
    });
    expect(await balanceOf(w.db, driver)).toBe(50_000);
    expect(await revenues(w.db, driver)).toEqual([
      { source: 'topup_unique_code', amount: '123.00', description: 'Kode Unik Top Up Rp 50.123 (kode: Rp 123)' },
    ]);
    expect(await inbox(w.db, driver)).toEqual([{ title: data.title, body: data.body }]);
    // the console's push of the result, which only administrators may send
    const push = await (await w.as(admin)).functions.invoke('send-notification', {
      body: { action: 'sendToUser', userId: driver, title: data.title, body: data.body, data: { type: 'topup_result' } },
    });
    expect(push.error).toBeNull();

    // decided is decided: neither decision runs again
    for (const again of ['approved', 'rejected']) {
      const r = await decide(admin, id, again);
      expect([r.error?.code, r.error?.message]).toEqual(['P0001', 'Permintaan sudah diproses']);
    }
    expect(await balanceOf(w.db, driver)).toBe(50_000);
    expect(await requestStatus(w.db, 'topup_requests', id)).toBe('approved');
  });

  it('credits the whole amount only when the setting is exactly "true"', async () => {
    const cases: [string | null, number, number][] = [
      ['true', 50_123, 0],
      ['TRUE', 50_000, 123],
      [null, 50_000, 123],
    ];
    for (const [value, credited, code] of cases) {
      await w.setting('topup_unique_code_to_balance', value);
      const customer = await w.customer();
      const { data } = await decide(admin, await fileTopUp(w, customer, 50_123), 'approved');
      expect([value, data?.credited, data?.unique_code, await balanceOf(w.db, customer)]).toEqual([value, credited, code, credited]);
      expect((await revenues(w.db, customer)).length, String(value)).toBe(code > 0 ? 1 : 0);
    }
    await w.setting('topup_unique_code_to_balance', 'false');
  });

  it('rejects without moving any money', async () => {
    const customer = await w.customer({ balance: 5_000 });
    const { data } = await decide(admin, await fileTopUp(w, customer, 75_456), 'rejected');
    expect(data).toMatchObject({
      status: 'rejected', credited: 0, title: 'Top Up Ditolak',
      body: 'Maaf bro, permintaan Top Up sebesar Rp 75.456 ditolak oleh Admin. Silakan cek kembali bukti transfer lo. ❌',
    });
    expect(await balanceOf(w.db, customer)).toBe(5_000);
    expect(await revenues(w.db, customer)).toEqual([]);
  });

  it('decides once when ten administrators approve the same request at once', async () => {
    const admins = [admin, ...(await Promise.all(Array.from({ length: 9 }, () => w.admin())))];
    const customer = await w.customer();
    const id = await fileTopUp(w, customer, 100_789);
    const results = await Promise.all(admins.map((a) => decide(a, id, 'approved')));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.filter((r) => r.error?.message === 'Permintaan sudah diproses')).toHaveLength(9);
    expect(await balanceOf(w.db, customer)).toBe(100_000);
    expect((await ledger(w.db, customer)).map((l) => l.kind)).toEqual(['topup_manual']);
    expect(await revenues(w.db, customer)).toHaveLength(1);
    expect(await inbox(w.db, customer)).toHaveLength(1);
  });

  it('lets only administrators decide', async () => {
    const customer = await w.customer();
    const merchant = await w.customer({ edition: 'mitra', status: 'active' });
    const topUp = await fileTopUp(w, customer, 50_123);
    const withdrawal = await fileWithdrawal(w, await w.customer({ balance: 100_000 }), 50_000);
    for (const who of [customer, await w.driver(), merchant]) {
      expect((await decide(who, topUp, 'approved')).error?.code).toBe('42501');
      const r = await (await w.as(who)).rpc('admin_decide_withdraw', { p_request_id: withdrawal, p_decision: 'approved' });
      expect(r.error?.code).toBe('42501');
    }
    const anon = w.standIn.client();
    expect((await anon.rpc('admin_decide_topup', { p_request_id: topUp, p_decision: 'approved' })).error).not.toBeNull();
    // a suspended administrator is no administrator
    const suspended = await w.admin();
    await w.db.query(`update profiles set status = 'suspended' where id = $1`, [suspended]);
    expect((await decide(suspended, topUp, 'approved')).error?.code).toBe('42501');
    expect(await balanceOf(w.db, customer)).toBe(0);
    expect(await requestStatus(w.db, 'topup_requests', topUp)).toBe('pending');
    expect(await requestStatus(w.db, 'withdraw_requests', withdrawal)).toBe('pending');
  });
});

describe('withdrawal decisions', () => {
  let w: Wallet;
  let admin: string;
  beforeAll(async () => {
    w = await startWallet();
    admin = await w.admin();
  });
  afterAll(() => w?.stop());

  const decide = async (as: string, id: string, decision: string) =>
    (await w.as(as)).rpc('admin_decide_withdraw', { p_request_id: id, p_decision: decision });

  it('debits the amount and the fee once, books the fee and tells the requester', async () => {
    await w.setting('withdraw_admin_fee', '2500');
    const customer = await w.customer({ balance: 100_000 });
    const id = await fileWithdrawal(w, customer, 60_000);
    const { data, error } = await decide(admin, id, 'approved');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      success: true, status: 'approved', fee: 2_500, title: 'Tarik Saldo Berhasil!',
      body: 'Mantap bro! Tarik saldo sebesar Rp 60.000 sudah diproses ke rekening lo. 💸',
    });
    expect(await balanceOf(w.db, customer)).toBe(37_500);
    expect(await revenues(w.db, customer)).toEqual([{ source: 'withdraw_fee', amount: '2500.00', description: 'Biaya Admin Withdraw' }]);
    expect(await inbox(w.db, customer)).toEqual([{ title: data.title, body: data.body }]);
    expect((await decide(admin, id, 'approved')).error?.message).toBe('Permintaan sudah diproses');
    expect(await balanceOf(w.db, customer)).toBe(37_500);
  });

  it('refuses an approval the balance no longer covers and keeps the request pending', async () => {
    await w.setting('withdraw_admin_fee', '2500');
    const customer = await w.customer({ balance: 60_000 });
    const id = await fileWithdrawal(w, customer, 55_000);
    // spent since the request was filed
    await w.db.query(`select public._balance_apply($1, -3000, 'admin_debit', null, null, 'test', false)`, [customer]);
    const { data, error } = await decide(admin, id, 'approved');
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: false, status: 'pending', message: 'Saldo user tidak mencukupi untuk bayar WD + Admin!' });
    expect(await requestStatus(w.db, 'withdraw_requests', id)).toBe('pending');
    expect(await balanceOf(w.db, customer)).toBe(57_000);
    expect(await revenues(w.db, customer)).toEqual([]);
    expect(await inbox(w.db, customer)).toEqual([]);

    // a balance exactly equal to amount and fee is taken to zero
    await credit(w.db, customer, 500);
    expect((await decide(admin, id, 'approved')).data).toMatchObject({ success: true, status: 'approved' });
    expect(await balanceOf(w.db, customer)).toBe(0);
  });

  it('charges the fee the setting holds at decision time', async () => {
    const cases: [string | null, number][] = [
      [null, 0],
      ['2.500', 2_500],
      ['4000', 4_000],
    ];
    for (const [value, fee] of cases) {
      await w.setting('withdraw_admin_fee', '0');
      const customer = await w.customer({ balance: 100_000 });
      const id = await fileWithdrawal(w, customer, 50_000);
      await w.setting('withdraw_admin_fee', value);
      const { data } = await decide(admin, id, 'approved');
      expect([value, data?.fee, await balanceOf(w.db, customer)]).toEqual([value, fee, 50_000 - fee]);
      expect((await revenues(w.db, customer)).map((r) => Number(r.amount))).toEqual(fee > 0 ? [fee] : []);
    }
  });

  it('rejects without moving money, and debits once when ten administrators approve at once', async () => {
    await w.setting('withdraw_admin_fee', '2500');
    const rejected = await w.customer({ balance: 80_000 });
    const { data } = await decide(admin, await fileWithdrawal(w, rejected, 50_000), 'rejected');
    expect(data).toMatchObject({
      status: 'rejected', title: 'Tarik Saldo Ditolak',
      body: 'Waduh, permintaan tarik saldo sebesar Rp 50.000 ditolak Admin. Hubungi bantuan jika ada kendala. ❌',
    });
    expect(await balanceOf(w.db, rejected)).toBe(80_000);

    const admins = [admin, ...(await Promise.all(Array.from({ length: 9 }, () => w.admin())))];
    const customer = await w.customer({ balance: 200_000 });
    const id = await fileWithdrawal(w, customer, 90_000);
    const results = await Promise.all(admins.map((a) => decide(a, id, 'approved')));
    expect(results.filter((r) => r.error === null && r.data?.success === true)).toHaveLength(1);
    expect(results.filter((r) => r.error?.message === 'Permintaan sudah diproses')).toHaveLength(9);
    expect(await balanceOf(w.db, customer)).toBe(107_500);
    expect((await ledger(w.db, customer)).filter((l) => l.kind === 'withdraw')).toEqual([{ kind: 'withdraw', delta: '-92500.00', ref: id }]);
    expect(await one(w.db, 'select fee_charged::int as fee from withdraw_requests where id = $1', [id])).toEqual({ fee: 2_500 });
  });
});
