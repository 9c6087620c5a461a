import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { prepaidProduct, useProviderAccount } from '../../../supabase/functions/ppob/cases.ts';
import { setDebugLogSink } from '../platform/log.ts';
import { connectApp, createUser, setSetting, storeSessionOf, useAppStandIn, type AppStandIn, type Role } from '../test/harness.tsx';
import { DigiflazzService, isPpobFailure, pendingRecheck, type PurchaseResult } from './bill_payments.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

beforeAll(async () => {
  await useProviderAccount(s.standIn);
  await prepaidProduct(s.standIn);
  // No `buyer_product_status` is given, yet the product list test expects this row among the
  // active ones, so the column's default matters here.
  await s.standIn.ctx.db.query(
    `insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price)
     values ('dana', 'DANA Top Up', 'E-Money', 'DANA', 'postpaid', 1000, 1000)`,
  );
  // The second status request of a pending purchase follows without its usual pause, which the log
  // line gives as 3 seconds.
  pendingRecheck.ms = 0;
});
// The product cache outlives a single test, so without clearing it a later test could be served an
// earlier list and count no requests.
afterEach(() => {
  vi.useRealTimers();
  DigiflazzService.clearCache();
});

const db = () => s.standIn.ctx.db;

/**
 * Each call creates another user and stores that user's session, so calling it again within a test
 * switches who the service acts as. The balance is credited through the database function, and a
 * zero balance skips that step.
 */
async function signedIn(balance: number, role: Role = 'user') {
  const user = await createUser(s, { role });
  if (balance) await db().query(`select _balance_apply($1, $2, 'admin_credit', null, null, 'test', false)`, [user.id, balance]);
  await storeSessionOf(s, await connectApp(s), user);
  return user;
}

const balanceOf = async (id: string) => Number((await db().query<{ balance: string }>('select balance from profiles where id = $1', [id])).rows[0].balance);

/**
 * The returned array keeps filling after the return, so it must be requested before the calls
 * whose lines are wanted and read after them.
 */
function logLines(): string[] {
  const lines: string[] = [];
  const restore = setDebugLogSink((l) => lines.push(l));
  afterEach(restore);
  return lines;
}

describe('the product list', () => {
  const productReads = () => s.requests.filter((l) => l.startsWith('GET /rest/v1/ppob_products')).length;

  // With 999 products the first page comes back short, which ends the reading. With exactly 1000
  // the first page is full and cannot show that it was the last, so a second, empty page is
  // requested.
  test.each([
    [999, 1],
    [1000, 2],
  ])('%i active products are read in %i pages of 1000', async (count, pages) => {
    await signedIn(0);
    // Only the difference to the wanted total is inserted: with two active products already there,
    // a count of 999 adds 997 rows.
    await db().query(
      `insert into ppob_products (buyer_sku_code, category, brand, price, seller_price)
       select 'bulk' || n, 'Bulk', 'B', n, n from generate_series(1, $1 - (select count(*) from ppob_products where buyer_product_status)::int) n`,
      [count],
    );
    try {
      s.clearRequests();
      const list = await DigiflazzService.getCachedProducts();
      expect(list).toHaveLength(count);
      expect(productReads()).toBe(pages);
    } finally {
      await db().query(`delete from ppob_products where buyer_sku_code like 'bulk%'`);
    }
  });

  test('is served from memory for under five minutes, read again after, and always when forced', async () => {
    await signedIn(0);
    // Only `Date` is faked; real timers keep running, so requests that depend on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    s.clearRequests();
    const first = await DigiflazzService.getCachedProducts();
    expect(first.map((p) => p.buyer_sku_code)).toEqual(['dana', 'tsel10']);
    // 299 seconds round down to 4 full minutes, still under five. `toBe` demands the very same
    // array, not just an equal one.
    vi.setSystemTime(new Date('2026-03-01T10:04:59Z'));
    expect(await DigiflazzService.getCachedProducts()).toBe(first);
    expect(productReads()).toBe(1);
    await DigiflazzService.getCachedProducts({ forceRefresh: true });
    expect(productReads()).toBe(2);
    // The forced read at 10:04:59 restarted the cache's age, so 10:10:00 is 5 minutes and 1 second
    // after it, and the list is read again.
    vi.setSystemTime(new Date('2026-03-01T10:10:00Z'));
    await DigiflazzService.getCachedProducts();
    expect(productReads()).toBe(3);
  });

  test('a failed read answers an empty list and leaves the cache as it was', async () => {
    await signedIn(0);
    const lines = logLines();
    const first = await DigiflazzService.getCachedProducts();
    // Taking away the read right makes the real query fail; it is granted back in `finally`
    // because every later product read needs it.
    await db().query('revoke select on ppob_products from authenticated');
    try {
      expect(await DigiflazzService.getCachedProducts({ forceRefresh: true })).toEqual([]);
    } finally {
      await db().query('grant select on ppob_products to authenticated');
    }
    expect(lines.some((l) => l.startsWith('❌ Error get cached products: '))).toBe(true);
    expect(await DigiflazzService.getCachedProducts()).toBe(first);
  });
});

