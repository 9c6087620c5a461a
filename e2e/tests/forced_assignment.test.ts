// The console's forced assignment: an administrator rings one online driver for a waiting order from
// its detail, and that driver alone gets the offer and its ring on the home tab, whatever the
// distance or an earlier refusal; another online driver nearby gets nothing. A driver who could not
// take the order is refused in the console instead.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, bookRide, deviceContext, goOnline, newDriver, openConsole, signIn, type Row } from '../support/road.ts';

const customer = { id: 'd0000000-0000-4000-8000-000000000002', email: 'pelanggan1.demo@example.com' };
/** Rides a motorcycle, as the rides below need. */
const bike = { id: 'd0000000-0000-4000-8000-000000000004', email: 'driver1.demo@example.com' };
/** Rides a car, and holds a running order in the demo. */
const car = { id: 'd0000000-0000-4000-8000-000000000005', email: 'driver2.demo@example.com' };
const mobil = 'a0000000-0000-4000-8000-000000000002';
const nearPickup = { latitude: -6.199, longitude: 106.8165 };
/** About 50 km south of the rides' pickup (-6.2, 106.816666). */
const farAway = { latitude: -6.65, longitude: 106.816666 };

/** A cash motorcycle ride of the demo customer. */
const book = () => bookRide(customer.email, customer.id, 'cash');

/** Records, in the page, when each sound started playing. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { soundsPlayed: { src: string; at: number }[] };
    w.soundsPlayed = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.soundsPlayed.push({ src: this.currentSrc || this.src, at: Date.now() });
      return play.call(this);
    };
  });
}

const ringsAfter = (page: Page, since: number) =>
  page.evaluate(
    (t) => (window as unknown as { soundsPlayed: { src: string; at: number }[] }).soundsPlayed.filter((s) => s.at >= t && /ring/i.test(s.src)).length,
    since,
  );

/** A driver's phone at `at`, signed in and online on the home tab. */
async function onlineDriver(browser: Browser, who: { email: string; password?: string }, at: { latitude: number; longitude: number }): Promise<Page> {
  const page = await (await deviceContext(browser, at)).newPage();
  await recordSounds(page);
  await signIn(page, '/driver/', who.email, who.password);
  await goOnline(page);
  return page;
}

