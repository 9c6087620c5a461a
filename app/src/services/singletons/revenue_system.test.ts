/*
 * Runs RevenueSystem's minimum-balance check, subscription billing run and customer refund against
 * a started app server. Tests prepare accounts, settings and orders through s.service, sign in as
 * one user, call RevenueSystem as that user, and read balances and notifications back through
 * s.service, so the access rules are part of what is tested. RevenueSystem answers a failure with
 * false, zero counts or no change plus a log line, so the captured log separates a real answer
 * from a caught error. The server and its settings last for the whole file, so the balance and
 * billing tests set the revenue mode they need.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { RevenueSystem } from './revenue_system.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import { setDebugLogSink } from '../../platform/log.ts';
import { connectApp, createUser, setSetting, startAppStandIn, storeSessionOf, type AppStandIn, type Role, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
/**
 * One administrator serves the whole file, but signs in again in each test that needs it, because
 * afterEach disposes of the backend.
 */
let admin: TestUser;
beforeAll(async () => {
  s = await startAppStandIn();
  admin = await createUser(s, { role: 'admin', status: 'active' });
});
afterAll(async () => {
  await s.stop();
});

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setDebugLogSink((l) => lines.push(l));
});
afterEach(async () => {
  restoreLog();
  await disposeBackend();
});

/**
 * Has to come before any RevenueSystem call: it connects the app and stores the session under
 * which the call is made.
 */
async function signedInAs(user: TestUser) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, user);
}

async function balanceOf(id: string): Promise<number> {
  const { data, error } = await s.service.from('profiles').select('balance').eq('id', id).single();
  if (error) throw error;
  // Number() lets a balance that arrives as text compare equal to the plain numbers the tests
  // expect.
  return Number((data as { balance: unknown }).balance);
}

/** Moves the balance to `target` through the server's own functions (a balance is never written directly). */
async function setBalance(id: string, target: number): Promise<void> {
  // The sign picks the server function and the amount is passed as a positive number: from 0, a
  // target of -1 gives a delta of -1 and a deduction of 1.
  const delta = target - (await balanceOf(id));
  if (delta === 0) return;
  // The title 'Uji' differs from the titles inboxOf() and refundsOf() filter on, so preparing a
  // balance does not add to what they find.
  const args = { p_user_id: id, p_amount: Math.abs(delta), p_description: 'Penyesuaian uji', p_title: 'Uji' };
  const { error } =
    delta > 0
      ? await s.service.rpc('admin_add_balance_and_notify', { ...args, p_source: 'admin' })
      : await s.service.rpc('admin_deduct_balance_and_notify', { ...args, p_source: 'subscription' });
  if (error) throw error;
}

async function account(role: Role, status: string, balance: number): Promise<TestUser> {
  const u = await createUser(s, { role, status });
  await setBalance(u.id, balance);
  return u;
}

describe('minimum balance', () => {
  // Without a usable minimum the limit is 10,000 and inclusive: 10,000 passes and 9,999 fails.
  // 12,000 passes beside '15000.5' because that text is ignored, though it would fail against
  // 15,000. In subscription mode the stored 15,000 plays no part and the limit is zero: 0 passes
  // and -1 fails.
  test.each<{ status: string; balance: number; mode?: string | null; min?: string | null; ok: boolean }>([
    { status: 'waiting_verification', balance: 1_000_000, ok: false },
    { status: 'suspended', balance: 1_000_000, ok: false },
    { status: 'active', balance: 10_000, min: undefined, ok: true },
    { status: 'active', balance: 9_999, min: undefined, ok: false },
    { status: 'active', balance: 9_999, min: null, ok: false },
    { status: 'active', balance: 15_000, min: '15000', ok: true },
    { status: 'active', balance: 14_999, min: '15000', ok: false },
    // a decimal text is not an integer: the default 10000 applies
    { status: 'active', balance: 12_000, min: '15000.5', ok: true },
    { status: 'active', balance: 12_000, min: 'banyak', ok: true },
    { status: 'active', balance: -1, mode: 'subscription', min: '15000', ok: false },
    { status: 'active', balance: 0, mode: 'subscription', min: '15000', ok: true },
    // only the exact word selects subscription mode
    { status: 'active', balance: 0, mode: 'Subscription', min: undefined, ok: false },
    { status: 'active', balance: 0, mode: null, min: undefined, ok: false },
  ])('$status, balance $balance, mode $mode, minimum $min → $ok', async ({ status, balance, mode, min, ok }) => {
    // A row that leaves the mode out gets 'commission', while null is handed on as it is, so the
    // two are separate cases.
    await setSetting(s, 'revenue_mode', mode === undefined ? 'commission' : mode);
    await setSetting(s, 'min_balance_mitra', min);
    const owner = await account('mitra', status, balance);
    // The administrator asks, so a false answer comes from the owner's status or balance and not
    // from a refused read.
    await signedInAs(admin);
    expect(await RevenueSystem.hasMinimumBalance(owner.id)).toBe(ok);
    // A caught error also answers false but writes a line; an empty log shows that the false rows
    // were really decided.
    expect(lines).toEqual([]);
  });

  test("a merchant tests its own account; another's account it cannot read answers false", async () => {
    await setSetting(s, 'revenue_mode', 'commission');
    await setSetting(s, 'min_balance_mitra', '10000');
    const owner = await account('mitra', 'active', 20_000);
    // Has the same status and balance as the first account, so the only difference left is who is
    // asking.
    const other = await account('mitra', 'active', 20_000);
    await signedInAs(owner);
    expect(await RevenueSystem.hasMinimumBalance(owner.id)).toBe(true);
    expect(await RevenueSystem.hasMinimumBalance(other.id)).toBe(false);
    expect(await RevenueSystem.hasMinimumBalance('not-an-id')).toBe(false);
    // One line for the other merchant's account and one for the malformed id; the check of the own
    // account adds none.
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('Error checking balance: '))).toBe(true);
  });
});

