import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutside, type OutsideHarness } from './test_support.ts';

// The gateway stand-in in its own wire format, as a merchant server and the gateway's payer see it.

const merchant = { code: 'T0042', apiKey: 'api-key-for-tests-0042', privateKey: 'private-key-for-tests-0042' };
const sign = (text: string) => createHmac('sha256', merchant.privateKey).update(text).digest('hex');

let h: OutsideHarness;
let receiver: Server;
const received: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];

beforeAll(async () => {
  h = await startOutside();
  h.s.ctx.outside.payment.setMerchant(merchant);
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      res.end('{"success":true}');
    });
  });
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', () => r()));
  h.s.ctx.outside.payment.setCallbackUrl(`http://127.0.0.1:${(receiver.address() as AddressInfo).port}/callback`);
});
afterAll(async () => {
  await new Promise((r) => receiver.close(r));
  await h.s.stop();
});

const auth = { authorization: `Bearer ${merchant.apiKey}`, 'content-type': 'application/json' };
const order = (merchantRef: string, amount = 50_000, method = 'DEMOVA2') => ({
  method, merchant_ref: merchantRef, amount, customer_name: 'Budi', customer_email: 'budi@example.com', customer_phone: '0812',
  order_items: [{ sku: 'TOPUP', name: 'Top Up Saldo', price: amount, quantity: 1 }],
  signature: sign(merchant.code + merchantRef + amount),
});
const create = (body: unknown, prefix = '/api-sandbox', headers: Record<string, string> = auth) =>
  h.json(`/payment${prefix}/transaction/create`, { method: 'POST', headers, body: JSON.stringify(body) });

describe('payment gateway stand-in', () => {
  it('answers the channel list only to the merchant key, logging the key masked', async () => {
    expect(await h.json('/payment/api-sandbox/merchant/payment-channel', { headers: { authorization: 'Bearer wrong' } })).toEqual({
      status: 401,
      body: { success: false, message: 'Invalid API Key' },
    });
    const r = await h.json('/payment/api/merchant/payment-channel', { headers: auth });
    expect(r.body.success).toBe(true);
    expect(r.body.data[0]).toMatchObject({ code: 'QRIS', group: 'E-Wallet', active: true, total_fee: { flat: 750, percent: 0.7 } });
    expect(h.s.ctx.outside.log('payment').at(-1)).toMatchObject({ api: 'payment-channel', auth: 'Bearer ****0042', status: 200 });

    h.s.ctx.outside.fail('payment', { api: 'payment-channel', mode: 'status_field', value: 'Maintenance' });
    expect(await h.json('/payment/api/merchant/payment-channel', { headers: auth })).toEqual({ status: 400, body: { success: false, message: 'Maintenance' } });
    h.s.ctx.outside.recover();
  });

  it('creates a signed transaction with its payment code and deadline, once per merchant reference', async () => {
    const r = await create(order('INV-1'));
    expect(r.body.success).toBe(true);
    const d = r.body.data;
    expect(d).toMatchObject({ merchant_ref: 'INV-1', payment_method: 'DEMOVA2', amount: 54_000, total_fee: 4_000, amount_received: 50_000, status: 'UNPAID' });
    expect(d.reference).toMatch(/^DEV-T/);
    expect(d.pay_code).toMatch(/^8802\d{12}$/);
    expect(d.expired_time).toBeGreaterThan(Date.now() / 1000);

    const refusals: [string, unknown, string][] = [
      ['the same merchant reference', order('INV-1'), 'Duplicate merchant_ref'],
      ['a wrong signature', { ...order('INV-2'), signature: sign('nope') }, 'Invalid signature'],
      ['an inactive channel', order('INV-3', 50_000, 'DEMOVA3'), 'Payment channel is not enabled'],
      ['items that do not add up', { ...order('INV-4'), order_items: [{ price: 1, quantity: 1 }] }, 'Total price of order items does not match the amount'],
    ];
    for (const [why, body, message] of refusals) expect((await create(body)).body, why).toEqual({ success: false, message });
    // production is a separate book
    expect((await create(order('INV-1'), '/api')).body.data.reference).toMatch(/^T/);
  });

  it('pays a transaction from the operator page and sends the signed callback', async () => {
    const d = (await create(order('INV-9', 20_000, 'QRIS'))).body.data;
    const page = await (await h.get('/')).text();
    expect(page).toContain(d.reference);
    expect(page).toContain('action="/_outside/payment/_pay"');

    const res = await h.get('/payment/_pay', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ reference: d.reference }),
      redirect: 'manual',
    });
    expect([res.status, res.headers.get('location')]).toEqual([303, '/_outside/']);
    const cb = received.at(-1)!;
    expect(cb.headers['x-callback-event']).toBe('payment_status');
    expect(cb.headers['x-callback-signature']).toBe(sign(cb.body));
    expect(JSON.parse(cb.body)).toMatchObject({ reference: d.reference, merchant_ref: 'INV-9', status: 'PAID', total_amount: d.amount, fee_customer: d.total_fee });
    expect(h.s.ctx.outside.payment.transaction(d.reference)?.callbacks.at(-1)).toMatchObject({ status: 200, answer: '{"success":true}' });
  });
});
