// A shop order across three editions: the customer writes to the demo shop in its chat (the owner's
// device gets the push), puts two meals in the basket, checks out with the shop's voucher and pays by
// balance; the owner's device gets the new-order push; the online driver accepts, goes to the shop,
// delivers and completes it. The balances afterwards follow the settlement rule to the rupiah.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, balance, customerAt, customerEmail, customerId, deviceContext, driverEmail, driverId, goOnline, setting, shopAt, shopOwnerEmail, shopOwnerId, signIn, until } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface Push {
  recipient_ids: string[] | null;
  title: string | null;
  data: Record<string, string> | null;
  sent: number;
}

/** The push of `type` the stand-in delivered to `userId`'s device. */
function pushTo(userId: string, type: string): Promise<Push> {
  return until(`a ${type} push to ${userId}`, async () => {
    const rows = await asServer<Push[]>(`push_outbox?select=recipient_ids,title,data,sent&order=id.desc&limit=50`);
    return rows.find((r) => r.data?.type === type && (r.recipient_ids ?? []).includes(userId) && r.sent > 0) ?? null;
  });
}

async function platformRevenue(): Promise<number> {
  const rows = await asServer<{ amount: string | number }[]>('system_revenues?select=amount');
  return rows.reduce((sum, r) => sum + Number(r.amount), 0);
}

/** Lets the banners of earlier pushes pass so they cover nothing. */
async function bannersGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await until('the banners to pass', async () => (await page.locator('.MuiSnackbar-root').count()) === 0, 60_000);
}