describe('purchases', () => {
  test('a balance that pays the total exactly buys the product and is left at 0', async () => {
    const user = await signedIn(10_500);
    // The total is the 10,000 base price plus the 500 prepaid markup, which equals the whole
    // balance.
    const r = (await DigiflazzService.createTransaction('TELKOMSEL', 'tsel10', 'Pulsa', '081234567890', 'Telkomsel 10.000', 10_000)) as PurchaseResult;
    expect(r).toMatchObject({ success: true, status: 'Sukses', total_price: 10_500, ref_id: expect.stringMatching(/^PPOB-\d+-/) });
    expect(r.sn).not.toBe('');
    expect(await balanceOf(user.id)).toBe(0);
  });

  test('one rupiah short is refused with the amounts, and nothing is debited', async () => {
    const user = await signedIn(10_499);
    expect(await DigiflazzService.createTransaction('TELKOMSEL', 'tsel10', 'Pulsa', '081234567890', 'Telkomsel 10.000', 10_000)).toEqual({
      error: 'Saldo tidak cukup. Dibutuhkan Rp 10500, saldo Rp 10499',
    });
    expect(await balanceOf(user.id)).toBe(10_499);
  });

  test('a pending purchase is asked once more and answers the second status', async () => {
    const user = await signedIn(10_500);
    const lines = logLines();
    // The first status answers the purchase, the second its recheck. The 10,500 debited is paid
    // back on `Gagal`, so the balance ends where it began.
    s.standIn.ctx.outside.bills.script('081211112222', ['Pending', 'Gagal']);
    const r = await DigiflazzService.createTransaction('TELKOMSEL', 'tsel10', 'Pulsa', '081211112222', 'Telkomsel 10.000', 10_000);
    expect(r).toMatchObject({ success: false, status: 'Gagal' });
    expect(await balanceOf(user.id)).toBe(10_500);
    expect(lines).toEqual(
      expect.arrayContaining(['⏳ Status Pending, menunggu 3 detik lalu cek ulang...', '🔄 Recheck Status: Gagal', '💰 Saldo dikembalikan: Rp 10500']),
    );
  });

  test('a base price that is not a number is refused before anything is asked', async () => {
    await signedIn(10_500);
    s.clearRequests();
    expect(await DigiflazzService.createTransaction('TELKOMSEL', 'tsel10', 'Pulsa', '0812', 'x', Number.NaN)).toEqual({ error: 'Nominal tidak valid' });
    expect(s.requests.filter((l) => l.includes('/functions/v1/ppob'))).toEqual([]);
  });

  test('an e-wallet top-up: the inquiry, then its payment at the amount, the fee and the postpaid markup', async () => {
    const user = await signedIn(100_000);
    const inquiry = await DigiflazzService.inquiryPostpaid('dana', '081233334444', { nominal: 50_000 });
    if (isPpobFailure(inquiry)) throw new Error(inquiry.error);
    expect(inquiry).toMatchObject({ ref_id: expect.stringMatching(/^INQ-\d+$/), customer_name: expect.any(String), admin: 1000 });
    // The 51,000 is the 50,000 top-up plus the inquiry's fee of 1,000. The postpaid markup adds
    // another 1,000, so 52,000 is debited and 48,000 remains. The inquiry's `ref_id` is passed on
    // and must come back unchanged.
    const r = await DigiflazzService.payPostpaid('DANA', 'dana', 'E-Money', '081233334444', 'DANA Top Up', String(inquiry.ref_id), 51_000, { amount: 50_000 });
    expect(r).toMatchObject({ success: true, status: 'Sukses', ref_id: inquiry.ref_id, total_price: 52_000 });
    expect(await balanceOf(user.id)).toBe(48_000);
  });

  test("the status check settles a pending purchase, and refuses someone else's", async () => {
    await signedIn(10_500);
    // The purchase and its automatic recheck use up the two `Pending` answers, leaving `Sukses`
    // for the explicit status check.
    s.standIn.ctx.outside.bills.script('081255556666', ['Pending', 'Pending', 'Sukses']);
    const r = (await DigiflazzService.createTransaction('TELKOMSEL', 'tsel10', 'Pulsa', '081255556666', 'Telkomsel 10.000', 10_000)) as PurchaseResult;
    expect(r.status).toBe('Pending');
    // A new user now holds the session, so the purchase belongs to someone else; the administrator
    // signed in afterwards may check it all the same.
    await signedIn(0);
    expect(await DigiflazzService.checkTransactionStatus('tsel10', '081255556666', r.ref_id)).toEqual({ error: 'Transaksi tidak ditemukan' });
    await signedIn(0, 'admin');
    expect(await DigiflazzService.checkTransactionStatus('tsel10', '081255556666', r.ref_id)).toMatchObject({ status: 'Sukses', sn: expect.stringMatching(/^SN/) });
  });

  test('the meter-name check answers the owner', async () => {
    await signedIn(0);
    expect(await DigiflazzService.inquiryPlnPrepaid('12345678901')).toMatchObject({ customer_name: expect.any(String), segment_power: expect.any(String) });
  });
});

