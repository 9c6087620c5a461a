import { createHmac } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultResendDelaysMs, PaymentGatewayStandIn } from '../../src/outside/payment_gateway.ts';
import { settleGatewayTopups } from '../../src/patrol.ts';
import { whileDatabaseAway, whileDiskFull } from '../../src/testing.ts';
import { caseTests } from '../../src/functions/cases.ts';
import callbackCases from '../../../supabase/functions/tripay-callback/cases.ts';
import proxyCases from '../../../supabase/functions/tripay_proxy-ts/cases.ts';
import { balanceOf, inbox, ledger, one, startWallet, type Wallet } from './fixture.ts';

// Gateway top-ups end to end: the app's calls to the proxy function, the gateway stand-in, its
// signed callback to the callback function and the credit.

// the main requests of both functions, run under Deno as well
describe('the proxy function', () => caseTests('tripay_proxy-ts', proxyCases));
describe('the callback function', () => caseTests('tripay-callback', callbackCases));

interface Created {
  reference: string;
  merchant_ref: string;
  amount: number;
  total_fee: number;
  pay_code: string | null;
  qr_url: string | null;
  expired_time: number;
}

describe('gateway top-ups', () => {
  let w: Wallet;
  let account: { code: string; apiKey: string; privateKey: string };
  beforeAll(async () => {
    w = await startWallet();
    account = await w.gatewayAccount();
  });
  afterAll(() => w?.stop());
  afterEach(() => w.standIn.ctx.outside.recover());

  const gateway = () => w.standIn.ctx.outside.payment;
  const proxy = async (userId: string, body: Record<string, unknown>) => {
    const { data, error } = await (await w.as(userId)).functions.invoke('tripay_proxy-ts', { body });
    if (error) {
      const res = (error as { context?: Response }).context;
      return { status: res?.status ?? 0, body: res ? await res.json() : null };
    }
    return { status: 200, body: data as { success: boolean; message?: string; data?: unknown } };
  };
  const payload = (amount: unknown, method = 'DEMOVA1', extra: Record<string, unknown> = {}) => ({
    endpoint: 'transaction/create',
    payload: {
      method, merchant_ref: `TOPUP-${Date.now()}`, amount, customer_name: 'Siapa Saja', customer_email: 'x@example.com',
      customer_phone: '0800', return_url: 'https://app.example/kembali', ...extra,
    },
  });
  const create = async (userId: string, amount: number, method = 'DEMOVA1') => {
    const r = await proxy(userId, payload(amount, method));
    expect(r.body).toMatchObject({ success: true });
    return r.body.data as Created;
  };
  const transaction = (merchantRef: string) =>
    one<{ user_id: string; status: string; amount: string; reference: string | null; payment_name: string | null; tripay_response: Created | null }>(
      w.db,
      'select user_id, status, amount, reference, payment_name, tripay_response from topup_transactions where merchant_ref = $1',
      [merchantRef],
    );
  const callback = (body: string, signature: string) =>
    fetch(`${w.standIn.url}/functions/v1/tripay-callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-callback-event': 'payment_status', 'x-callback-signature': signature },
      body,
    });
  const sign = (body: string) => createHmac('sha256', account.privateKey).update(body).digest('hex');
  /** The result pushes that reached the account's device. */
  const pushesTo = async (userId: string) => {
    const token = `device-${userId}`;
    await w.db.query('update profiles set fcm_token = $2 where id = $1 and fcm_token is null', [userId, token]);
    return w.standIn.ctx.outside.fcm.sentTo(token).filter((m) => (m.message.data as { type?: string } | undefined)?.type === 'topup_result');
  };

  it("records a transaction for the token's caller, with the server's reference and the account's minimum", async () => {
    const customer = await w.customer({ fullName: 'Pelanggan Gateway' });
    const other = await w.customer();
    const r = await proxy(customer, payload(50_000, 'DEMOVA1', { merchant_ref: 'TOPUP-1', user_id: other }));
    expect(r.body.success).toBe(true);
    const data = r.body.data as Created;
    expect(data.merchant_ref).toMatch(/^TOPUP-\d{13}-[0-9A-F]{10}$/);
    expect(data).toMatchObject({ amount: 54_250, total_fee: 4_250, qr_url: null });
    expect(data.pay_code).toMatch(/^8801\d{12}$/);
    expect(data.expired_time - Date.now() / 1000).toBeGreaterThan(23 * 3600);
    const row = await transaction(data.merchant_ref);
    expect(row).toMatchObject({ user_id: customer, status: 'UNPAID', amount: '50000.00', reference: data.reference, payment_name: 'VA Bank Demo Satu' });
    expect(row.tripay_response).toMatchObject({ reference: data.reference, amount: 54_250, pay_code: data.pay_code });
    // the gateway got the profile's own name, not what the body said
    expect(gateway().transaction(data.reference)).toMatchObject({ customer_name: 'Pelanggan Gateway', return_url: 'https://app.example/kembali' });

    // a QR channel answers a picture of its code
    const qr = await create(customer, 10_500, 'QRIS');
    const picture = await fetch(qr.qr_url!);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('refuses what the rules refuse, and keeps no transaction the gateway did not make', async () => {
    const customer = await w.customer();
    const driver = await w.driver();
    const cases: [string, string, Record<string, unknown>, number, string][] = [
      ['below the minimum', customer, payload(9_999), 200, 'Minimal Top Up untuk akun Anda Rp 10.000.'],
      ["below the drivers' minimum", driver, payload(25_000), 200, 'Minimal Top Up untuk akun Anda Rp 50.000.'],
      ['not a whole amount', customer, payload(10_000.5), 400, 'Nominal top up tidak valid'],
      ['an inactive channel', customer, payload(50_000, 'DEMOVA3'), 200, 'Metode pembayaran tidak tersedia'],
      ['an unknown endpoint', customer, { endpoint: 'transaction/detail' }, 400, 'unknown endpoint'],
    ];
    for (const [why, who, body, status, message] of cases) {
      expect(await proxy(who, body), why).toMatchObject({ status, body: { success: false, message } });
    }

    w.standIn.ctx.outside.fail('payment', { api: 'transaction-create', mode: 'status_field', value: 'Merchant sedang dibatasi' });
    expect((await proxy(customer, payload(50_000))).body).toEqual({ success: false, message: 'Merchant sedang dibatasi' });
    w.standIn.ctx.outside.fail('payment', { api: 'transaction-create' });
    expect(await proxy(customer, payload(50_000))).toMatchObject({ status: 502, body: { success: false } });
    expect((await one<{ n: number }>(w.db, 'select count(*)::int as n from topup_transactions where user_id = any($1)', [[customer, driver]])).n).toBe(0);

    const anon = await fetch(`${w.standIn.url}/functions/v1/tripay_proxy-ts`, { method: 'POST', body: JSON.stringify({ endpoint: 'merchant/payment-channel' }) });
    expect(anon.status).toBe(401);
  });

  it('credits a paid transaction once however often and however concurrently the callback comes', async () => {
    const customer = await w.customer({ balance: 1_000 });
    expect(await pushesTo(customer)).toEqual([]);
    const data = await create(customer, 50_000);
    const paid = await fetch(`${w.standIn.url}/_outside/payment/_pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reference: data.reference }),
    });
    expect((await paid.json()).callback).toMatchObject({ status: 200, answer: '{"success":true}' });
    expect(await balanceOf(w.db, customer)).toBe(51_000);
    expect((await transaction(data.merchant_ref)).status).toBe('PAID');
    expect(await inbox(w.db, customer)).toEqual([{ title: 'Top Up Berhasil!', body: 'Selamat bro! Top Up sebesar Rp 50.000 sudah masuk ke saldo lo. 💰' }]);
    expect(await pushesTo(customer)).toHaveLength(1);

    const again = await gateway().callbackFor(data.reference);
    const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(again.url, { method: 'POST', headers: again.headers, body: again.body })));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(await balanceOf(w.db, customer)).toBe(51_000);
    expect((await ledger(w.db, customer)).filter((l) => l.kind === 'topup_gateway')).toHaveLength(1);
    expect(await inbox(w.db, customer)).toHaveLength(1);
    expect(await pushesTo(customer)).toHaveLength(1);
  });

  it('credits nothing for a wrong signature, an unknown transaction or a changed amount', async () => {
    const customer = await w.customer();
    expect(await pushesTo(customer)).toEqual([]);
    const data = await create(customer, 75_000);
    const genuine = JSON.parse((await gateway().callbackFor(data.reference)).body) as Record<string, unknown>;
    const paidBody = (changes: Record<string, unknown>) => JSON.stringify({ ...genuine, status: 'PAID', paid_at: 1_700_000_000, ...changes });
    const cases: [string, string, string, number][] = [
      ['a wrong signature', paidBody({}), sign(paidBody({})).replace(/^./, (ch) => (ch === 'a' ? 'b' : 'a')), 401],
      ['no signature', paidBody({}), '', 401],
      ['signed with another key', paidBody({}), createHmac('sha256', 'another-key').update(paidBody({})).digest('hex'), 401],
      ['an unknown transaction', paidBody({ reference: 'DEV-T999', merchant_ref: 'TOPUP-0-NOPE' }), sign(paidBody({ reference: 'DEV-T999', merchant_ref: 'TOPUP-0-NOPE' })), 404],
      ["another transaction's merchant reference", paidBody({ merchant_ref: 'TOPUP-0-OTHER' }), sign(paidBody({ merchant_ref: 'TOPUP-0-OTHER' })), 409],
      ['a smaller amount', paidBody({ total_amount: 1_000 }), sign(paidBody({ total_amount: 1_000 })), 409],
      ['no amount', paidBody({ total_amount: null }), sign(paidBody({ total_amount: null })), 409],
    ];
    for (const [why, body, signature, status] of cases) {
      expect((await callback(body, signature)).status, why).toBe(status);
    }
    expect(await balanceOf(w.db, customer)).toBe(0);
    expect((await transaction(data.merchant_ref)).status).toBe('UNPAID');
    expect(await pushesTo(customer)).toEqual([]);

    // the transaction was left as it was: the genuine payment still credits
    expect((await callback(paidBody({}), sign(paidBody({})))).status).toBe(200);
    expect(await balanceOf(w.db, customer)).toBe(75_000);
  });

  const payAtGateway = async (reference: string) => {
    const res = await fetch(`${w.standIn.url}/_outside/payment/_pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reference }),
    });
    return { status: res.status, body: (await res.json()) as { success?: boolean; message?: string; callback?: { status?: number } } };
  };
  const databaseAway = <T,>(during: () => Promise<T>) => whileDatabaseAway(w.standIn.ctx.db, during);
  const topupCredits = async (userId: string) => (await ledger(w.db, userId)).filter((l) => l.kind === 'topup_gateway').length;

  it('answers 503 to a payment while the database is away and changes nothing; paid once it is back, credited once', async () => {
    const customer = await w.customer();
    const data = await create(customer, 30_000);
    expect(await databaseAway(() => payAtGateway(data.reference))).toEqual({ status: 503, body: { success: false, message: 'Service temporarily unavailable' } });
    expect(gateway().transaction(data.reference)).toMatchObject({ status: 'UNPAID', paid_at: null, callbacks: [] });
    expect(gateway().pendingResends()).toEqual([]);

    expect((await payAtGateway(data.reference)).body.callback).toMatchObject({ status: 200 });
    expect(await balanceOf(w.db, customer)).toBe(30_000);
    expect(await topupCredits(customer)).toBe(1);
  });

  it('keeps its transactions across a restart: one made before is paid after and credited once', async () => {
    const customer = await w.customer();
    const data = await create(customer, 40_000);
    // a gateway started afresh on the same data folder
    const again = new PaymentGatewayStandIn();
    again.open(join(w.standIn.ctx.config.dataDir, 'payment-gateway.json'));
    again.setMerchant(account);
    again.setCallbackUrl(gateway().callbackUrl());
    try {
      expect(again.transaction(data.reference)).toMatchObject({ status: 'UNPAID', amount: 40_000 });
      expect((await again.pay(data.reference)).callback).toMatchObject({ status: 200 });
    } finally {
      await again.close();
    }
    expect(await balanceOf(w.db, customer)).toBe(40_000);
    expect(await topupCredits(customer)).toBe(1);
  });

  it('sends an unanswered callback again, also after a restart, and the patrol settles it too: credited once', async () => {
    const customer = await w.customer();
    expect(await pushesTo(customer)).toEqual([]);
    const data = await create(customer, 60_000);
    const file = join(w.standIn.ctx.config.dataDir, 'payment-gateway.json');
    gateway().setMerchant(account);
    gateway().resendDelaysMs = [200, 400];
    try {
      // the callback lands while the database is away, and the gateway stops before its re-send
      const first = await databaseAway(async () => {
        const { callback } = await gateway().pay(data.reference);
        await gateway().close();
        return callback;
      });
      expect(first.status).not.toBe(200);
      expect(await balanceOf(w.db, customer)).toBe(0);

      // started again from its data folder: the re-send is still due, and comes while the patrol
      // checks the gateway's record of the transaction
      gateway().open(file);
      expect(gateway().pendingResends()).toMatchObject([{ reference: data.reference, sent: 1 }]);
      const [settled] = await Promise.all([
        settleGatewayTopups(w.standIn.ctx),
        vi.waitFor(() => expect(gateway().pendingResends()).toEqual([]), { timeout: 5_000 }),
      ]);
      expect(settled.credited + settled.ended).toBeLessThanOrEqual(1);
      expect(gateway().transaction(data.reference)?.callbacks.at(-1)).toMatchObject({ status: 200 });
      // a later patrol finds nothing left to do
      expect(await settleGatewayTopups(w.standIn.ctx)).toEqual({ credited: 0, ended: 0 });
    } finally {
      gateway().setMerchant(undefined);
      gateway().resendDelaysMs = defaultResendDelaysMs;
    }
    expect(await balanceOf(w.db, customer)).toBe(60_000);
    expect(await topupCredits(customer)).toBe(1);
    expect(await inbox(w.db, customer)).toHaveLength(1);
    expect(await pushesTo(customer)).toHaveLength(1);
  });

  it('the patrol credits a paid top-up whose callbacks all failed', async () => {
    const customer = await w.customer();
    expect(await pushesTo(customer)).toEqual([]);
    const data = await create(customer, 25_000);
    gateway().setCallbackUrl(`${w.standIn.url}/functions/v1/no-such-function`);
    gateway().resendDelaysMs = [];
    try {
      expect((await payAtGateway(data.reference)).body.callback?.status).not.toBe(200);
    } finally {
      gateway().setCallbackUrl(undefined);
      gateway().resendDelaysMs = defaultResendDelaysMs;
    }
    expect(await balanceOf(w.db, customer)).toBe(0);
    expect(await settleGatewayTopups(w.standIn.ctx)).toMatchObject({ credited: 1 });
    expect(await balanceOf(w.db, customer)).toBe(25_000);
    expect((await transaction(data.merchant_ref)).status).toBe('PAID');
    expect(await pushesTo(customer)).toHaveLength(1);
  });

  it('answers a full disk as REST does: the top-up cannot be reserved, the payment cannot be applied', async () => {
    const customer = await w.customer();
    const full = { success: false, message: 'Check free disk space.' };
    expect(await whileDiskFull(w.standIn.ctx.db, /begin_gateway_topup/, () => proxy(customer, payload(50_000)))).toEqual({ status: 503, body: full });

    const data = await create(customer, 15_000);
    const paid = JSON.stringify({ ...JSON.parse((await gateway().callbackFor(data.reference)).body), status: 'PAID' });
    const answer = await whileDiskFull(w.standIn.ctx.db, /apply_gateway_payment/, async () => {
      const res = await callback(paid, sign(paid));
      return { status: res.status, body: await res.json() };
    });
    expect(answer).toEqual({ status: 503, body: full });
    expect(await balanceOf(w.db, customer)).toBe(0);
    // the gateway's re-send then lands on room again
    expect((await callback(paid, sign(paid))).status).toBe(200);
    expect(await balanceOf(w.db, customer)).toBe(15_000);
  });

  it('ends an expired transaction without a credit, and a later payment of it credits nothing', async () => {
    const customer = await w.customer();
    const data = await create(customer, 20_000);
    const genuine = JSON.parse((await gateway().callbackFor(data.reference)).body) as Record<string, unknown>;
    const expired = JSON.stringify({ ...genuine, status: 'EXPIRED' });
    expect((await callback(expired, sign(expired))).status).toBe(200);
    const late = JSON.stringify({ ...genuine, status: 'PAID' });
    expect((await callback(late, sign(late))).status).toBe(200);
    expect((await transaction(data.merchant_ref)).status).toBe('EXPIRED');
    expect(await balanceOf(w.db, customer)).toBe(0);
  });
});

describe('gateway credentials', () => {
  let w: Wallet;
  beforeAll(async () => {
    w = await startWallet();
  });
  afterAll(() => w?.stop());

  it('are set and seen as set by administrators, and read by no client role', async () => {
    const admin = await w.admin();
    const customer = await w.customer();
    const a = await w.as(admin);
    expect((await a.rpc('admin_set_secret_setting', { p_key: 'tripay_private_key', p_value: 'rahasia-baru' })).error).toBeNull();
    const status = (await a.rpc('admin_secret_settings')).data as Record<string, boolean>;
    expect(status).toMatchObject({ tripay_private_key: true, tripay_api_key: false });
    expect((await a.from('app_settings').select('setting_value').eq('id', 'tripay_private_key')).data).toEqual([]);
    expect((await a.rpc('admin_set_secret_setting', { p_key: 'app_name', p_value: 'x' })).error?.code).toBe('P0001');
    for (const fn of ['admin_secret_settings', 'admin_set_secret_setting']) {
      const args = fn === 'admin_set_secret_setting' ? { p_key: 'tripay_api_key', p_value: 'x' } : {};
      expect((await (await w.as(customer)).rpc(fn, args)).error?.code).toBe('42501');
    }
    expect((await one<{ v: string }>(w.db, `select setting_value as v from app_settings where id = 'tripay_private_key'`)).v).toBe('rahasia-baru');
    // the proxy says the gateway is not set up while a key is missing
    const r = await (await w.as(customer)).functions.invoke('tripay_proxy-ts', { body: { endpoint: 'merchant/payment-channel' } });
    expect(r.data).toEqual({ success: false, message: 'Pembayaran otomatis belum diatur Admin' });
  });
});