/** The console, wide, signed in from the customer edition, on the order's detail. */
async function consoleOn(browser: Browser, orderId: string, tab = /Ojek/): Promise<Page> {
  const page = await openConsole(browser);
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByRole('tab', { name: tab }).click({ timeout: 30_000 });
  await page.getByTestId(`order-${orderId}`).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Cari Driver Aktif' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Rings `driverId` from the console's list of online drivers; the moment of the click. */
async function ring(admin: Page, driverId: string): Promise<number> {
  await admin.getByRole('button', { name: 'Cari Driver Aktif' }).click();
  const bell = admin.getByTestId(`candidate-${driverId}`).getByRole('button', { name: 'Paksa Notifikasi ke Driver ini' });
  await bell.waitFor({ timeout: 30_000 });
  const at = await admin.evaluate(() => Date.now());
  await bell.click();
  await admin.getByText('Orderan dipaksa kirim ke driver! 🔔').waitFor({ timeout: 10_000 });
  return at;
}

const offerShown = (page: Page) => page.getByRole('button', { name: /TERIMA/ });

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('forced assignment', () => {
  test('the rung driver alone gets the offer and the ring at once; another driver nearby gets nothing', async () => {
    const orderId = await book();
    const second = await newDriver();
    // the detail marks the order seen, a change every radar hears: opened before the drivers are
    const admin = await consoleOn(browser, orderId);
    const forced = await onlineDriver(browser, bike, nearPickup);
    const other = await onlineDriver(browser, second, nearPickup);
    try {
      await forced.waitForTimeout(1_000);
      assert.equal(await offerShown(forced).count() + (await offerShown(other).count()), 0, 'no offer before the bell');
      const rungAt = await ring(admin, bike.id);
      await offerShown(forced).waitFor({ timeout: 2_000 });
      const shownAt = await forced.evaluate(() => Date.now());
      assert.ok(shownAt - rungAt <= 2_000, `the offer took ${shownAt - rungAt} ms`);
      assert.ok((await ringsAfter(forced, rungAt)) >= 1, 'the phone rings with the offer');
      await screenshot(forced, 'forced-01-offer-on-the-forced-driver');

      // the change reached the other driver's radar as well: in range, fitting, yet no offer
      await other.waitForTimeout(2_000);
      assert.equal(await offerShown(other).count(), 0);
      assert.equal(await ringsAfter(other, rungAt), 0);

      await offerShown(forced).click();
      await forced.getByText('Total Pembayaran').waitFor({ timeout: 30_000 });
      const [row] = await asServer<{ status: string; driver_id: string }[]>(`orders?select=status,driver_id&id=eq.${orderId}`);
      assert.deepEqual(row, { status: 'accepted', driver_id: bike.id });
    } finally {
      await asServer(`orders?id=eq.${orderId}&status=not.in.(completed,cancelled)`, { method: 'PATCH', body: { status: 'cancelled' } });
      await admin.context().close();
      await forced.context().close();
      await other.context().close();
    }
  });

  test('a driver 50 km from the pickup still gets the offer when rung', async () => {
    const forced = await onlineDriver(browser, bike, farAway);
    let orderId: string | undefined;
    let admin: Page | undefined;
    try {
      orderId = await book();
      await forced.waitForTimeout(1_000);
      assert.equal(await offerShown(forced).count(), 0, 'outside the radius, no offer of its own');
      admin = await consoleOn(browser, orderId);
      const rungAt = await ring(admin, bike.id);
      await offerShown(forced).waitFor({ timeout: 2_000 });
      assert.ok((await ringsAfter(forced, rungAt)) >= 1, 'the phone rings with the offer');
      await screenshot(forced, 'forced-02-offer-50-km-away');
    } finally {
      if (orderId) await asServer(`orders?id=eq.${orderId}&status=not.in.(completed,cancelled)`, { method: 'PATCH', body: { status: 'cancelled' } });
      await admin?.context().close();
      await forced.context().close();
    }
  });

  test('a driver who already holds its allowance cannot be rung: the console says why', async () => {
    const held = await asServer<Row[]>(`orders?select=id&driver_id=eq.${car.id}&status=in.(accepted,arrived,at_store,delivering,cancel_requested)`);
    assert.equal(held.length, 1, 'the demo car driver holds one running order');
    const [waiting] = await asServer<{ id: string }[]>(`orders?select=id&status=eq.searching&service_id=eq.${mobil}&limit=1`);
    assert.ok(waiting, 'the demo has a car ride waiting');
    // online, as the driver on its home tab would be
    await asServer(`profiles?id=eq.${car.id}`, { method: 'PATCH', body: { is_online: true } });
    const admin = await consoleOn(browser, waiting.id, /Mobil/);
    try {
      await admin.getByRole('button', { name: 'Cari Driver Aktif' }).click();
      await admin.getByTestId(`candidate-${car.id}`).getByRole('button', { name: 'Paksa Notifikasi ke Driver ini' }).click({ timeout: 30_000 });
      await admin.getByText('Gagal kirim: Driver masih menangani 1 orderan aktif (maks. 1)').waitFor({ timeout: 10_000 });
      await screenshot(admin, 'forced-03-driver-still-busy');
      const [row] = await asServer<{ forced_driver_id: string | null }[]>(`orders?select=forced_driver_id&id=eq.${waiting.id}`);
      assert.equal(row.forced_driver_id, null);
    } finally {
      await asServer(`profiles?id=eq.${car.id}`, { method: 'PATCH', body: { is_online: false } });
      await admin.context().close();
    }
  });
});
