// The merchant edition from sign-up to a first order: a new merchant signs up and sets up a shop
// with a photo; an administrator approves the account; the merchant opens the shop for today; a
// customer finds it, writes in its chat and orders; the merchant hears of the order in the inbox
// and answers the customer in the chat tab.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, customerAt, customerEmail, customerId, openConsole, signIn, until } from '../support/road.ts';

/**
 * The position the merchant's phone reports. The map step in the shop form confirms the point it
 * is offered, without moving the map.
 */
const shopAt = { latitude: -6.2005, longitude: 106.8172 };
/**
 * These names complete the checkbox labels in the opening hours, such as "Buka Senin", so the
 * spelling must match the form exactly.
 */
const days = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/** A phone in the business's own time zone, where the shop's day and the server's agree. */
async function phoneAt(browser: Browser, at: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Jakarta',
  });
  // Granted before any page opens, so no permission prompt can hold up a step that needs the
  // position. The grant is for the origin of baseUrl, which covers the merchant edition under
  // /mitra/ as well.
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(at);
  return context;
}

/** A small picture, as a phone's gallery would hand it over. */
const photo = {
  name: 'toko.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
};

/**
 * Moves the pointer into the corner first, because a Material UI snackbar pauses its hide timer
 * while the pointer rests on it. It then polls until none is left in the document, for up to a
 * minute. With no snackbar on screen it returns at once, so call it only after the message in
 * question has appeared.
 */
