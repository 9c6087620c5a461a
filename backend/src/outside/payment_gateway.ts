import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Hono } from 'hono';
import qrcode from 'qrcode-generator';
import { json, serviceRouter, type OutsideContext, type OutsideEnv, type ParsedBody } from './router.ts';
import type { FailSwitch, ServiceRecorder } from './recorder.ts';
import { encodePng } from './tiles.ts';

// The payment gateway: the merchant API under /api-sandbox and /api (payment channels, transaction
// create with its QR or virtual-account details and deadline), and the gateway's side of a payment:
// a control that marks a transaction paid and sends the signed payment callback to the merchant,
// and the transaction detail a merchant asks for a transaction's status.
//
// Its books (transactions and the callbacks still to re-send) live in a file of the data folder,
// so a restart loses neither. A callback not answered 200 is sent again later, a few times with
// growing pauses, as a real gateway retries.
//
// Requests carry the merchant's API key as a bearer token; a new transaction is signed with
// HMAC-SHA256(merchant code + merchant_ref + amount) under the private key, and so is each
// callback's raw JSON body (header X-Callback-Signature, event in X-Callback-Event). The merchant
// account is the one the backend's settings hold, unless a test sets one.

export const paymentBase = '/_outside/payment';

export interface GatewayMerchant {
  code: string;
  apiKey: string;
  privateKey: string;
}

type ChannelKind = 'qris' | 'va' | 'retail' | 'ewallet';

interface ChannelDef {
  code: string;
  name: string;
  group: string;
  kind: ChannelKind;
  flat: number;
  percent: number;
  active: boolean;
  /** First digits of a virtual-account number or letters of a store payment code. */
  prefix?: string;
}

const channelDefs: readonly ChannelDef[] = [
  { code: 'QRIS', name: 'QRIS', group: 'E-Wallet', kind: 'qris', flat: 750, percent: 0.7, active: true },
  { code: 'DEMOVA1', name: 'VA Bank Demo Satu', group: 'Virtual Account', kind: 'va', flat: 4250, percent: 0, active: true, prefix: '8801' },
  { code: 'DEMOVA2', name: 'VA Bank Demo Dua', group: 'Virtual Account', kind: 'va', flat: 4000, percent: 0, active: true, prefix: '8802' },
  { code: 'DEMOVA3', name: 'VA Bank Demo Tiga', group: 'Virtual Account', kind: 'va', flat: 4000, percent: 0, active: false, prefix: '8803' },
  { code: 'DEMOMART', name: 'Gerai Demo Mart', group: 'Convenience Store', kind: 'retail', flat: 3500, percent: 0, active: true, prefix: 'DM' },
  { code: 'DEMOPAY', name: 'Dompet Demo', group: 'E-Wallet', kind: 'ewallet', flat: 0, percent: 3, active: true },
];

const channelColors: Record<ChannelKind, string> = { qris: '#C62828', va: '#1565C0', retail: '#EF6C00', ewallet: '#6A1B9A' };

export type GatewayMode = 'sandbox' | 'production';
export type TransactionStatus = 'UNPAID' | 'PAID' | 'EXPIRED' | 'FAILED';

export interface CallbackAttempt {
  at: string;
  url: string;
  status?: number;
  answer?: string;
  error?: string;
}

export interface GatewayTransaction {
  reference: string;
  merchant_ref: string;
  mode: GatewayMode;
  method: string;
  payment_name: string;
  /** The order amount the merchant asked for. */
  amount: number;
  fee_customer: number;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  return_url: string | null;
  order_items: unknown[];
  pay_code: string | null;
  qr_string: string | null;
  status: TransactionStatus;
  /** Seconds since 1970. */
  created_at: number;
  expired_time: number;
  paid_at: number | null;
  callbacks: CallbackAttempt[];
}

export interface SignedCallback {
  url: string;
  body: string;
  headers: Record<string, string>;
}

const transactionCap = 1000;
const day = 24 * 3600;
const now = () => Math.floor(Date.now() / 1000);

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const feeOf = (c: ChannelDef, amount: number) => c.flat + Math.ceil((amount * c.percent) / 100);

export class PaymentGatewayError extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}

export const unavailableText = 'Service temporarily unavailable';
export const diskFullText = 'Check free disk space.';