describe('the markup shown', () => {
  // Without a value, or with text that is not a number, the markup falls back to 1000 for postpaid
  // and 500 for prepaid; a numeric text keeps its fraction.
  test.each([
    ['postpaid', undefined, 1000],
    ['prepaid', undefined, 500],
    ['postpaid', 'banyak', 1000],
    ['prepaid', '750.5', 750.5],
  ])('%s with the setting %j is %d', async (type, value, markup) => {
    await signedIn(0);
    await setSetting(s, type === 'postpaid' ? 'ppob_markup_postpaid' : 'ppob_markup_prepaid', value);
    try {
      expect(await DigiflazzService.getMarkup(type)).toBe(markup);
    } finally {
      // The provider set-up runs again even after a failed expectation, since the markup just
      // written would otherwise carry over into later tests.
      await useProviderAccount(s.standIn);
    }
  });
});

describe('the sync', () => {
  test('an administrator fills the table and the record; the status reads it back', async () => {
    await signedIn(0, 'admin');
    const r = await DigiflazzService.syncProducts();
    expect(r).toMatchObject({ success: true, prepaid_count: expect.any(Number), postpaid_count: expect.any(Number) });
    const meta = await DigiflazzService.getSyncStatus();
    // The stored record is compared with the count the sync itself returned, so the test does not
    // depend on how many products the provider lists.
    expect(meta).toMatchObject({ id: 'last_sync', prepaid_count: (r as { prepaid_count: number }).prepaid_count });
  });

  test('a customer is refused', async () => {
    await signedIn(0);
    expect(await DigiflazzService.syncProducts()).toEqual({ error: 'Akses ditolak' });
  });
});
