/*
 * Signs up a fresh customer, books a cash ride through the phone-sized customer pages and then
 * checks the stored order. The account is made directly at the auth service, and the browser
 * context is given a position that serves as the pickup. The test drags the map to choose a
 * destination, adds a note, sends the order and returns to the dashboard. The order is finally
 * read back from inside the page with the customer's own session, so the sign-in has to come
 * before that read. Because the account is new, exactly one order is expected.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, publicConfig, screenshot, signInAsCustomer } from '../support/browser.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Used twice: as the device's position and as the coordinates the stored order must carry, so the
 * two cannot drift apart.
 */
const pickup = { latitude: -6.2, longitude: 106.816666 };

/** A customer account made through the auth service, as the sign-up page makes one. */
async function newCustomer() {
  // The clock in base 36 keeps the e-mail and username different from one run to the next. The
  // phone number takes the clock's last eight digits: 1712345678901 % 1e8 is 45678901, which gives
  // 081445678901.
  const tag = Date.now().toString(36);
  const who = { email: `rina.${tag}@example.test`, password: `rahasia-${tag}` };
  const { url, anonKey } = await publicConfig();
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ ...who, data: { full_name: `Rina ${tag}`, username: `rina_${tag}`, phone: `0814${Date.now() % 1e8}` } }),
  });
  // The answer's text is the assertion message, so a refused sign-up shows the service's reason.
  assert.equal(res.status, 200, await res.clone().text());
  return who;
}

/** Rows as the signed-in customer reads them, with the session the customer edition keeps. */
async function readAsCustomer<T>(page: Page, pathAndQuery: string): Promise<T> {
  // The callback runs in the page and cannot see this file's variables, so the path is handed over
  // as an argument and the result has to be plain JSON data.
  return page.evaluate(async (path) => {
    // The middle of the key is left open; only its prefix and suffix are matched. Without a
    // signed-in customer there is no such key, and the read fails on the next line.
    const key = Object.keys(localStorage).find((k) => k.startsWith('customer:') && k.endsWith('-auth-token'));
    const session = JSON.parse(localStorage.getItem(key!)!) as { access_token: string };
    const config = (await (await fetch('/_standin/config.json')).json()) as { url: string; anonKey: string };
    // The bearer token carries who is asking; the apikey is the public one also used at sign-up.
    const res = await fetch(`${config.url}/rest/v1/${path}`, { headers: { apikey: config.anonKey, authorization: `Bearer ${session.access_token}` } });
    return res.json();
  }, pathAndQuery) as Promise<T>;
}

describe('ride booking', () => {
  test('a signed-in customer books a ride from a service tile and sees it sent', async () => {
    const who = await newCustomer();
    const context = await phoneContext(browser);
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    // Permission and position are set before the page exists, so its first request for a location
    // is already answered.
    await context.setGeolocation(pickup);
    const page = await context.newPage();
    await signInAsCustomer(page, who);

    await page.getByTestId('service-grid').getByRole('button', { name: 'Ojek' }).click();
    const map = page.locator('.leaflet-container');
    await map.waitFor();
    await page.getByRole('button', { name: 'KONFIRMASI TUJUAN' }).waitFor();
    // the pickup's address arrives from the geocoders
    await page.getByText('Mencari lokasi jemput...').waitFor({ state: 'detached' });

    // drag the map up and to the left: the destination lies south-east of the pickup
    const box = (await map.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten small moves make a real drag, ending 120 px left and 180 px up. The map follows the
    // pointer, so its centre ends up 120 px further east and 180 px further south.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x - 12 * i, from.y - 18 * i);
    await page.mouse.up();
    // The prompt to type an address goes away once a destination is set; confirming earlier would
    // leave the choice to timing.
    await page.getByText('Ketik Alamat Tujuan').waitFor({ state: 'detached' });
    await screenshot(page, 'customer-booking-pick');

    await page.getByRole('button', { name: 'KONFIRMASI TUJUAN' }).click();
    const order = page.getByRole('button', { name: 'PESAN SEKARANG' });
    await order.waitFor();
    const panel = page.getByLabel('Konfirmasi pesanan');
    const summary = await panel.getByText(/ km sampai$/).textContent();
    // The text before the dot is free, but the distance needs exactly one decimal: '4.2 km sampai'
    // fits, '4 km sampai' does not.
    assert.match(summary ?? '', /^.+ • \d+\.\d km sampai$/);
    // the route line is on the map
    await page.locator('.leaflet-overlay-pane path').first().waitFor();
    await page.getByPlaceholder('Catatan untuk driver (opsional)').fill('Tunggu di lobi');
    await page.waitForTimeout(500); // the camera settles on the route
    await screenshot(page, 'customer-booking-confirm');

    await order.click();
    await page.getByText('Pesanan Terkirim!').waitFor();
    await screenshot(page, 'customer-booking-sent');
    // the customer's own push shows as a banner over the sheet's button for a few seconds; a
    // pointer resting on it would hold it there
    await page.mouse.move(5, 5);
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('button', { name: 'OKE, SAYA TUNGGU' }).click();
    // While one page replaces another, both can be in the document. Waiting for a single
    // data-route element makes sure the old page is gone before the route is read.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
    assert.equal(await page.locator('[data-route]').last().getAttribute('data-route'), '/dashboard');

    const rows = await readAsCustomer<{ status: string; type: string; payment_method: string; pickup_lat: number; pickup_lng: number; notes: string }[]>(
      page,
      'orders?select=status,type,payment_method,pickup_lat,pickup_lng,notes',
    );
    assert.equal(rows.length, 1);
    // The test never picks a payment method, so cash here is the booking page's default.
    assert.deepEqual([rows[0].status, rows[0].type, rows[0].payment_method], ['searching', 'transport', 'cash']);
    assert.deepEqual([rows[0].pickup_lat, rows[0].pickup_lng], [pickup.latitude, pickup.longitude]);
    // The notes column holds JSON text, with the customer's own words under customer_note.
    assert.equal(JSON.parse(rows[0].notes).customer_note, 'Tunggu di lobi');
    await context.close();
  });
});