/** A write of the books that failed: a full disk is told as such, anything else is a fault. */
function writeRefusal(e: unknown): PaymentGatewayError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new PaymentGatewayError(diskFullText, 503);
  return new PaymentGatewayError(unavailableText, 503);
}

/** A callback waiting to be sent again. */
export interface PendingResend {
  reference: string;
  /** Sends made so far, the first included. */
  sent: number;
  /** Milliseconds since 1970. */
  due: number;
}

interface Books {
  seq: number;
  transactions: GatewayTransaction[];
  resends: PendingResend[];
}

/** Pauses before each re-send of an unanswered callback; after the last one it is given up. */
export const defaultResendDelaysMs = [10_000, 30_000, 90_000, 300_000, 900_000];

/** The gateway's books: its merchant account, the transactions it made and the callbacks it sent. */
export class PaymentGatewayStandIn {
  private readonly txs = new Map<string, GatewayTransaction>();
  private fixedMerchant: GatewayMerchant | undefined;
  private merchantSource: (() => Promise<GatewayMerchant | undefined>) | undefined;
  private fixedCallbackUrl: string | undefined;
  private defaultCallbackUrl: () => string = () => '';
  private seq = 0;
  private file: string | undefined;
  private readonly resends = new Map<string, PendingResend>();
  private resendTimer: NodeJS.Timeout | undefined;
  private resending: Promise<void> | undefined;
  private closed = false;
  resendDelaysMs: readonly number[] = defaultResendDelaysMs;

  /**
   * Keeps the books in `file` from now on: what it holds is read back (a restart picks up its
   * transactions and its re-sends), and every change is written before it is answered.
   */
  open(file: string): void {
    this.file = file;
    this.closed = false;
    if (existsSync(file)) {
      const books = JSON.parse(readFileSync(file, 'utf8')) as Books;
      this.seq = books.seq ?? 0;
      this.txs.clear();
      for (const t of books.transactions ?? []) this.txs.set(t.reference, t);
      this.resends.clear();
      for (const r of books.resends ?? []) this.resends.set(r.reference, r);
    }
    this.armResends();
  }

  /** Stops re-sending (the stand-in is stopping); waits for a send under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    await this.resending;
  }

  /** The callbacks still to be sent again, soonest first. */
  pendingResends(): PendingResend[] {
    return [...this.resends.values()].sort((a, b) => a.due - b.due);
  }

