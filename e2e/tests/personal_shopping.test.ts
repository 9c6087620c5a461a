// A personal-shopping errand across two editions: the customer lists two shops from the place
// search, each with its list and estimate, and pays by balance; the online driver is offered it,
// accepts, shops, delivers and completes it. The money afterwards follows the settlement rule, and
// the order is in the driver's activity and the customer's history.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, balance, customerAt, customerEmail, customerId, deviceContext, driverEmail, driverId, goOnline, setting, signIn, until } from '../support/road.ts';

const driverAt = { latitude: -6.198, longitude: 106.814 };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Picks `place` from the nearby places of the search and fills its list and estimate. */
async function addStop(customer: Page, place: string, list: string, estimate: string): Promise<void> {
  await customer.getByRole('button', { name: 'Cari lokasi beli' }).click({ timeout: 30_000 });
  await customer.getByRole('button', { name: place }).click({ timeout: 30_000 });
  await customer.getByText(new RegExp(`^${place}, `)).waitFor();
  await customer.getByLabel('Daftar Belanja').fill(list);
  await customer.getByLabel('Estimasi Harga Belanja (Rp)').fill(estimate);
  await customer.getByRole('button', { name: 'KONFIRMASI LOKASI BELI' }).click();
  await customer.getByLabel('Ringkasan pesanan').waitFor();
}

describe('personal shopping', () => {
  test('two stops paid by balance; offered, accepted, shopped, delivered, completed; settled as the rule says and listed on both sides', async () => {
    const customerBefore = await balance(customerId);
    const driverBefore = await balance(driverId);
    const mode = await setting('revenue_mode');
    const percent = Number((await setting('comm_percent_driver')) ?? '10');

    const customerContext = await deviceContext(browser, customerAt);
    const driverContext = await deviceContext(browser, driverAt);
    const customer = await customerContext.newPage();
    const driver = await driverContext.newPage();

    await signIn(driver, '/driver/', driverEmail);
    await goOnline(driver);

    await signIn(customer, '/', customerEmail);
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Jastip' }).click({ timeout: 30_000 });
    await customer.getByText('TENTUKAN LOKASI BELI').waitFor({ timeout: 30_000 });
    await addStop(customer, 'Minimarket Serba Ada Thamrin', 'Air mineral 2, roti 1', '10.000');
    await customer.getByRole('button', { name: 'TAMBAH LOKASI BELI' }).click();
    await customer.getByText('LOKASI BELI KE-2').waitFor();
    await addStop(customer, 'Toko Roti Kebon Melati', 'Roti sobek 1', '5000');
    await customer.getByRole('button', { name: 'Metode pembayaran' }).click();
    await customer.getByRole('button', { name: /Saldo Kovira/ }).click();
    const orderButton = customer.getByRole('button', { name: 'PESAN SEKARANG' });
    await orderButton.waitFor({ timeout: 30_000 });
    await customer.locator('.leaflet-overlay-pane path').first().waitFor();
    await customer.waitForTimeout(500);
    await screenshot(customer, 'personal-shopping-01-customer-summary');
    await orderButton.click();
    await customer.getByText('Pesanan Terkirim!').waitFor({ timeout: 30_000 });
    await customer.mouse.move(5, 5);
    await customer.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
    await customer.getByRole('button', { name: 'OKE, SAYA TUNGGU' }).click();

    const [order] = await until('the new order', async () => {
      const rows = await asServer(`orders?select=*&customer_id=eq.${customerId}&status=eq.searching&order=created_at.desc&limit=1`);
      return rows.length > 0 ? rows : null;
    });
    const orderId = String(order.id);
    const total = Number(order.total_price);
    const notes = JSON.parse(String(order.notes)) as { delivery_fee: number; shopping_estimation: number; purchase_locations: { estimated_price: number }[] };
    assert.deepEqual([order.type, order.payment_method], ['jastip', 'saldo']);
    // the estimate typed with a thousands dot counts in full
    assert.deepEqual(notes.purchase_locations.map((p) => p.estimated_price), [10000, 5000]);
    assert.equal(notes.shopping_estimation, 15000);
    assert.equal(total, notes.delivery_fee + 15000);
    assert.equal(await balance(customerId), customerBefore - total, 'the price is taken from the balance at booking');

    await driver.getByRole('button', { name: /TERIMA/ }).click({ timeout: 40_000 });
    await driver.getByText('Alamat Customer / Pengiriman').waitFor({ timeout: 30_000 });
    // the drivers' push about the new order shows as a banner over the step buttons for a few
    // seconds, and may arrive during any step; a pointer resting on it keeps it up
    const bannerGone = async () => {
      await driver.mouse.move(5, 5);
      await driver.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
    };
    const step = async (name: string) => {
      await bannerGone();
      await driver.getByRole('button', { name }).click({ timeout: 30_000 });
    };
    await step('SAMPAI DI TOKO');
    await screenshot(driver, 'personal-shopping-02-driver-shopping');
    await step('ANTAR');
    await step('SELESAI');
    await until('the order to be completed', async () => {
      const [row] = await asServer(`orders?select=status&id=eq.${orderId}`);
      return row?.status === 'completed';
    });

    // the driver is paid what the customer paid; the commission is on the fee alone
    const commission = mode === 'subscription' ? 0 : Math.round((notes.delivery_fee * percent) / 100);
    assert.equal(await balance(customerId), customerBefore - total);
    assert.equal(await balance(driverId), driverBefore + total - commission);

    // both sides list it
    const card = `Order #${orderId.slice(0, 8).toUpperCase()}`;
    // the pointer last rested where SELESAI was, where the banner shows too
    await bannerGone();
    await driver.getByRole('tab', { name: 'Aktivitas' }).click({ timeout: 30_000 });
    const driverCard = driver.getByRole('button', { name: card });
    await driverCard.waitFor({ timeout: 30_000 });
    await driverCard.getByText('Selesai').waitFor();
    await screenshot(driver, 'personal-shopping-03-driver-activity');

    // the order's pushes show one banner after another over the bottom bar
    await customer.mouse.move(5, 5);
    await until('the customer’s banners to pass', async () => (await customer.locator('.MuiSnackbar-root').count()) === 0, 60_000);
    await customer.getByRole('tab', { name: 'Activity' }).click({ timeout: 30_000 });
    await customer.getByRole('tab', { name: 'Jastip', exact: true }).click({ timeout: 30_000 });
    const listed = customer.getByRole('button', { name: 'Jastip' }).filter({ hasText: 'COMPLETED' }).filter({ hasText: `Total: Rp ${total.toLocaleString('id-ID')}` });
    await listed.first().waitFor({ timeout: 30_000 });
    await screenshot(customer, 'personal-shopping-04-customer-history');

    await customerContext.close();
    await driverContext.close();
  });
});