describe('subscription billing run', () => {
  // Counts the accounts a run is expected to bill, by status and role. With head set the server
  // returns the count without the rows.
  async function activeBilled(): Promise<number> {
    const { count, error } = await s.service
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'active')
      .in('role', ['mitra', 'driver']);
    if (error) throw error;
    return count ?? 0;
  }

  async function inboxOf(id: string) {
    const { data, error } = await s.service.from('notifications').select('title, body').eq('user_id', id).eq('title', 'Tagihan / Potongan Saldo');
    if (error) throw error;
    return data;
  }

  test('charges active merchants and drivers their fee, counts those it took below zero, and charges again on each run', async () => {
    // only the accounts of this test are active merchants and drivers from here on
    await s.service.from('profiles').update({ status: 'suspended' }).in('role', ['mitra', 'driver']).eq('status', 'active');
    await setSetting(s, 'revenue_mode', 'subscription');
    await setSetting(s, 'subs_fee_mitra', undefined);
    await setSetting(s, 'subs_fee_driver', undefined);
    const merchant = await account('mitra', 'active', 60_000);
    const driver = await account('driver', 'active', 20_000);
    // These three can all afford a fee, so an unchanged 60,000 shows they were passed over and not
    // merely unable to pay.
    const waiting = await account('mitra', 'waiting_verification', 60_000);
    const suspended = await account('driver', 'suspended', 60_000);
    const customer = await account('user', 'active', 60_000);
    // The billed count below covers the whole server, so an active merchant or driver left by an
    // earlier test would break it; this checks the ground first.
    expect(await activeBilled()).toBe(2);

    await signedInAs(admin);
    // With no fees stored the defaults apply: the merchant goes from 60,000 to 10,000, a fee of
    // 50,000, and the driver from 20,000 to -10,000, a fee of 30,000. Only the driver ends below
    // zero, hence a suspended count of 1. The next run bills two again, so being counted there
    // does not take an account out of billing.
    expect(await RevenueSystem.runSubscriptionPatrol()).toEqual({ billed: 2, suspended: 1 });
    expect(await balanceOf(merchant.id)).toBe(10_000);
    expect(await balanceOf(driver.id)).toBe(-10_000);
    for (const u of [waiting, suspended, customer]) expect(await balanceOf(u.id)).toBe(60_000);
    expect(await inboxOf(driver.id)).toEqual([{ title: 'Tagihan / Potongan Saldo', body: 'Tagihan Iuran Bulanan (driver)' }]);
    expect(await inboxOf(merchant.id)).toEqual([{ title: 'Tagihan / Potongan Saldo', body: 'Tagihan Iuran Bulanan (mitra)' }]);

    // a driver fee of 0: billed, not charged, counted only while already below zero; the merchant
    // is charged again, this time below zero
    await setSetting(s, 'subs_fee_driver', '0');
    await setSetting(s, 'subs_fee_mitra', '12500.5');
    expect(await RevenueSystem.runSubscriptionPatrol()).toEqual({ billed: 2, suspended: 2 });
    // 10,000 less 12,500.5 is -2,500.5: a fee keeps its decimals, unlike the minimum balance,
    // where a decimal text falls back to the default.
    expect(await balanceOf(merchant.id)).toBe(-2_500.5);
    expect(await balanceOf(driver.id)).toBe(-10_000);
    // Still the single notice from the first run, because a fee of 0 makes no deduction and so
    // sends none.
    expect(await inboxOf(driver.id)).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  test.each([
    { mode: 'Subscription', why: 'a capital S is commission mode' },
    { mode: 'commission', why: 'commission mode' },
  ])('$why: nobody is charged', async ({ mode }) => {
    await setSetting(s, 'revenue_mode', mode);
    const merchant = await account('mitra', 'active', 60_000);
    await signedInAs(admin);
    expect(await RevenueSystem.runSubscriptionPatrol()).toEqual({ billed: 0, suspended: 0 });
    expect(await balanceOf(merchant.id)).toBe(60_000);
    // Zero counts are also what a refused run returns; this line tells that the run stopped
    // because of the mode.
    expect(lines).toEqual(['Bukan mode iuran, membatalkan patroli.']);
  });

  test('only administrators may run it: anyone else gets zero counts and charges nobody', async () => {
    await setSetting(s, 'revenue_mode', 'subscription');
    // Mode, fee and balance would all allow a charge, so the caller's role is the one thing left
    // to stop it.
    await setSetting(s, 'subs_fee_mitra', '50000');
    const merchant = await account('mitra', 'active', 60_000);
    await signedInAs(merchant);
    expect(await RevenueSystem.runSubscriptionPatrol()).toEqual({ billed: 0, suspended: 0 });
    expect(await balanceOf(merchant.id)).toBe(60_000);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error running subscription patrol: /);
  });
});

