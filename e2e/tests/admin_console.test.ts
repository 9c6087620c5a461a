// The console at work on running orders: a driver asks to cancel an order, an administrator
// approves it from the order's detail, the order goes back to waiting and another driver takes it;
// then, with the patrol on, a balance order nobody took is cancelled and its payment given back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, balance, bookRide, deviceContext, goOnline, newDriver, openConsole, signIn, until, type Row } from '../support/road.ts';

/**
 * The ids are the accounts' fixed demo ids. The customer's is needed for balances and notices, and
 * the driver's is looked for in the order's refusal list after the approval.
 */
const customer = { id: 'd0000000-0000-4000-8000-000000000002', email: 'pelanggan1.demo@example.com' };
const driver1 = { id: 'd0000000-0000-4000-8000-000000000004', email: 'driver1.demo@example.com' };
/**
 * Both phones stand at this one point, so distance favours neither driver when the order is
 * offered again.
 */
const driverAt = { latitude: -6.199, longitude: 106.8165 };

/** A balance ride booked as that customer. */
const book = (email: string, customerId: string) => bookRide(email, customerId, 'saldo');

/**
 * Reads the row as the server, so the checks see the stored order and not what a page shows. An id
 * that matches nothing gives undefined, and reading its status would then throw.
 */
const orderOf = async (id: string) => (await asServer<Row[]>(`orders?select=*&id=eq.${id}`))[0];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

