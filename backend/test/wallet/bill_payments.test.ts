import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { caseTests } from '../../src/functions/cases.ts';
import { signJwt } from '../../src/core/jwt.ts';
import { BillProviderError, prepaidCatalogue, postpaidCatalogue, type BillStatus } from '../../src/outside/bill_provider.ts';
import { startTestStandIn, type TestStandIn } from '../../src/testing.ts';
import ppobCases, { prepaidProduct, providerAccount, useProviderAccount } from '../../../supabase/functions/ppob/cases.ts';
import { makeUser } from '../data_model/fixture.ts';
import { balanceOf, credit, one, startWallet, type Wallet } from './fixture.ts';

// Bill payments through the server's function: the debit before the provider hears of a purchase,
// one settlement per transaction however many answers arrive, and the provider's keys kept there.

describe('the bill-payment function', () => caseTests('ppob', ppobCases));

type Answer = Record<string, unknown>;

describe('purchases and their settlement', () => {
  let w: Wallet;
  beforeAll(async () => {
    w = await startWallet();
    await useProviderAccount(w.standIn);
    await prepaidProduct(w.standIn);
    await w.db.query(
      `insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price)
       values ('dana', 'DANA Top Up', 'E-Money', 'DANA', 'postpaid', 1000, 1000), ('pln', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 'Pascabayar', 2500, 2500)`,
    );
  });
  afterAll(() => w?.stop());
  afterEach(() => w.standIn.ctx.outside.recover());

  const provider = () => w.standIn.ctx.outside.bills;
  const call = async (userId: string, body: Answer): Promise<Answer> => {
    const { data, error } = await (await w.as(userId)).functions.invoke('ppob', { body });
    if (error) throw new Error(`ppob ${String(body.action)}: ${error.message}`);
    return data as Answer;
  };
  const buy = (userId: string, customerNo: string, expected: number | null = 10_500) =>
    call(userId, {
      action: 'purchase', buyer_sku_code: 'tsel10', customer_no: customerNo, product_name: 'Telkomsel 10.000', category: 'Pulsa',
      brand: 'TELKOMSEL', expected_total: expected,
    });
  const buyer = async (balance: number) => {
    const id = await w.customer();
    if (balance) await credit(w.db, id, balance);
    return id;
  };
  const tx = (ref: unknown) =>
    one<{ status: string; sn: string; total_price: string; user_id: string }>(w.db, 'select status, sn, total_price, user_id from ppob_transactions where ref_id = $1', [ref]);
  const markups = async (ref: unknown) =>
    (await w.db.query<{ amount: string; description: string }>(`select amount, description from system_revenues where source = 'ppob_markup' and ref = $1`, [ref])).rows;
  const refunds = async (ref: unknown) =>
    (await w.db.query(`select 1 from balance_ledger where kind = 'ppob_refund' and ref = $1`, [ref])).rows.length;

  // [what the provider says to each ask, the status after the purchase's two asks]
  const outcomes: [BillStatus[], string][] = [
    [['Sukses'], 'Sukses'],
    [['Gagal'], 'Gagal'],
    [['Pending', 'Sukses'], 'Sukses'],
    [['Pending', 'Gagal'], 'Gagal'],
    [['Pending', 'Pending', 'Sukses'], 'Pending'],
  ];
  it.each(outcomes)('the provider saying %j settles %s, once', async (script, settled) => {
    const id = await buyer(10_500);
    const customerNo = `0812${Math.floor(Math.random() * 1e8)}`;
    provider().script(customerNo, script);
    const first = await buy(id, customerNo);
    expect(first).toMatchObject({ success: script[0] !== 'Gagal', status: script[0], total_price: 10_500 });
    // the app's second ask of a pending purchase, then a status check and its repeat: nothing moves twice
    if (first.status === 'Pending') await call(id, { action: 'recheck', ref_id: first.ref_id });
    expect((await tx(first.ref_id)).status).toBe(settled);
    for (let i = 0; i < 2; i++) await call(id, { action: 'status', ref_id: first.ref_id });
    const after = await tx(first.ref_id);
    if (settled !== 'Pending') expect(after.status).toBe(settled);
    expect(await balanceOf(w.db, id)).toBe(after.status === 'Gagal' ? 10_500 : 0);
    expect(await refunds(first.ref_id)).toBe(after.status === 'Gagal' ? 1 : 0);
    expect((await markups(first.ref_id)).length).toBe(after.status === 'Sukses' ? 1 : 0);
  });

  it('books the markup once under the purchase text, with the serial of the answer that had one', async () => {
    const id = await buyer(10_500);
    const customerNo = '081299990001';
    provider().script(customerNo, ['Pending', 'Sukses']);
    const first = await buy(id, customerNo);
    const again = await call(id, { action: 'recheck', ref_id: first.ref_id });
    expect(again).toMatchObject({ success: true, status: 'Sukses' });
    expect(again.sn).toMatch(/^SN/);
    expect(await markups(first.ref_id)).toEqual([
      { amount: '500.00', description: `Markup PPOB: Telkomsel 10.000 (tsel10) ke ${customerNo} (Ref: ${first.ref_id})` },
    ]);
    expect((await tx(first.ref_id)).sn).toBe(again.sn);
  });

  it('settles a pending transaction once under twenty status checks at the same time', async () => {
    const id = await buyer(10_500);
    const customerNo = '081299990002';
    provider().script(customerNo, ['Pending', 'Gagal']);
    const first = await buy(id, customerNo);
    expect((await tx(first.ref_id)).status).toBe('Pending');
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(id, { action: 'status', ref_id: first.ref_id })));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set(['Gagal']));
    expect(await balanceOf(w.db, id)).toBe(10_500);
    expect(await refunds(first.ref_id)).toBe(1);
  });

  it('refuses a total other than the one the buyer confirmed, before anything is written', async () => {
    const id = await buyer(20_000);
    await w.setting('ppob_markup_prepaid', '700');
    try {
      expect(await buy(id, '081234500001', 10_500)).toEqual({ error: 'Harga berubah, silakan cek ulang.' });
    } finally {
      await w.setting('ppob_markup_prepaid', '500');
    }
    expect(await balanceOf(w.db, id)).toBe(20_000);
    expect((await w.db.query('select 1 from ppob_transactions where user_id = $1', [id])).rows).toHaveLength(0);
  });

  // JSON carries NaN and Infinity as null: a purchase without its confirmed total is refused too
  it.each([NaN, Infinity, -1, '10500', undefined])('refuses a confirmed total of %s', async (total) => {
    const id = await buyer(20_000);
    const r = await call(id, { action: 'purchase', buyer_sku_code: 'tsel10', customer_no: '0812', expected_total: total });
    expect(r).toEqual({ error: 'Nominal tidak valid' });
    expect(await balanceOf(w.db, id)).toBe(20_000);
  });

  it("gives another user's transaction nothing: no status, no second ask, nothing signed or sent", async () => {
    const owner = await buyer(10_500);
    const other = await buyer(50_000);
    provider().script('081299990003', ['Pending']);
    const first = await buy(owner, '081299990003');
    w.standIn.ctx.outside.clearLog('bills');
    for (const action of ['status', 'recheck']) {
      expect(await call(other, { action, ref_id: first.ref_id })).toEqual({ error: 'Transaksi tidak ditemukan' });
    }
    expect(w.standIn.ctx.outside.log('bills')).toEqual([]);
    // an administrator may ask
    const admin = await w.admin();
    expect(await call(admin, { action: 'status', ref_id: first.ref_id })).toMatchObject({ status: 'Pending' });
  });

  it('pays an e-wallet top-up of an inquiry once, its amount sent only with the first ask', async () => {
    const id = await buyer(60_000);
    const inquiry = await call(id, { action: 'inquiry_postpaid', buyer_sku_code: 'dana', customer_no: '081277770008', nominal: 50_000 });
    expect(inquiry).toMatchObject({ status: 'Sukses', customer_name: expect.any(String), admin: 1000 });
    w.standIn.ctx.outside.clearLog('bills');
    const pay = (expected: number) =>
      call(id, {
        action: 'pay_postpaid', ref_id: inquiry.ref_id, buyer_sku_code: 'dana', customer_no: '081277770008', product_name: 'DANA Top Up',
        category: 'E-Money', brand: 'DANA', expected_total: expected,
      });
    const paid = await pay(52_000);
    expect(paid).toMatchObject({ status: 'Pending', ref_id: inquiry.ref_id, total_price: 52_000 });
    await call(id, { action: 'recheck', ref_id: inquiry.ref_id });
    const sent = w.standIn.ctx.outside.log('bills').map((r) => r.body as Answer);
    expect(sent.map((b) => [b.commands, b.amount])).toEqual([['pay-pasca', 50_000], ['pay-pasca', undefined]]);
    expect(await balanceOf(w.db, id)).toBe(8_000);
    expect(await markups(inquiry.ref_id)).toEqual([
      { amount: '1000.00', description: `Markup Pascabayar: DANA Top Up (dana) ke 081277770008 (Ref: ${inquiry.ref_id})` },
    ]);
    // the inquiry is spent
    expect(await pay(52_000)).toEqual({ error: 'Silakan cek tagihan terlebih dahulu.' });
  });

  it('pays a bill only after its inquiry, by the inquired amount', async () => {
    const id = await buyer(1_000_000);
    const pay = (ref: unknown, expected: number) =>
      call(id, {
        action: 'pay_postpaid', ref_id: ref, buyer_sku_code: 'pln', customer_no: '530000000001', product_name: 'PLN Pascabayar',
        category: 'Pascabayar', brand: 'PLN PASCABAYAR', expected_total: expected,
      });
    expect(await pay('INQ-1', 10_000)).toEqual({ error: 'Silakan cek tagihan terlebih dahulu.' });
    const bill = await call(id, { action: 'inquiry_postpaid', buyer_sku_code: 'pln', customer_no: '530000000001' });
    const total = Number(bill.selling_price) + 1000;
    expect(await pay(bill.ref_id, total - 1)).toEqual({ error: 'Harga berubah, silakan cek ulang.' });
    expect(await pay(bill.ref_id, total)).toMatchObject({ success: true, status: 'Sukses', total_price: total });
    expect(await balanceOf(w.db, id)).toBe(1_000_000 - total);
  });

  it("answers the meter's owner, recording nothing", async () => {
    const id = await buyer(0);
    const r = await call(id, { action: 'inquiry_pln', customer_no: '12345678901' });
    expect(r).toMatchObject({ status: 'Sukses', customer_name: expect.any(String), segment_power: expect.stringMatching(/^R/) });
    const sent = w.standIn.ctx.outside.log('bills').at(-1)!.body as Answer;
    expect(sent).toMatchObject({ commands: 'inquiry-pln', customer_no: '12345678901' });
    expect((await w.db.query('select 1 from ppob_inquiries where user_id = $1', [id])).rows).toHaveLength(0);
  });

  it('answers "API belum dikonfigurasi" without the mode\'s key, before any debit', async () => {
    const id = await buyer(10_500);
    await w.setting('digiflazz_mode', 'production');
    await w.setting('digiflazz_prod_key', '');
    try {
      expect(await buy(id, '081234500002')).toEqual({ error: 'API belum dikonfigurasi' });
    } finally {
      await useProviderAccount(w.standIn);
    }
    expect(await balanceOf(w.db, id)).toBe(10_500);
  });

  it('takes an empty mode for development: the development key signs and the request says testing', async () => {
    const id = await buyer(10_500);
    await w.setting('digiflazz_mode', '');
    try {
      w.standIn.ctx.outside.clearLog('bills');
      expect(await buy(id, '081234500005')).toMatchObject({ status: 'Sukses' });
    } finally {
      await useProviderAccount(w.standIn);
    }
    const sent = w.standIn.ctx.outside.log('bills')[0].body as Answer;
    expect(sent.testing).toBe(true);
    expect(sent.sign).toBe(createHash('md5').update(providerAccount.username + providerAccount.devKey + String(sent.ref_id)).digest('hex'));
  });

  it('keeps a purchase pending and debited while the provider cannot be reached, for a later check to settle', async () => {
    const id = await buyer(10_500);
    w.standIn.ctx.outside.fail('bills');
    const first = await buy(id, '081234500003');
    expect(first).toMatchObject({ success: true, status: 'Pending' });
    expect(await call(id, { action: 'status', ref_id: first.ref_id })).toEqual({ error: 'Server PPOB tidak dapat dihubungi' });
    w.standIn.ctx.outside.recover();
    expect(await call(id, { action: 'status', ref_id: first.ref_id })).toMatchObject({ status: 'Sukses' });
    expect(await balanceOf(w.db, id)).toBe(0);
  });

  it('refuses a wrong signature at the provider, which sells nothing', async () => {
    const id = await buyer(10_500);
    provider().setAccount({ username: providerAccount.username, devKey: 'another-key', prodKey: '' });
    try {
      const first = await buy(id, '081234500004');
      expect(first).toMatchObject({ status: 'Pending', message: 'Signature Anda salah' });
      expect(provider().transaction(String(first.ref_id))).toBeUndefined();
    } finally {
      provider().setAccount(undefined);
    }
  });

  it('keeps the keys from clients: no read of the settings, no call of the money functions', async () => {
    const id = await buyer(10_500);
    for (const c of [w.standIn.client(), await w.as(id)]) {
      const { data } = await c.from('app_settings').select('id, setting_value').in('id', ['digiflazz_dev_key', 'digiflazz_prod_key']);
      expect(JSON.stringify(data ?? [])).not.toMatch(new RegExp(`${providerAccount.devKey}|${providerAccount.prodKey}`));
      for (const [fn, args] of [
        ['ppob_begin_purchase', { p_user: id, p_buyer_sku_code: 'tsel10', p_customer_no: '0812', p_product_name: '', p_category: '', p_brand: '', p_expected_total: null }],
        ['ppob_settle', { p_ref_id: 'x', p_status: 'Gagal', p_sn: '', p_message: '', p_via: 'status' }],
        ['ppob_sync_begin', {}],
      ] as const) {
        const { error } = await c.rpc(fn, args);
        expect(error, fn).not.toBeNull();
      }
    }
  });
});