describe('a shop order', () => {
  test('chat, basket, voucher and balance; the owner told; carried by the driver; settled to the rupiah', async () => {
    const before = {
      customer: await balance(customerId),
      owner: await balance(shopOwnerId),
      driver: await balance(driverId),
      platform: await platformRevenue(),
    };
    const mode = await setting('revenue_mode');
    const driverPercent = Number((await setting('comm_percent_driver')) ?? '10');
    const shopPercent = Number((await setting('comm_percent_mitra')) ?? '5');

    const owner = await (await deviceContext(browser, shopAt)).newPage();
    const driverPage = await (await deviceContext(browser, shopAt)).newPage();
    const customer = await (await deviceContext(browser, customerAt)).newPage();

    // the owner's and the driver's devices are signed in (and so can be reached by push)
    await signIn(owner, '/mitra/', shopOwnerEmail);
    await until('the owner’s device to be registered', async () => {
      const [p] = await asServer<{ fcm_token: string | null }[]>(`profiles?select=fcm_token&id=eq.${shopOwnerId}`);
      return Boolean(p?.fcm_token);
    });
    await signIn(driverPage, '/driver/', driverEmail);
    await goOnline(driverPage);

    // the customer opens the demo shop and writes to it
    await signIn(customer, '/', customerEmail);
    await customer.locator('[data-route="/dashboard"]').waitFor({ timeout: 30_000 });
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Makanan' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Warung Demo' }).click({ timeout: 30_000 });
    await customer.getByText('Daftar Menu').waitFor({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Chat Toko' }).click();
    await customer.getByRole('log', { name: 'Pesan' }).waitFor({ timeout: 30_000 });
    await customer.getByRole('textbox', { name: 'Tulis pesan...' }).fill('Kak, pesan 2 nasi goreng ya, tanpa sambal');
    await customer.getByRole('button', { name: 'Kirim' }).click();
    await customer.getByRole('log', { name: 'Pesan' }).getByText('Kak, pesan 2 nasi goreng ya, tanpa sambal').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'shop-order-01-customer-store-chat');
    const chatPush = await pushTo(shopOwnerId, 'store_chat');
    assert.equal(chatPush.title, '💬 Pesan dari Pelanggan Satu');
    assert.equal(chatPush.data?.customer_id, customerId);
    await customer.getByRole('button', { name: 'Kembali' }).click();

    // two meals, then the checkout
    const nasi = customer.getByTestId('product-row').filter({ hasText: 'Nasi Goreng Spesial' });
    await nasi.getByRole('button', { name: 'Tambah', exact: true }).click({ timeout: 30_000 });
    await nasi.getByRole('button', { name: 'Tambah Nasi Goreng Spesial' }).click();
    await customer.getByTestId('basket-count').filter({ hasText: '2 item' }).waitFor();
    await customer.getByRole('button', { name: 'Pesan' }).click();
    await customer.getByText('Checkout', { exact: true }).waitFor({ timeout: 30_000 });
    await customer.getByText('Mengambil alamat...').waitFor({ state: 'detached', timeout: 30_000 });
    await customer.getByLabel('Kode Voucher Toko (Opsional)').fill('hemat10');
    await customer.getByRole('button', { name: 'TERAPKAN VOUCHER' }).click();
    await customer.getByText('🎉 Hore! Kamu dapat diskon Rp 4.000').waitFor({ timeout: 30_000 });
    await customer.getByRole('combobox', { name: 'Metode Pembayaran' }).click();
    await customer.getByRole('option', { name: /^Kovira \(Saldo: Rp / }).click();
    await bannersGone(customer);
    await screenshot(customer, 'shop-order-02-customer-checkout');
    await customer.getByRole('button', { name: 'KONFIRMASI PESANAN' }).click();
    await customer.getByText('Pesanan Berhasil! 🎉').waitFor({ timeout: 30_000 });
    await customer.locator('[data-route="/dashboard"]').waitFor();

    const [order] = await until('the shop order', async () => {
      const rows = await asServer(`orders?select=*&customer_id=eq.${customerId}&type=eq.toko&status=neq.cancelled&order=created_at.desc&limit=1`);
      return rows.length > 0 ? rows : null;
    });
    const orderId = String(order.id);
    const total = Number(order.total_price);
    const notes = JSON.parse(String(order.notes)) as { delivery_fee: number; discount: number; voucher_code: string };
    assert.deepEqual([order.payment_method, order.voucher_code, notes.discount], ['saldo', 'HEMAT10', 4000]);
    assert.equal(total, 40_000 - 4000 + notes.delivery_fee);
    assert.equal(await balance(customerId), before.customer - total, 'paid from the balance with the order');
    assert.equal((await asServer(`cart_items?select=id&user_id=eq.${customerId}`)).length, 0, 'the cart is emptied');

    const orderPush = await pushTo(shopOwnerId, 'merchant_order');
    assert.deepEqual([orderPush.title, orderPush.data?.order_id], ['🛒 Pesanan Baru Masuk!', orderId]);
    await owner.getByText('🛒 Pesanan Baru Masuk!').waitFor({ timeout: 30_000 }).catch(() => undefined);
    await screenshot(owner, 'shop-order-03-owner-push');

    // the driver carries it: accepted, at the shop, delivering, completed
    await driverPage.getByRole('button', { name: /TERIMA/ }).click({ timeout: 40_000 });
    await bannersGone(driverPage);
    await driverPage.getByRole('button', { name: 'SAMPAI DI TOKO' }).click({ timeout: 30_000 });
    await screenshot(driverPage, 'shop-order-04-driver-at-shop');
    await driverPage.getByRole('button', { name: 'ANTAR' }).click({ timeout: 30_000 });
    await driverPage.getByRole('button', { name: 'SELESAI' }).click({ timeout: 30_000 });
    await until('the order to be completed', async () => {
      const [row] = await asServer(`orders?select=status,driver_id&id=eq.${orderId}`);
      return row?.status === 'completed' && row.driver_id === driverId;
    });

    // the driver earns the fee and the shop the goods; in commission mode the platform takes its shares
    const fee = notes.delivery_fee;
    const goods = total - fee;
    const driverCommission = mode === 'subscription' ? 0 : Math.round((fee * driverPercent) / 100);
    const shopCommission = mode === 'subscription' ? 0 : Math.round((goods * shopPercent) / 100);
    assert.equal(await balance(customerId), before.customer - total);
    assert.equal(await balance(driverId), before.driver + fee - driverCommission);
    assert.equal(await balance(shopOwnerId), before.owner + goods - shopCommission);
    assert.equal(await platformRevenue(), before.platform + driverCommission + shopCommission);
    // the driver is back on the home, still online
    await until('the driver home to read online', async () => (await driverPage.getByTestId('online-label').textContent()) === 'Online');
    await bannersGone(driverPage);
    await screenshot(driverPage, 'shop-order-05-driver-home-after');
  });
});