describe('refund of a cancelled balance order', () => {
  // Inserting the order moves no money. The payment is a separate deduction that carries the
  // order's id, so the customer needs at least `price` in the account beforehand.
  async function paidOrder(customer: TestUser, price: number): Promise<string> {
    const { data, error } = await s.service
      .from('orders')
      .insert({ customer_id: customer.id, type: 'transport', status: 'searching', total_price: price, payment_method: 'saldo' })
      .select('id')
      .single();
    if (error) throw error;
    const id = (data as { id: string }).id;
    const pay = await s.service.rpc('admin_deduct_balance_and_notify', {
      p_user_id: customer.id,
      p_amount: price,
      p_description: `Pembayaran Pesanan #${id.slice(0, 8)}`,
      p_source: 'payment',
      p_title: 'Pembayaran Berhasil',
      p_order_id: id,
    });
    // A failed rpc is reported in its result and not thrown; unchecked, the test would go on with
    // an order nobody paid for.
    if (pay.error) throw pay.error;
    return id;
  }

  // Goes through s.service, so cancelling does not depend on the signed-in user's rights. The
  // refund needs this state: the last test shows an open order being refused.
  async function cancel(id: string) {
    const { error } = await s.service.from('orders').update({ status: 'cancelled' }).eq('id', id);
    if (error) throw error;
  }

  async function refundsOf(id: string) {
    const { data, error } = await s.service.from('notifications').select('body').eq('user_id', id).eq('title', 'Dana Dikembalikan');
    if (error) throw error;
    return data;
  }

  test('gives back what was paid, once, however often it is asked', async () => {
    const customer = await account('user', 'active', 50_000);
    const order = await paidOrder(customer, 20_000);
    expect(await balanceOf(customer.id)).toBe(30_000);
    await cancel(order);
    await signedInAs(customer);
    await RevenueSystem.handleRefundToCustomer(customer.id, order, 20_000);
    // The balance goes from 50,000 to 30,000 on payment and back to 50,000 on the first refund; a
    // second payout would make it 70,000. The repeat is not an error either, as the empty log
    // shows.
    await RevenueSystem.handleRefundToCustomer(customer.id, order, 20_000);
    expect(await balanceOf(customer.id)).toBe(50_000);
    expect(await refundsOf(customer.id)).toEqual([{ body: `Pengembalian Dana Pesanan #${order} (Dibatalkan)` }]);
    expect(lines).toEqual([]);
  });

  // NaN needs a case of its own because every comparison with it is false, so a test for `amount
  // <= 0` alone would let it through.
  test.each([0, -5_000, Number.NaN])('an amount of %s makes no call', async (amount) => {
    const customer = await account('user', 'active', 0);
    await signedInAs(customer);
    // Emptied after the sign-in, so requests made while preparing the account are not counted.
    s.clearRequests();
    await RevenueSystem.handleRefundToCustomer(customer.id, '00000000-0000-0000-0000-000000000000', amount);
    // Looks at the requests and not at the balance, since a call the server turned down would
    // leave the balance unchanged too.
    expect(s.requests.filter((l) => l.includes('admin_add_balance_and_notify'))).toEqual([]);
  });

  test("a customer cannot be refunded another customer's order, nor an order still open: logged, nothing moves", async () => {
    const owner = await account('user', 'active', 50_000);
    const open = await paidOrder(owner, 20_000);
    const other = await account('user', 'active', 0);
    await signedInAs(other);
    // The first call asks for the money to go to the caller, the second to the order's real owner;
    // both fail for a user who did not place the order.
    await RevenueSystem.handleRefundToCustomer(other.id, open, 20_000);
    await RevenueSystem.handleRefundToCustomer(owner.id, open, 20_000);
    await signedInAs(owner);
    await RevenueSystem.handleRefundToCustomer(owner.id, open, 20_000);
    // The owner stays at 30,000, which is 50,000 less the 20,000 paid, because the order is still
    // open.
    expect(await balanceOf(owner.id)).toBe(30_000);
    expect(await balanceOf(other.id)).toBe(0);
    expect(lines).toHaveLength(3);
    // The id in the message is the customer passed in, not the user signed in.
    expect(lines[0]).toMatch(new RegExp(`^Error refunding balance to customer ${other.id}: `));
    // The owner's own request gets past the ownership question and fails on the order's state,
    // which the server's text names.
    expect(lines[2]).toMatch(new RegExp(`^Error refunding balance to customer ${owner.id}: Pesanan belum dibatalkan`));
  });
});