async function snackbarsGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await until('the snackbars to pass', async () => (await page.locator('.MuiSnackbar-root').count()) === 0, 60_000);
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('the merchant app', () => {
  test('sign-up, shop setup with a photo, approval, opening the shop, a customer order and chat, the answer', async () => {
    // The clock in base 36 gives each run its own short suffix, so accounts and shops left by
    // earlier runs do not collide with the new ones.
    const tag = Date.now().toString(36);
    // The phone number takes the last eight digits of the clock, without leading zeros: a time of
    // 1700000123456 leaves 123456 and gives 0816123456. The length therefore varies, and the
    // digits come round again after about 28 hours.
    const who = { name: `Bu Sari ${tag}`, username: `sari_${tag}`, email: `sari.${tag}@example.test`, phone: `0816${Date.now() % 1e8}`, password: `rahasia-${tag}` };
    const shopName = `Soto Bu Sari ${tag}`;

    // the merchant signs up in the merchant edition and lands on the shop setup
    const merchantContext = await phoneAt(browser, shopAt);
    const merchant = await merchantContext.newPage();
    await merchant.goto(`${baseUrl}/mitra/`);
    await merchant.getByRole('button', { name: 'SKIP' }).click({ timeout: 20_000 });
    await merchant.getByRole('button', { name: 'GET STARTED' }).click();
    await merchant.getByRole('button', { name: 'Sign Up' }).click();
    // Fields are looked up inside the last route element, so a page still in the document
    // underneath cannot match the same labels.
    const signup = merchant.locator('[data-route]').last();
    await signup.getByLabel('Full Name').fill(who.name);
    await signup.getByLabel('Username').fill(who.username);
    await signup.getByLabel('Email').fill(who.email);
    await signup.getByLabel('Phone Number').fill(who.phone);
    // Labels match by substring unless exact is set, so a plain "Password" would also match any
    // longer label containing the word, and Playwright refuses to fill when several fields match.
    await signup.getByLabel('Password', { exact: true }).fill(who.password);
    await merchant.getByRole('button', { name: 'Register Now' }).click();

    const form = merchant.getByRole('form', { name: 'Daftar Jadi Mitra' });
    await form.waitFor({ timeout: 30_000 });
    await form.getByRole('combobox', { name: 'Kategori Produk' }).click({ timeout: 30_000 });
    await merchant.getByRole('option', { name: 'Makanan' }).click();
    await form.getByLabel('Nama Toko / Usaha').fill(shopName);
    await form.getByLabel('Deskripsi Toko').fill('Soto ayam kampung dan es jeruk.');
    await form.getByRole('button', { name: 'Buka Peta' }).click();
    await merchant.getByRole('button', { name: 'Pilih Lokasi Ini' }).click({ timeout: 30_000 });
    await form.getByText(/^Alamat: /).waitFor({ timeout: 30_000 });
    // The wait for the file chooser has to be registered before the click that opens it. Awaiting
    // the click first could let the event pass with nobody listening.
    const [chooser] = await Promise.all([merchant.waitForEvent('filechooser'), form.getByRole('button', { name: 'Foto Toko' }).click()]);
    await chooser.setFiles(photo);
    // The preview has to show before the form is sent, since the stored image address is checked
    // further down.
    await form.getByRole('img', { name: 'Foto Toko' }).waitFor({ timeout: 30_000 });
    // every day closed for now: the merchant opens the shop from the home once approved
    const hours = form.getByRole('region', { name: 'Jam Operasional' });
    // uncheck() does nothing to a box that is already clear, so the loop ends with all seven days
    // closed whatever hours the form starts with.
    for (const day of days) await hours.getByRole('checkbox', { name: `Buka ${day}` }).uncheck();
    await screenshot(merchant, 'merchant-01-shop-setup');
    await form.getByRole('button', { name: 'DAFTAR SEKARANG' }).click();
    await merchant.getByText('Pendaftaran Berhasil! Menunggu verifikasi admin.').waitFor({ timeout: 30_000 });
    await merchant.locator('[data-route="/profile"]').waitFor({ timeout: 30_000 });
    await screenshot(merchant, 'merchant-02-waiting-for-verification');

    // The account is found by its email, which is unique to this run. Its id then serves as the
    // key for the photo path, the console card, the top-up and the notifications.
    const [account] = await asServer(`profiles?select=id,status,role&email=eq.${who.email}`);
    const merchantId = String(account.id);
    assert.deepEqual([account.role, account.status], ['mitra', 'waiting_verification']);
    const [shop] = await asServer(`merchants?select=id,name,image_url,category,operating_hours&user_id=eq.${merchantId}`);
    assert.equal(shop.name, shopName);
    // The merchant's id appears twice in the path, as the folder and inside the file name,
    // followed by digits. Only the end of the address is anchored, so the storage host may differ
    // between environments.
    assert.match(String(shop.image_url), new RegExp(`/storage/v1/object/public/merchant_images/${merchantId}/merchant_${merchantId}_\\d+\\.png$`));
    // Counts the open days whatever their keys are. Zero follows from the cleared checkboxes, and
    // it is why the home page is expected to say closed until the switch is used.
    assert.equal(Object.values(shop.operating_hours as Record<string, { isOpen: boolean }>).filter((d) => d.isOpen).length, 0);
    const shopId = String(shop.id);

    // an administrator approves the account in the console
    const admin = await openConsole(browser);
    const rail = admin.getByRole('navigation', { name: 'Menu admin' });
    await rail.getByRole('button', { name: 'Verifikasi' }).click({ timeout: 30_000 });
    await admin.getByRole('tab', { name: /Pendaftaran Mitra/ }).click();
    // The card is addressed by the merchant's id, so other sign-ups waiting in the same list do
    // not matter.
    const card = admin.getByTestId(`signup-${merchantId}`);
    await card.waitFor({ timeout: 30_000 });
    await screenshot(admin, 'merchant-03-console-verification');
    await card.getByRole('button', { name: 'APPROVE & AKTIFKAN' }).click();
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    // The card leaving the list only shows what the console did on screen. The server is polled as
    // well, because the merchant's next load depends on the stored status.
    await until('the account to be active', async () => (await asServer(`profiles?select=status&id=eq.${merchantId}`))[0]?.status === 'active');
    // openConsole hands back a page, so its context is reached through it; closing the context
    // ends the administrator's session too.
    await admin.context().close();
    // a first top-up, so customers see the shop; and a product (the products tab is not this test's)
    await asServer('rpc/admin_add_balance_and_notify', {
      method: 'POST',
      body: { p_user_id: merchantId, p_amount: 50_000, p_description: 'Top up awal', p_source: 'manual', p_title: 'Saldo' },
    });
    // The product belongs to the shop's id, while the top-up above goes to the owner's account id.
    // The two are different rows and must not be swapped.
    await asServer('menus', {
      method: 'POST',
      body: { merchant_id: shopId, name: 'Soto Ayam Kampung', description: 'Soto ayam dengan nasi.', price: 18_000, image_url: '', stock: 20 },
    });

    // the merchant comes back to the app: the home of the shop, still closed; the switch opens it
    await merchant.goto(`${baseUrl}/mitra/`);
    // The shop's name in the banner shows that the fresh load led to the shop's home and no longer
    // to the waiting page.
    await merchant.getByRole('banner').getByText(shopName).waitFor({ timeout: 30_000 });
    await merchant.getByText('Toko Sedang Tutup').waitFor({ timeout: 30_000 });
    await merchant.getByRole('switch', { name: 'Buka toko' }).click();
    await merchant.getByText('Toko dibuka!').waitFor({ timeout: 30_000 });
    await merchant.getByText('Toko Sedang Buka').waitFor();
    await snackbarsGone(merchant);
    await screenshot(merchant, 'merchant-04-home-open');

    // Approval and the top-up may already have left notices, so the bell is later compared with
    // this count instead of a fixed number. It must be read before the customer orders.
    const unreadBefore = (await asServer(`notifications?select=id&user_id=eq.${merchantId}&is_read=eq.false`)).length;

    // a customer finds the shop, writes to it and orders
    const customerContext = await phoneAt(browser, customerAt);
    const customer = await customerContext.newPage();
    await signIn(customer, '/', customerEmail);
    await customer.locator('[data-route="/dashboard"]').waitFor({ timeout: 30_000 });
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Makanan' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: shopName }).click({ timeout: 30_000 });
    await customer.getByText('Daftar Menu').waitFor({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Chat Toko' }).click();
    // a first conversation: the page opens empty
    await customer.getByText('Mulai percakapan...').waitFor({ timeout: 30_000 });
    // Messages are looked for inside the conversation log, so finding the text there means it was
    // posted as an entry.
    const customerLog = customer.getByRole('log', { name: 'Pesan' });
    await customer.getByRole('textbox', { name: 'Tulis pesan...' }).fill('Bu, sotonya pakai nasi ya');
    await customer.getByRole('button', { name: 'Kirim' }).click();
    await customerLog.getByText('Bu, sotonya pakai nasi ya').waitFor({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Kembali' }).click();
    const soto = customer.getByTestId('product-row').filter({ hasText: 'Soto Ayam Kampung' });
    await soto.getByRole('button', { name: 'Tambah', exact: true }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Pesan' }).click();
    await customer.getByText('Checkout', { exact: true }).waitFor({ timeout: 30_000 });
    // Waiting for the notice to detach also succeeds when the address was found before this line
    // ran.
    await customer.getByText('Mengambil alamat...').waitFor({ state: 'detached', timeout: 30_000 });
    // A snackbar left from adding the product could lie over the confirm button.
    await snackbarsGone(customer);
    await customer.getByRole('button', { name: 'KONFIRMASI PESANAN' }).click();
    await customer.getByText('Pesanan Berhasil! 🎉').waitFor({ timeout: 30_000 });
    // Filtering by shop is enough to identify the order: the shop was created in this run, so no
    // older order can match. An empty result becomes null, which keeps the polling going.
    const [order] = await until('the shop order', async () => {
      const rows = await asServer(`orders?select=id,status&customer_id=eq.${customerId}&merchant_id=eq.${shopId}`);
      return rows.length > 0 ? rows : null;
    });
    await screenshot(customer, 'merchant-05-customer-ordered');

    // the merchant's bell rises with the order, and its inbox names it
    const bell = merchant.getByRole('button', { name: 'Notifikasi', exact: true });
    // One more than the count taken earlier: with 2 unread before, the badge must read 3. The
    // customer has also sent a chat message by now, so that message must not add to the bell. The
    // exact match keeps a 1 from being found in 11.
    await bell.getByTestId('bell-badge').getByText(String(unreadBefore + 1), { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(merchant, 'merchant-06-home-new-order');
    await bell.click();
    await merchant.getByText('🛒 Pesanan Baru Masuk!').first().waitFor({ timeout: 30_000 });
    // The title holds an emoji and spaces, so it is encoded before it goes into the query.
    // Comparing order ids then ties the notice to the very order found above.
    const [notice] = await asServer(`notifications?select=order_id&user_id=eq.${merchantId}&title=eq.${encodeURIComponent('🛒 Pesanan Baru Masuk!')}`);
    assert.equal(notice.order_id, order.id);
    await screenshot(merchant, 'merchant-07-inbox-order');
    await merchant.getByRole('button', { name: 'Kembali' }).click();

    // the chat tab: the customer's message waits, and the merchant answers in that thread
    await merchant.getByRole('tab', { name: /Chat/ }).click();
    await merchant.getByRole('tab', { name: 'Pelanggan' }).click({ timeout: 30_000 });
    // The tile is found by the text of the customer's message, so this also checks that the list
    // previews it.
    const entry = merchant.getByTestId('chat-tile').filter({ hasText: 'Bu, sotonya pakai nasi ya' });
    await entry.waitFor({ timeout: 30_000 });
    await screenshot(merchant, 'merchant-08-chat-tab');
    await entry.click();
    await merchant.getByRole('log', { name: 'Pesan' }).getByText('Bu, sotonya pakai nasi ya').waitFor({ timeout: 30_000 });
    await merchant.getByRole('textbox', { name: 'Tulis pesan...' }).fill('Siap, pakai nasi ya kak 🙏');
    await merchant.getByRole('button', { name: 'Kirim' }).click();
    await merchant.getByRole('log', { name: 'Pesan' }).getByText('Siap, pakai nasi ya kak 🙏').waitFor({ timeout: 30_000 });
    await screenshot(merchant, 'merchant-09-answer');
    // This must run before the customer opens the chat again: the customer's message counts as
    // read because the merchant has opened the thread, while the answer is still unread. Sorting
    // by id keeps the sending order, which the comparison relies on.
    const thread = await asServer(`store_chats?select=sender_id,message,is_read&merchant_id=eq.${shopId}&order=id`);
    assert.deepEqual(thread, [
      { sender_id: customerId, message: 'Bu, sotonya pakai nasi ya', is_read: true },
      { sender_id: merchantId, message: 'Siap, pakai nasi ya kak 🙏', is_read: false },
    ]);

    // the customer reads the answer in the shop's chat
    await customer.locator('[data-route="/dashboard"]').waitFor({ timeout: 30_000 });
    await snackbarsGone(customer);
    await customer.getByRole('tab', { name: /Chat/ }).click();
    await customer.getByRole('tab', { name: 'Toko' }).click({ timeout: 30_000 });
    // The preview is now expected to show the merchant's answer in place of the customer's own
    // message.
    await customer.getByTestId('chat-tile').filter({ hasText: 'Siap, pakai nasi ya kak 🙏' }).click({ timeout: 30_000 });
    await customer.getByRole('log', { name: 'Pesan' }).getByText('Siap, pakai nasi ya kak 🙏').waitFor({ timeout: 30_000 });
    await screenshot(customer, 'merchant-10-customer-reads-answer');
    // These closes are reached only when every step has passed; after a failure, closing the
    // browser in the after hook ends both contexts.
    await merchantContext.close();
    await customerContext.close();
  });
});
