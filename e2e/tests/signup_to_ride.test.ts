// From a sign-up to a first ride offer: a new driver signs up in the driver edition and sends the
// registration form with both papers; an administrator approves it in the console and gives it a
// starting balance; the driver signs in again, goes online and is offered a customer's ride.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, publicConfig, screenshot } from '../support/browser.ts';
import { asServer, customerAt, deviceContext, goOnline, passwordOf, signIn, until } from '../support/road.ts';

const adminEmail = 'admin.demo@example.com';
const driverAt = { latitude: -6.195, longitude: 106.814 };

/** From a fresh start: the slides, then the sign-in page. */
async function reachSignIn(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl}${path}`);
  await page.getByRole('button', { name: 'SKIP' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('heading', { name: 'Login' }).waitFor();
}

/** A customer of its own, so no running order of another test is in the way. */
async function newCustomer(tag: string): Promise<{ id: string; email: string; password: string }> {
  const { url, anonKey } = await publicConfig();
  const email = `penumpang.${tag}@example.test`;
  const password = `rahasia-${tag}`;
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: `Penumpang ${tag}`, username: `penumpang_${tag}` } }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  const body = (await res.json()) as { user?: { id: string }; id?: string };
  return { id: String(body.user?.id ?? body.id), email, password };
}

/** A small picture, as a phone's camera would hand it over. */
const photo = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
});

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('from sign-up to the first offer', () => {
  test('a new driver registers, is approved and funded in the console, goes online and is offered a ride', async () => {
    const tag = Date.now().toString(36);
    const who = { name: `Rudi ${tag}`, username: `rudi_${tag}`, email: `rudi.${tag}@example.test`, phone: `0815${Date.now() % 1e8}`, password: `rahasia-${tag}` };

    // the driver signs up in the driver edition and lands on the profile with the form over it
    const signupContext = await deviceContext(browser, driverAt);
    const driver = await signupContext.newPage();
    await reachSignIn(driver, '/driver/');
    await driver.getByRole('button', { name: 'Sign Up' }).click();
    const signupForm = driver.locator('[data-route]').last();
    await signupForm.getByLabel('Full Name').fill(who.name);
    await signupForm.getByLabel('Username').fill(who.username);
    await signupForm.getByLabel('Email').fill(who.email);
    await signupForm.getByLabel('Phone Number').fill(who.phone);
    await signupForm.getByLabel('Password', { exact: true }).fill(who.password);
    await driver.getByRole('button', { name: 'Register Now' }).click();

    const form = driver.getByRole('form', { name: 'Lengkapi Data Driver' });
    await form.waitFor({ timeout: 30_000 });
    await form.getByLabel('Nomor Plat Kendaraan').fill('B 4321 RDI');
    await form.getByLabel('Model Kendaraan').fill('Honda Vario 150');
    await form.getByRole('checkbox', { name: 'Motor' }).check();
    await form.getByTestId('photo-Foto KTP').setInputFiles(photo('ktp.png'));
    await form.getByTestId('photo-Foto SIM').setInputFiles(photo('sim.png'));
    await form.getByRole('img', { name: 'Foto SIM' }).waitFor();
    await screenshot(driver, 'signup-01-driver-registration-form');
    await form.getByRole('button', { name: 'SIMPAN & AJUKAN VERIFIKASI' }).click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });

    const [registered] = await asServer(`profiles?select=id,status,vehicle_plate,vehicle_type,ktp_image_url,sim_image_url&email=eq.${who.email}`);
    const driverId = String(registered.id);
    assert.equal(registered.status, 'waiting_verification');
    assert.equal(registered.vehicle_type, 'motorcycle');
    assert.match(String(registered.ktp_image_url), new RegExp(`^driver_docs/${driverId}/\\d+_ktp\\.jpg$`), "a PNG from the camera is sent as a smaller JPEG");
    await signupContext.close();

    // the administrator, on a wide screen
    const adminContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const admin = await adminContext.newPage();
    await signIn(admin, '/', adminEmail, passwordOf(adminEmail));
    const rail = admin.getByRole('navigation', { name: 'Menu admin' });
    await rail.waitFor({ timeout: 30_000 });
    await admin.getByText('TOTAL SALDO USER').waitFor({ timeout: 30_000 });
    await screenshot(admin, 'console-01-summary');

    await rail.getByRole('button', { name: 'Verifikasi' }).click();
    const card = admin.getByTestId(`signup-${driverId}`);
    await card.getByText('B 4321 RDI').waitFor({ timeout: 30_000 });
    // the papers are shown through signed links
    await card.getByRole('img', { name: 'KTP' }).waitFor({ timeout: 30_000 });
    assert.match(String(await card.getByRole('img', { name: 'KTP' }).getAttribute('src')), /\/storage\/v1\/object\/sign\/driver_docs\//);
    await screenshot(admin, 'console-02-verification');
    await card.getByRole('button', { name: 'APPROVE & AKTIFKAN' }).click();
    await admin.getByText(`Berhasil Approve: ${who.name} sebagai DRIVER`).waitFor({ timeout: 30_000 });

    await rail.getByRole('button', { name: 'Users' }).click();
    await admin.getByRole('textbox', { name: 'Cari data di halaman ini...' }).fill(who.username);
    await admin.getByRole('tab', { name: /Driver/ }).click();
    const userCard = admin.getByTestId(`user-${driverId}`);
    await userCard.getByText('ACTIVE').waitFor({ timeout: 30_000 });
    await userCard.getByRole('button', { name: 'Edit user' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Saldo (Rp)').fill('50000');
    await screenshot(admin, 'console-03-user-edit');
    await dialog.getByRole('button', { name: 'SIMPAN' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await userCard.getByText('Rp 50.000').waitFor({ timeout: 30_000 });
    await screenshot(admin, 'console-04-users');
    const ledger = await asServer(`balance_ledger?select=kind,delta&user_id=eq.${driverId}`);
    assert.deepEqual(ledger.map((l) => [l.kind, Number(l.delta)]), [['admin_adjust', 50000]]);
    await adminContext.close();

    // the driver signs in again and goes online
    const driverContext = await deviceContext(browser, driverAt);
    const online = await driverContext.newPage();
    await signIn(online, '/driver/', who.username, who.password);
    await goOnline(online);

    // a customer nearby books a ride
    const customerContext = await deviceContext(browser, customerAt);
    const customer = await customerContext.newPage();
    const rider = await newCustomer(tag);
    await signIn(customer, '/', rider.email, rider.password);
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Ojek' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Cari tujuan' }).click({ timeout: 30_000 });
    await customer.getByRole('textbox', { name: 'Cari lokasi tujuan' }).fill('Sarinah');
    await customer.getByRole('button', { name: /Sarinah/ }).first().click();
    const orderButton = customer.getByRole('button', { name: 'PESAN SEKARANG' });
    await orderButton.waitFor({ timeout: 30_000 });
    await orderButton.click();
    await customer.getByRole('button', { name: 'OKE, SAYA TUNGGU' }).waitFor({ timeout: 30_000 });
    await until('the new order', async () => (await asServer(`orders?select=id&customer_id=eq.${rider.id}&status=eq.searching`)).length === 1);

    await online.getByRole('button', { name: /TERIMA/ }).waitFor({ timeout: 40_000 });
    await screenshot(online, 'signup-02-driver-offered');

    // nothing of this ride stays for the tests after this one
    await asServer(`orders?customer_id=eq.${rider.id}&status=eq.searching`, { method: 'PATCH', body: { status: 'cancelled' } });
    await customerContext.close();
    await driverContext.close();
  });
});