describe('the price-list sync', () => {
  let s: TestStandIn;
  const lines: string[] = [];
  const printed: string[] = [];
  let admin: string;
  beforeAll(async () => {
    s = await startTestStandIn({ logRequests: true });
    s.ctx.log = (line) => lines.push(line);
    // what the function prints goes to the process's console
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    await useProviderAccount(s);
    admin = await makeUser(s.ctx.db, { role: 'admin' });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await s?.stop();
  });
  afterEach(() => {
    s.ctx.outside.recover();
    s.ctx.outside.bills.setCatalogue({});
  });

  const sync = async (userId: string) => {
    const token = await signJwt(s.ctx.secrets.jwtSecret, { role: 'authenticated', sub: userId, aud: 'authenticated' }, 3600);
    const res = await fetch(`${s.url}/functions/v1/ppob`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'sync' }),
    });
    return (await res.json()) as Answer;
  };
  const meta = () => s.ctx.db.query<{ synced_at: string; prepaid_count: number; postpaid_count: number }>(`select synced_at, prepaid_count, postpaid_count from ppob_sync_meta where id = 'last_sync'`);
  const active = async () => Number((await one<{ n: string }>(s.ctx.db, 'select count(*) as n from ppob_products where buyer_product_status')).n);

  it('fills the table from both lists in chunks of 50, then writes the sync record', async () => {
    lines.length = 0;
    const prepaid = prepaidCatalogue();
    const postpaid = postpaidCatalogue();
    const r = await sync(admin);
    expect(r).toMatchObject({ success: true, prepaid_count: prepaid.length, postpaid_count: postpaid.length });
    expect(r.synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const chunks = lines.filter((l) => l.includes('/rpc/ppob_sync_store')).length;
    expect(chunks).toBe(Math.ceil(prepaid.length / 50) + Math.ceil(postpaid.length / 50));
    const inactive = prepaid.filter((p) => !p.buyer_product_status).length;
    expect(await active()).toBe(prepaid.length + postpaid.length - inactive);
    expect((await meta()).rows[0]).toMatchObject({ prepaid_count: prepaid.length, postpaid_count: postpaid.length });
    // a postpaid item keeps its own type; one without seller_price has its price there
    const row = await one<{ type: string; price: number; seller_price: number }>(s.ctx.db, `select type, price, seller_price from ppob_products where buyer_sku_code = 'pln'`);
    expect(row).toEqual({ type: 'Pascabayar', price: 2500, seller_price: 2500 });
  });

  it('keeps the prepaid rows and the previous record when the postpaid list fails', async () => {
    await sync(admin);
    const before = (await meta()).rows[0];
    const changed = prepaidCatalogue().slice(0, 120);
    changed[0] = { ...changed[0], price: 7777 };
    s.ctx.outside.bills.setCatalogue({ prepaid: changed });
    // the second list alone fails: the switch answers every price list, so fail after the first
    let asked = 0;
    const original = s.ctx.outside.bills.priceList.bind(s.ctx.outside.bills);
    s.ctx.outside.bills.priceList = async (body) => {
      asked += 1;
      if (body.cmd === 'pasca') throw new BillProviderError('99', 'Sistem sedang gangguan');
      return original(body);
    };
    try {
      expect(await sync(admin)).toEqual({ error: 'Sistem sedang gangguan' });
    } finally {
      s.ctx.outside.bills.priceList = original;
    }
    expect(asked).toBe(2);
    expect((await one<{ price: number }>(s.ctx.db, `select price from ppob_products where buyer_sku_code = $1`, [changed[0].buyer_sku_code])).price).toBe(7777);
    // products that left the prepaid list leave the app's list; the postpaid ones stay
    expect(await active()).toBe(120 + postpaidCatalogue().length);
    expect((await meta()).rows[0]).toEqual(before);
  });

  it.each([
    ['error_status', 'Gagal mendapatkan list prepaid dari API'],
    ['status_field', 'Sistem sedang gangguan'],
  ] as const)('answers a price list that does not arrive (%s) with "%s"', async (mode, text) => {
    s.ctx.outside.fail('bills', { api: 'price-list', mode });
    expect(await sync(admin)).toEqual({ error: text });
  });

  it('is for administrators, and one run at a time', async () => {
    const customer = await makeUser(s.ctx.db);
    expect(await sync(customer)).toEqual({ error: 'Akses ditolak' });
    // the runs are held at the provider until one has answered, so they overlap however their
    // requests are spread over the server's processes (a second that came after a first had ended
    // would rightly run); both held for long means both ran
    const bills = s.ctx.outside.bills;
    const original = bills.priceList.bind(bills);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const longest = setTimeout(release, 5_000);
    bills.priceList = async (body) => {
      await released;
      return original(body);
    };
    try {
      const started = [sync(admin), sync(admin)];
      void Promise.race(started).then(release);
      const runs = await Promise.all(started);
      expect(runs.map((r) => r.error ?? 'ok').sort()).toEqual(['Sinkronisasi sedang berjalan', 'ok']);
    } finally {
      clearTimeout(longest);
      bills.priceList = original;
    }
  });

  it('never writes a provider key to its log', () => {
    expect(printed.some((l) => l.startsWith('[ppob] sync'))).toBe(true);
    expect([...lines, ...printed].join('\n')).not.toMatch(new RegExp(`${providerAccount.devKey}|${providerAccount.prodKey}`));
  });
});