  private save(): void {
    if (!this.file) return;
    const books: Books = { seq: this.seq, transactions: [...this.txs.values()], resends: [...this.resends.values()] };
    const tmp = `${this.file}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(books));
      renameSync(tmp, this.file);
    } catch (e) {
      throw writeRefusal(e);
    }
  }

  /** Uses this merchant account from now on; without one, the account the source gives. */
  setMerchant(m?: GatewayMerchant): void {
    this.fixedMerchant = m;
  }

  setMerchantSource(source: () => Promise<GatewayMerchant | undefined>): void {
    this.merchantSource = source;
  }

  /** The merchant account, or undefined when none is set up; a source that cannot be read now is a 503. */
  async merchant(): Promise<GatewayMerchant | undefined> {
    if (this.fixedMerchant) return this.fixedMerchant;
    let m: GatewayMerchant | undefined;
    try {
      m = await this.merchantSource?.();
    } catch {
      throw new PaymentGatewayError(unavailableText, 503);
    }
    return m && m.code && m.apiKey && m.privateKey ? m : undefined;
  }

  /** Where payment callbacks go (the merchant's callback URL); the default is the backend's function. */
  setCallbackUrl(url?: string): void {
    this.fixedCallbackUrl = url;
  }

  setDefaultCallbackUrl(url: () => string): void {
    this.defaultCallbackUrl = url;
  }

  callbackUrl(): string {
    return this.fixedCallbackUrl ?? this.defaultCallbackUrl();
  }

  /** Transactions, newest first. */
  transactions(): GatewayTransaction[] {
    return [...this.txs.values()].reverse();
  }

  transaction(reference: string): GatewayTransaction | undefined {
    return this.txs.get(reference);
  }

  clear(): void {
    this.txs.clear();
    this.resends.clear();
    this.save();
  }

  channels(origin: string): Record<string, unknown>[] {
    return channelDefs.map((c) => ({
      group: c.group,
      code: c.code,
      name: c.name,
      type: c.kind === 'ewallet' ? 'REDIRECT' : 'DIRECT',
      fee_merchant: { flat: 0, percent: 0 },
      fee_customer: { flat: c.flat, percent: c.percent },
      total_fee: { flat: c.flat, percent: c.percent },
      minimum_fee: null,
      maximum_fee: null,
      icon_url: `${origin}${paymentBase}/icons/${c.code}.svg`,
      active: c.active,
    }));
  }

  /** A new transaction from the merchant's request, after its key and signature were checked. */
  async create(mode: GatewayMode, apiKey: string, body: Record<string, unknown>): Promise<GatewayTransaction> {
    const m = await this.requireKey(apiKey);
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : typeof body[k] === 'number' ? String(body[k]) : '');
    const method = text('method');
    const merchantRef = text('merchant_ref');
    const amount = Number(text('amount'));
    const channel = channelDefs.find((c) => c.code === method);
    if (!channel || !channel.active) throw new PaymentGatewayError('Payment channel is not enabled');
    if (!merchantRef) throw new PaymentGatewayError('The merchant ref field is required.');
    if (!Number.isInteger(amount) || amount <= 0) throw new PaymentGatewayError('The amount must be an integer greater than 0.');
    for (const k of ['customer_name', 'customer_email']) if (!text(k)) throw new PaymentGatewayError(`The ${k.replace('_', ' ')} field is required.`);
    if (!sameText(text('signature'), hmac(m.privateKey, m.code + merchantRef + amount))) throw new PaymentGatewayError('Invalid signature');
    const items = Array.isArray(body.order_items) ? body.order_items : [];
    const itemsTotal = items.reduce<number>((sum, it) => {
      const i = it as { price?: unknown; quantity?: unknown };
      return sum + Number(i.price) * Number(i.quantity ?? 1);
    }, 0);
    if (items.length === 0 || itemsTotal !== amount) throw new PaymentGatewayError('Total price of order items does not match the amount');
    if ([...this.txs.values()].some((t) => t.merchant_ref === merchantRef && t.mode === mode)) {
      throw new PaymentGatewayError('Duplicate merchant_ref');
    }
    const created = now();
    const askedExpiry = Number(body.expired_time);
    const reference = `${mode === 'sandbox' ? 'DEV-' : ''}T${String(++this.seq).padStart(6, '0')}${randomBytes(4).toString('hex').toUpperCase()}`;
    const digits = reference.replace(/\D/g, '').padStart(12, '0').slice(-12);
    const tx: GatewayTransaction = {
      reference,
      merchant_ref: merchantRef,
      mode,
      method,
      payment_name: channel.name,
      amount,
      fee_customer: feeOf(channel, amount),
      customer_name: text('customer_name'),
      customer_email: text('customer_email'),
      customer_phone: text('customer_phone'),
      return_url: text('return_url') || null,
      order_items: items,
      pay_code: channel.kind === 'va' || channel.kind === 'retail' ? `${channel.prefix}${digits}` : null,
      qr_string: channel.kind === 'qris' ? `DEMO-QRIS|${reference}|${amount + feeOf(channel, amount)}` : null,
      status: 'UNPAID',
      created_at: created,
      expired_time: Number.isInteger(askedExpiry) && askedExpiry > created ? askedExpiry : created + day,
      paid_at: null,
      callbacks: [],
    };
    const oldest = this.txs.size >= transactionCap ? this.txs.entries().next().value : undefined;
    this.txs.set(reference, tx);
    if (oldest) this.txs.delete(oldest[0]);
    try {
      this.save();
    } catch (e) {
      // not kept, so not made: the merchant may ask again
      this.txs.delete(reference);
      if (oldest) this.txs.set(oldest[0], oldest[1]);
      throw e;
    }
    return tx;
  }

  /** The transaction as the create call answers it. */
  view(tx: GatewayTransaction, origin: string): Record<string, unknown> {
    return {
      reference: tx.reference,
      merchant_ref: tx.merchant_ref,
      payment_selection_type: 'static',
      payment_method: tx.method,
      payment_name: tx.payment_name,
      customer_name: tx.customer_name,
      customer_email: tx.customer_email,
      customer_phone: tx.customer_phone,
      callback_url: null,
      return_url: tx.return_url,
      amount: tx.amount + tx.fee_customer,
      fee_merchant: 0,
      fee_customer: tx.fee_customer,
      total_fee: tx.fee_customer,
      amount_received: tx.amount,
      pay_code: tx.pay_code,
      pay_url: null,
      checkout_url: `${origin}${paymentBase}/checkout/${tx.reference}`,
      status: tx.status,
      expired_time: tx.expired_time,
      order_items: tx.order_items,
      instructions: instructions(tx),
      qr_string: tx.qr_string,
      qr_url: tx.qr_string ? `${origin}${paymentBase}/qr/${tx.reference}.png` : null,
    };
  }

  /** The payment callback of a transaction in its current state, signed as the gateway signs it. */
  async callbackFor(reference: string): Promise<SignedCallback> {
    const tx = this.txs.get(reference);
    if (!tx) throw new PaymentGatewayError('Transaction not found', 404);
    return this.signedCallback(tx, await this.requireMerchant());
  }

  private async requireMerchant(): Promise<GatewayMerchant> {
    const m = await this.merchant();
    if (!m) throw new PaymentGatewayError('The merchant account is not set up', 500);
    return m;
  }

  private signedCallback(tx: GatewayTransaction, m: GatewayMerchant): SignedCallback {
    const body = JSON.stringify({
      reference: tx.reference,
      merchant_ref: tx.merchant_ref,
      payment_method: tx.payment_name,
      payment_method_code: tx.method,
      total_amount: tx.amount + tx.fee_customer,
      fee_merchant: 0,
      fee_customer: tx.fee_customer,
      total_fee: tx.fee_customer,
      amount_received: tx.amount,
      is_closed_payment: 1,
      status: tx.status,
      paid_at: tx.paid_at,
      note: null,
    });
    return {
      url: this.callbackUrl(),
      body,
      headers: { 'content-type': 'application/json', 'x-callback-event': 'payment_status', 'x-callback-signature': hmac(m.privateKey, body) },
    };
  }

  /**
   * The payer pays: an unpaid transaction becomes PAID and the callback is sent. Paying a paid one
   * again sends its callback again, as the gateway's resend does. Nothing changes unless the whole
   * step can be done: the merchant account read and the payment written down (else 503). A
   * callback not answered 200 is sent again later.
   */
  async pay(reference: string): Promise<{ transaction: GatewayTransaction; callback: CallbackAttempt }> {
    const tx = this.txs.get(reference);
    if (!tx) throw new PaymentGatewayError('Transaction not found', 404);
    const m = await this.requireMerchant();
    if (tx.status === 'UNPAID' && now() > tx.expired_time) {
      tx.status = 'EXPIRED';
      try {
        this.save();
      } catch (e) {
        tx.status = 'UNPAID';
        throw e;
      }
    }
    if (tx.status === 'UNPAID') {
      tx.status = 'PAID';
      tx.paid_at = now();
      try {
        this.save();
      } catch (e) {
        tx.status = 'UNPAID';
        tx.paid_at = null;
        throw e;
      }
    } else if (tx.status !== 'PAID') {
      throw new PaymentGatewayError(`Transaction is ${tx.status}`, 409);
    }
    // a fresh payment (or a resend by hand) starts the count of re-sends again
    this.resends.delete(reference);
    const callback = await this.send(tx, m, 1);
    return { transaction: tx, callback };
  }

  /** Sends the callback once; one not answered 200 is put down to be sent again. */
  private async send(tx: GatewayTransaction, m: GatewayMerchant, sent: number): Promise<CallbackAttempt> {
    const cb = this.signedCallback(tx, m);
    const attempt: CallbackAttempt = { at: new Date().toISOString(), url: cb.url };
    try {
      const res = await fetch(cb.url, { method: 'POST', headers: cb.headers, body: cb.body, signal: AbortSignal.timeout(30_000) });
      attempt.status = res.status;
      attempt.answer = (await res.text()).slice(0, 500);
    } catch (e) {
      attempt.error = e instanceof Error ? e.message : String(e);
    }
    tx.callbacks.push(attempt);
    const delay = this.resendDelaysMs[sent - 1];
    if (attempt.status === 200 || delay === undefined) this.resends.delete(tx.reference);
    else this.resends.set(tx.reference, { reference: tx.reference, sent, due: Date.now() + delay });
    try {
      this.save();
    } catch {
      // the payment itself is written down; what is lost is this attempt's note, and a re-send
      // due meanwhile is tried again from memory
    }
    this.armResends();
    return attempt;
  }

  /** Sets the timer for the soonest re-send. */
  private armResends(): void {
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    if (this.closed || this.resending) return;
    const next = this.pendingResends()[0];
    if (!next) return;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      this.resending = this.resendDue().finally(() => {
        this.resending = undefined;
        this.armResends();
      });
    }, Math.max(0, next.due - Date.now()));
    this.resendTimer.unref();
  }

  private async resendDue(): Promise<void> {
    for (const r of this.pendingResends()) {
      if (this.closed || r.due > Date.now()) return;
      const tx = this.txs.get(r.reference);
      if (!tx || tx.status !== 'PAID') {
        this.resends.delete(r.reference);
        continue;
      }
      let m: GatewayMerchant;
      try {
        m = await this.requireMerchant();
      } catch {
        // the merchant account cannot be read now: this attempt counts, the next one comes later
        const delay = this.resendDelaysMs[r.sent];
        if (delay === undefined) this.resends.delete(r.reference);
        else this.resends.set(r.reference, { ...r, sent: r.sent + 1, due: Date.now() + delay });
        continue;
      }
      await this.send(tx, m, r.sent + 1);
    }
  }

  private async requireKey(apiKey: string): Promise<GatewayMerchant> {
    const m = await this.merchant();
    if (!m || !sameText(apiKey, m.apiKey)) throw new PaymentGatewayError('Invalid API Key', 401);
    return m;
  }

  async checkKey(apiKey: string): Promise<void> {
    await this.requireKey(apiKey);
  }
}

function instructions(tx: GatewayTransaction): { title: string; steps: string[] }[] {
  if (tx.qr_string) {
    return [{ title: 'Pembayaran via QRIS', steps: ['Buka aplikasi e-wallet atau mobile banking.', 'Pindai kode QR.', 'Periksa jumlah tagihan, lalu bayar.'] }];
  }
  if (tx.pay_code) {
    return [{ title: `Pembayaran via ${tx.payment_name}`, steps: [`Masukkan kode bayar ${tx.pay_code}.`, 'Periksa jumlah tagihan, lalu bayar.'] }];
  }
  return [{ title: `Pembayaran via ${tx.payment_name}`, steps: ['Buka halaman pembayaran.', 'Ikuti petunjuk di aplikasi.'] }];
}

const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

function iconSvg(c: ChannelDef): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48"><rect width="120" height="48" rx="8" fill="${channelColors[c.kind]}"/><text x="60" y="30" fill="#FFFFFF" font-family="sans-serif" font-size="15" font-weight="bold" text-anchor="middle">${esc(c.code)}</text></svg>`;
}

function qrPng(text: string): Buffer {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  const cell = 6;
  const margin = 4 * cell;
  const size = n * cell + 2 * margin;
  return encodePng(size, size, (x, y) => {
    const col = Math.floor((x - margin) / cell);
    const row = Math.floor((y - margin) / cell);
    const dark = col >= 0 && row >= 0 && col < n && row < n && qr.isDark(row, col);
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
}

function fields(body: ParsedBody): Record<string, unknown> {
  if (body.kind === 'form') return body.value;
  if (body.kind === 'json' && typeof body.value === 'object' && body.value !== null && !Array.isArray(body.value)) {
    return body.value as Record<string, unknown>;
  }
  return {};
}

function failure(_c: OutsideContext, sw: FailSwitch): Response {
  if (sw.mode === 'status_field') return json({ success: false, message: sw.value ?? 'Service temporarily unavailable' }, sw.status ?? 400);
  return new Response('Internal Server Error', { status: sw.status ?? 500, headers: { 'content-type': 'text/plain' } });
}

const refusal = (e: unknown) => {
  if (e instanceof PaymentGatewayError) return json({ success: false, message: e.message }, e.status);
  throw e;
};

const bearer = (c: OutsideContext) => /^bearer\s+(.+)$/i.exec(c.req.header('authorization') ?? '')?.[1]?.trim() ?? '';

export function paymentRoutes(outside: ServiceRecorder, gw: PaymentGatewayStandIn, publicUrl: () => string): Hono<OutsideEnv> {
  const app = serviceRouter(outside, {
    name: 'payment',
    base: paymentBase,
    apiOf: (path) => {
      const p = path.replace(/^\/api(-sandbox)?\//, '');
      return p === 'merchant/payment-channel'
        ? 'payment-channel'
        : p === 'transaction/create'
          ? 'transaction-create'
          : p === 'transaction/detail'
            ? 'transaction-detail'
            : p;
    },
    failure,
    skip: (path) => /^\/(_|icons\/|qr\/|checkout\/)/.test(path),
  });
  const origin = (c: OutsideContext) => publicUrl() || new URL(c.req.url).origin;

  for (const [prefix, mode] of [['/api-sandbox', 'sandbox'], ['/api', 'production']] as const) {
    app.get(`${prefix}/merchant/payment-channel`, async (c) => {
      try {
        await gw.checkKey(bearer(c));
      } catch (e) {
        return refusal(e);
      }
      const code = c.req.query('code');
      const data = gw.channels(origin(c)).filter((ch) => !code || ch.code === code);
      return json({ success: true, message: 'Success', data });
    });
    app.get(`${prefix}/transaction/detail`, async (c) => {
      try {
        await gw.checkKey(bearer(c));
        const tx = gw.transaction(c.req.query('reference') ?? '');
        if (!tx || tx.mode !== mode) throw new PaymentGatewayError('Transaction not found', 404);
        return json({ success: true, message: '', data: { ...gw.view(tx, origin(c)), paid_at: tx.paid_at } });
      } catch (e) {
        return refusal(e);
      }
    });
    app.post(`${prefix}/transaction/create`, async (c) => {
      try {
        const tx = await gw.create(mode, bearer(c), fields(c.get('body')));
        return json({ success: true, message: '', data: gw.view(tx, origin(c)) });
      } catch (e) {
        return refusal(e);
      }
    });
  }

  app.get('/icons/:file', (c) => {
    const ch = channelDefs.find((d) => `${d.code}.svg` === c.req.param('file'));
    if (!ch) return c.notFound();
    return c.body(iconSvg(ch), 200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
  });
  app.get('/qr/:file', (c) => {
    const tx = gw.transaction(c.req.param('file').replace(/\.png$/, ''));
    if (!tx?.qr_string) return c.notFound();
    return new Response(new Uint8Array(qrPng(tx.qr_string)), { headers: { 'content-type': 'image/png' } });
  });
  app.get('/checkout/:reference', (c) => {
    const tx = gw.transaction(c.req.param('reference'));
    if (!tx) return c.notFound();
    const v = gw.view(tx, origin(c));
    return c.html(`<!doctype html><html><head><meta charset="utf-8"><title>Pembayaran ${esc(tx.reference)}</title></head>
<body style="font:15px system-ui,sans-serif;margin:24px">
<h1 style="font-size:20px">${esc(tx.payment_name)}</h1>
<p>Referensi <code>${esc(tx.reference)}</code> · Tagihan Rp ${esc(Number(v.amount).toLocaleString('id-ID'))} · Status <b>${esc(tx.status)}</b></p>
${tx.pay_code ? `<p>Kode bayar <code>${esc(tx.pay_code)}</code></p>` : ''}${v.qr_url ? `<p><img src="${esc(v.qr_url)}" width="200" height="200" alt="QR"></p>` : ''}
${tx.status === 'UNPAID' ? `<form method="post" action="${paymentBase}/_pay"><input type="hidden" name="reference" value="${esc(tx.reference)}"><input type="hidden" name="back" value="checkout"><button>Bayar</button></form>` : ''}
${tx.return_url && /^https?:\/\//.test(tx.return_url) ? `<p><a href="${esc(tx.return_url)}">Kembali ke aplikasi</a></p>` : ''}
</body></html>`);
  });

  // Controls: pay a transaction (sends its callback), and list what the gateway holds.
  app.post('/_pay', async (c) => {
    // controls are not the service's API: their bodies are read here
    const fromForm = /form/i.test(c.req.header('content-type') ?? '');
    let f: Record<string, unknown> = {};
    try {
      f = fromForm ? await c.req.parseBody() : ((await c.req.json()) as Record<string, unknown>);
    } catch {
      return json({ success: false, message: 'expected {reference}' }, 400);
    }
    const reference = String(f?.reference ?? '');
    try {
      const { transaction, callback } = await gw.pay(reference);
      // a form on the operator's page or the checkout page goes back to where it was
      if (fromForm) return c.redirect(f.back === 'checkout' ? `${paymentBase}/checkout/${encodeURIComponent(reference)}` : '/_outside/', 303);
      return json({ transaction, callback });
    } catch (e) {
      return refusal(e);
    }
  });
  app.get('/_transactions', () => json(gw.transactions()));
  return app;
}