describe('admin console', () => {
  test('a cancellation request approved in the order detail goes to another driver', async () => {
    const driver2 = await newDriver();
    const d1 = await (await deviceContext(browser, driverAt)).newPage();
    const d2 = await (await deviceContext(browser, driverAt)).newPage();
    // Stays undefined until the booking succeeds, so the cleanup can tell whether there is an
    // order to cancel.
    let orderId: string | undefined;
    try {
      await signIn(d1, '/driver/', driver1.email);
      // The driver must be online before the booking, or the offer awaited below would have nobody
      // to reach.
      await goOnline(d1);
      orderId = await book(customer.email, customer.id);
      await d1.getByRole('button', { name: /TERIMA/ }).click({ timeout: 40_000 });
      await d1.getByText('Total Pembayaran').waitFor({ timeout: 30_000 });

      // the driver asks to cancel, with a reason
      await d1.getByRole('button', { name: 'Batal' }).click();
      await d1.getByRole('textbox', { name: 'Alasan pembatalan' }).fill('Ban bocor di jalan');
      await d1.getByRole('button', { name: 'KIRIM' }).click();
      await d1.getByText('Menunggu persetujuan pembatalan dari Admin...').waitFor({ timeout: 30_000 });
      await screenshot(d1, 'console-01-driver-asks-to-cancel');
      // The request alone does not free the order: it waits as cancel_requested until the
      // administrator decides.
      assert.equal((await orderOf(orderId)).status, 'cancel_requested');

      // The second driver comes online only now, when the first already holds the order. Had both
      // been online at the booking, either could have been offered it first.
      await signIn(d2, '/driver/', driver2.email, driver2.password);
      await goOnline(d2);

      const admin = await openConsole(browser);
      await admin.getByRole('button', { name: 'Orders' }).click();
      await admin.getByRole('tab', { name: /Ojek/ }).click({ timeout: 30_000 });
      // The row is found by the order's own id, so other orders in the tab cannot be opened by
      // mistake.
      await admin.getByTestId(`order-${orderId}`).click({ timeout: 30_000 });
      await admin.getByText('⚠️ Permintaan Pembatalan Driver').waitFor({ timeout: 30_000 });
      await admin.getByText('Ban bocor di jalan').waitFor();
      await screenshot(admin, 'console-02-order-detail-request');
      await admin.getByRole('button', { name: 'Setujui & Cari Driver Lain' }).click();
      await admin.getByText('Pembatalan disetujui. Sistem mencari driver berikutnya...').waitFor({ timeout: 30_000 });
      await screenshot(admin, 'console-03-approved');

      const back = await orderOf(orderId);
      // Approval has to do three things together: put the order back to searching, clear its
      // driver, and remember who gave it up. Without the last, the first driver, still online at
      // the same spot, could be offered it again.
      assert.equal(back.status, 'searching');
      assert.equal(back.driver_id, null);
      // String() lets the pattern work whether the column arrives as a list or as text. The
      // pattern has no anchors, so the id may stand anywhere among others.
      assert.match(String(back.rejected_drivers), new RegExp(driver1.id));

      // the order is offered again, to the other driver only
      await d2.getByRole('button', { name: /TERIMA/ }).click({ timeout: 40_000 });
      await d2.getByText('Total Pembayaran').waitFor({ timeout: 30_000 });
      await screenshot(d2, 'console-04-second-driver-took-it');
      // The callback gives null while the claim is not yet stored and the row once it is, and that
      // row becomes taken. The exclamation mark is needed because TypeScript drops the narrowing
      // of a let inside a closure.
      const taken = await until('the second driver to hold the order', async () => {
        const o = await orderOf(orderId!);
        return o.driver_id === driver2.id && o.status === 'accepted' ? o : null;
      });
      assert.equal(taken.driver_id, driver2.id);
      await admin.context().close();
    } finally {
      // leave the demo accounts free for the other tests
      if (orderId) await asServer(`orders?id=eq.${orderId}&status=not.in.(completed,cancelled)`, { method: 'PATCH', body: { status: 'cancelled' } });
      await d1.context().close();
      await d2.context().close();
    }
  });

  test('with the patrol on, a balance order nobody took is cancelled and refunded once', async () => {
    // Has to be read ahead of the booking, which takes the payment at once. Inside this test the
    // name hides the before hook imported from node:test.
    const before = await balance(customer.id);
    const orderId = await book(customer.email, customer.id);
    assert.equal(await balance(customer.id), before - 12_000);
    const admin = await openConsole(browser);
    await admin.getByRole('button', { name: 'Otomasi' }).click();
    // A click flips the switch, so this turns the sweep on only if it was off. The cleanup below
    // stores 'false' for that reason.
    await admin.getByRole('switch', { name: 'Auto-Cancel Pesanan' }).click({ timeout: 30_000 });
    // the limit down to one minute
    const minus = admin.getByRole('button', { name: 'Kurangi Auto-Cancel Pesanan' });
    // Each pass looks first and presses minus once if the limit is not there yet. The exact match
    // matters: a loose '1 Menit' is also found inside '11 Menit' and would stop the loop ten
    // minutes early.
    await until('a limit of one minute', async () => {
      if ((await admin.getByText('1 Menit', { exact: true }).count()) > 0) return true;
      await minus.click();
      return false;
    });
    await admin.getByRole('button', { name: 'SIMPAN PENGATURAN' }).click();
    await admin.getByText('Pengaturan berhasil disimpan!').waitFor({ timeout: 30_000 });
    await screenshot(admin, 'console-05-patrol-on');
    // The saved settings reach beyond this test, so what follows runs under a finally that puts
    // them back even when a check fails.
    try {
      // the console's own patrol (or the stand-in's) takes it once it is a minute old
      const cancelled = await until(
        'the patrol to cancel the order',
        async () => ((await orderOf(orderId)).status === 'cancelled' ? true : null),
        150_000,
      );
      // The wait above is given 150_000 because the order must first grow a minute old before the
      // patrol may touch it.
      assert.ok(cancelled);
      // The booking left before - 12_000, so one refund gives before again, while a double refund
      // would give before + 12_000 and fail.
      assert.equal(await balance(customer.id), before, 'the payment comes back once');
      const notices = await asServer<Row[]>(`notifications?select=title,order_id&user_id=eq.${customer.id}&order_id=eq.${orderId}`);
      // Comparing the whole list also fixes the number of notices: a second one for the same order
      // would fail here.
      assert.deepEqual(notices, [{ title: 'Pesanan Dibatalkan', order_id: orderId }]);

      // a run by hand now finds nothing more of it to give back
      await admin.getByRole('button', { name: 'Jalankan Patroli' }).click();
      await admin.getByText('Patroli Selesai 👮').waitFor({ timeout: 30_000 });
      await screenshot(admin, 'console-06-patrol-done');
      await admin.getByRole('button', { name: 'MANTAP' }).click();
      // The order is already cancelled when the manual run meets it, so the balance must not move
      // a second time.
      assert.equal(await balance(customer.id), before);
    } finally {
      // Settings are stored as text, hence 'false' and '15' in quotes. These are fixed values, not
      // the ones found at the start of the test.
      await asServer(`app_settings?id=eq.auto_cancel_order_enabled`, { method: 'PATCH', body: { setting_value: 'false' } });
      await asServer(`app_settings?id=eq.auto_cancel_order_minutes`, { method: 'PATCH', body: { setting_value: '15' } });
      await admin.context().close();
    }
  });
});
