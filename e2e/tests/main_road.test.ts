// One order's whole road across two editions: a customer books a ride paid from the balance, an
// online driver is offered it, accepts, carries it through its steps while the customer's page
// follows, completes it, and the customer rates it. The money afterwards is checked as the server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, balance, customerAt, customerEmail, customerId, deviceContext, driverEmail, driverId, goOnline, setting, signIn, until } from '../support/road.ts';

/** The device's position in each context; the pickup is where the customer stands. */
const driverStart = { latitude: -6.188, longitude: 106.811 };
const driverNearPickup = { latitude: -6.1965, longitude: 106.8155 };
/** Sarinah, where the ride goes. */
const destination = '106.823847,-6.187677';

async function routeRequests(): Promise<string[]> {
  const res = await fetch(`${baseUrl}/_outside/_log?service=osrm`);
  const body = (await res.json()) as { path?: string }[] | { entries?: { path?: string }[] };
  const list = Array.isArray(body) ? body : (body.entries ?? []);
  return list.map((e) => e.path ?? '');
}

/** Where the driver's marker stands on the customer's map, in screen pixels. */
async function driverMarkerBox(page: Page): Promise<{ x: number; y: number } | null> {
  const box = await page.locator('img.leaflet-marker-icon[alt="Driver"]').boundingBox();
  return box ? { x: box.x, y: box.y } : null;
}

const lngLat = (p: { latitude: number; longitude: number }) => `${p.longitude},${p.latitude}`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('the main road', () => {
  test('book with the balance, claim, arrive, deliver, complete, rate: both sides follow and the money adds up', async () => {
    const customerBefore = await balance(customerId);
    const driverBefore = await balance(driverId);
    const mode = await setting('revenue_mode');
    const percent = Number((await setting('comm_percent_driver')) ?? '10');

    const customerContext = await deviceContext(browser, customerAt);
    const driverContext = await deviceContext(browser, driverStart);
    const customer = await customerContext.newPage();
    const driver = await driverContext.newPage();

    // both sign in; the driver goes online so the new order is offered
    await signIn(driver, '/driver/', driverEmail);
    await goOnline(driver);
    await screenshot(driver, 'main-road-01-driver-online');

    await signIn(customer, '/', customerEmail);
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Ojek' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Cari tujuan' }).click({ timeout: 30_000 });
    await customer.getByRole('textbox', { name: 'Cari lokasi tujuan' }).fill('Sarinah');
    await customer.getByRole('button', { name: /Sarinah/ }).first().click();
    await customer.getByRole('button', { name: 'Metode pembayaran' }).click();
    await customer.getByRole('button', { name: /Saldo Kovira/ }).click();
    const orderButton = customer.getByRole('button', { name: 'PESAN SEKARANG' });
    await orderButton.waitFor({ timeout: 30_000 });
    await screenshot(customer, 'main-road-02-customer-booking');
    await orderButton.click();
    await customer.getByRole('button', { name: 'OKE, SAYA TUNGGU' }).click({ timeout: 30_000 });

    const [order] = await until('the new order', async () => {
      const rows = await asServer(`orders?select=*&customer_id=eq.${customerId}&status=eq.searching&order=created_at.desc&limit=1`);
      return rows.length > 0 ? rows : null;
    });
    const orderId = String(order.id);
    const total = Number(order.total_price);
    assert.equal(order.payment_method, 'saldo');
    assert.equal(await balance(customerId), customerBefore - total, 'the price is taken from the balance at booking');

    // the customer's page, from the home's card of the running order
    await customer.getByRole('button', { name: 'Pesanan aktif' }).click({ timeout: 30_000 });
    await customer.getByText(`Order #${orderId.slice(0, 8).toUpperCase()}`).waitFor();
    await customer.getByText('Mencari Driver...').first().waitFor();
    await screenshot(customer, 'main-road-03-customer-searching');

    // the offer reaches the driver; accepting opens the running order
    await driver.getByRole('button', { name: /TERIMA/ }).click({ timeout: 40_000 });
    await driver.getByText('Total Pembayaran').waitFor({ timeout: 30_000 });
    await screenshot(driver, 'main-road-04-driver-accepted');
    await customer.getByText('Tiba dalam ~20 Menit').waitFor({ timeout: 30_000 });
    await customer.locator('img.leaflet-marker-icon[alt="Driver"]').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'main-road-05-customer-accepted');

    // the driver moves: the next report moves the marker and the customer's page asks for the new road
    const before = await driverMarkerBox(customer);
    await driverContext.setGeolocation(driverNearPickup);
    await until('the road from the driver’s new position', async () => (await routeRequests()).some((p) => p.startsWith(`/route/v1/driving/${lngLat(driverNearPickup)};`)));
    const moved = await until('the marker to move', async () => {
      const now = await driverMarkerBox(customer);
      return now && before && (Math.abs(now.x - before.x) > 1 || Math.abs(now.y - before.y) > 1) ? now : null;
    });
    assert.ok(moved);

    await driver.getByRole('button', { name: 'SAMPAI', exact: true }).click();
    await customer.getByText('Tiba dalam ~15 Menit').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'main-road-06-customer-arrived');

    await driver.getByRole('button', { name: 'ANTAR' }).click();
    await customer.getByText('Tiba dalam ~5 Menit').waitFor({ timeout: 30_000 });
    // with the next report the customer's road runs from the driver to the destination
    await until('the road to the destination', async () => (await routeRequests()).includes(`/route/v1/driving/${lngLat(driverNearPickup)};${destination}`));
    await customer.waitForTimeout(500);
    await screenshot(driver, 'main-road-07-driver-delivering');
    await screenshot(customer, 'main-road-08-customer-delivering');

    await driver.getByRole('button', { name: 'SELESAI' }).click();
    await customer.getByText('Pesanan Selesai!').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'main-road-09-customer-rating');
    await driver.getByText('Total Pembayaran').waitFor({ state: 'detached', timeout: 30_000 });
    await screenshot(driver, 'main-road-10-driver-dashboard');

    await customer.getByRole('button', { name: 'Bintang driver 5' }).click();
    await customer.getByLabel('Ulasan driver').fill('Cepat dan ramah');
    await customer.getByRole('button', { name: 'Kirim Penilaian' }).click();
    await customer.getByText('Terima kasih atas penilaiannya!').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'main-road-11-customer-rated');

    // the money, exactly as the settings say
    const [done] = await asServer(`orders?select=status,driver_id,driver_rating,driver_review&id=eq.${orderId}`);
    assert.deepEqual(done, { status: 'completed', driver_id: driverId, driver_rating: 5, driver_review: 'Cepat dan ramah' });
    const commission = mode === 'subscription' ? 0 : Math.round((total * percent) / 100);
    assert.equal(await balance(customerId), customerBefore - total);
    assert.equal(await balance(driverId), driverBefore + total - commission);
    const revenues = await asServer<{ amount: string | number; source: string; user_id: string }[]>(
      `system_revenues?select=amount,source,user_id&description=like.*${orderId.slice(0, 8)}*`,
    );
    assert.deepEqual(
      revenues.map((r) => ({ ...r, amount: Number(r.amount) })),
      commission > 0 ? [{ amount: commission, source: 'commission', user_id: driverId }] : [],
    );

    await customerContext.close();
    await driverContext.close();
  });
});
