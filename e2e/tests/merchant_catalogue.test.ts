// A shop's own catalogue across three editions: the owner adds a product with a photo and two
// variants and a voucher in the merchant app; the customer finds both in the shop and orders with
// the voucher; an administrator finds the shop in the console's shop data and opens its control page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { jpegFrom, launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, customerAt, customerEmail, customerId, deviceContext, openConsole, shopAt, shopId, shopOwnerEmail, signIn, until } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The test leaves the owner's, the customer's and the administrator's contexts open, so closing
  // the browser is what ends them. The optional call covers a launch that failed and left nothing
  // to close.
  await browser?.close();
});

/**
 * Adds one variant through the dialog of the product form, which must already be open with
 * variants switched on. Price and stock are typed exactly as given. It returns only once the new
 * row is listed, so calls can follow one another without meeting a dialog that is still closing.
 */
async function addVariant(page: Page, name: string, price: string, stock: string) {
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nama Varian (mis: Ukuran L)').fill(name);
  await dialog.getByLabel('Harga (Rp)').fill(price);
  await dialog.getByLabel('Stok').fill(stock);
  await dialog.getByRole('button', { name: 'Simpan Varian' }).click();
  await page.getByLabel(`Varian ${name}`, { exact: true }).waitFor();
}

describe("a shop's own catalogue", () => {
  // The shop and both accounts exist beforehand and the names here are fixed, so the database must
  // not yet hold this product or voucher. The three parts build on each other: the customer orders
  // what the owner made, and the console shows the same product.
  test('the owner adds a product with variants and a voucher; the customer orders with it; the console opens the shop', async () => {
    // the owner, in the merchant app
    const owner = await (await deviceContext(browser, shopAt)).newPage();
    await signIn(owner, '/mitra/', shopOwnerEmail);
    await owner.getByRole('tab', { name: 'Produk' }).click({ timeout: 30_000 });
    await owner.getByText('Daftar Produk').waitFor({ timeout: 30_000 });
    await owner.getByRole('button', { name: 'Tambah Produk' }).click();
    await owner.getByRole('button', { name: 'SIMPAN PRODUK' }).waitFor({ timeout: 30_000 });
    // Listening starts before the click, since the chooser opens as a direct result of it.
    const [chooser] = await Promise.all([owner.waitForEvent('filechooser'), owner.getByRole('button', { name: 'Foto Produk' }).click()]);
    await chooser.setFiles({ name: 'kopi.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(owner, 'KOPI') });
    await owner.getByAltText('Foto produk').waitFor();
    await owner.getByLabel('Nama Produk').fill('Kopi Aren Spesial');
    await owner.getByLabel('Deskripsi').fill('Kopi susu gula aren racikan warung.');
    await owner.getByLabel('Harga (Rp)').fill('18000');
    // check() leaves a switch that is already on alone; variants must be enabled before the
    // addVariant calls below.
    await owner.getByRole('switch', { name: 'Gunakan Varian' }).check();
    await addVariant(owner, 'Panas', '18000', '5');
    // The price is typed with a dot for thousands on purpose. It must be stored as 22000, where a
    // plain decimal parse would give 22.
    await addVariant(owner, 'Es', '22.000', '3');
    await screenshot(owner, 'merchant-catalogue-01-product-form');
    await owner.getByRole('button', { name: 'SIMPAN PRODUK' }).click();
    const card = owner.getByRole('listitem', { name: 'Produk Kopi Aren Spesial' });
    // The range runs from the cheapest variant to the dearest, and the stock on the next line is
    // the sum over both: 5 + 3 = 8.
    await card.getByText('Rp 18.000 - 22.000').waitFor({ timeout: 30_000 });
    await card.getByText('2 Varian • Total Stok: 8').waitFor();
    await screenshot(owner, 'merchant-catalogue-02-products-tab');
    const [stored] = await asServer<{ image_url: string; stock: number; variants: unknown }[]>(`menus?select=image_url,stock,variants&merchant_id=eq.${shopId}&name=eq.${encodeURIComponent('Kopi Aren Spesial')}`);
    assert.equal(stored.stock, 8);
    // Checks the order of entry as well as the types: prices and stocks must be stored as numbers,
    // although they were typed as text.
    assert.deepEqual(stored.variants, [{ name: 'Panas', price: 18000, stock: 5 }, { name: 'Es', price: 22000, stock: 3 }]);
    // The request comes from the test process, without the owner's browser session, so the address
    // has to work for a client that is not signed in.
    assert.equal((await fetch(stored.image_url)).status, 200, 'the photo is served');

    await owner.getByRole('tab', { name: 'Voucher' }).click();
    await owner.getByRole('button', { name: 'Buat Voucher', exact: true }).click({ timeout: 30_000 });
    await owner.getByText('Buat Voucher Baru').waitFor({ timeout: 30_000 });
    // Typed in small letters here and in mixed case by the customer later. The voucher list and
    // the stored order both have to show KOPIAREN.
    await owner.getByLabel('Kode Voucher').fill('kopiaren');
    await owner.getByLabel('Besaran diskon').fill('5000');
    // The minimum decides which variant the customer must take: Es at 22000 reaches 20000, while
    // Panas at 18000 would not.
    await owner.getByLabel('Minimal Pembelian (RP)').fill('20000');
    await owner.getByLabel('Jumlah Voucher').fill('10');
    await owner.getByLabel('Maks per Pengguna').fill('1');
    await owner.getByRole('button', { name: 'SIMPAN VOUCHER' }).click();
    const voucher = owner.getByRole('listitem', { name: 'Voucher KOPIAREN' });
    await voucher.getByText('Potongan Rp 5.000').waitFor({ timeout: 30_000 });
    // This voucher is not made by the test. It has to exist already with its validity over, to
    // show how an expired one is marked beside the new one.
    await owner.getByRole('listitem', { name: 'Voucher GAJIAN' }).getByText('EXPIRED').waitFor();
    await screenshot(owner, 'merchant-catalogue-03-voucher-tab');

    // the customer finds the product in the shop and orders it with the voucher
    const customer = await (await deviceContext(browser, customerAt)).newPage();
    await signIn(customer, '/', customerEmail);
    await customer.locator('[data-route="/dashboard"]').waitFor({ timeout: 30_000 });
    await customer.getByTestId('service-grid').getByRole('button', { name: 'Makanan' }).click({ timeout: 30_000 });
    await customer.getByRole('button', { name: 'Warung Demo' }).click({ timeout: 30_000 });
    const row = customer.getByTestId('product-row').filter({ hasText: 'Kopi Aren Spesial' });
    await row.getByText('Rp 18.000 - 22.000').waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Pilih' }).click();
    const sheet = customer.getByTestId('variant-sheet');
    // The text filter is a substring match that ignores case; "Es" picks a single row because
    // "Panas" does not contain it.
    await sheet.getByTestId('variant-row').filter({ hasText: 'Es' }).getByRole('button', { name: 'Tambah' }).click();
    await screenshot(customer, 'merchant-catalogue-04-customer-variants');
    await sheet.getByRole('button', { name: 'Pesan' }).click();
    await customer.getByText('Checkout', { exact: true }).waitFor({ timeout: 30_000 });
    await customer.getByText('Mengambil alamat...').waitFor({ state: 'detached', timeout: 30_000 });
    await customer.getByLabel('Kode Voucher Toko (Opsional)').fill('KopiAren');
    await customer.getByRole('button', { name: 'TERAPKAN VOUCHER' }).click();
    await customer.getByText('🎉 Hore! Kamu dapat diskon Rp 5.000').waitFor({ timeout: 30_000 });
    await customer.getByRole('combobox', { name: 'Metode Pembayaran' }).click();
    // The option's name goes on with the current balance, which varies, so only its beginning is
    // matched.
    await customer.getByRole('option', { name: /^Kovira \(Saldo: Rp / }).click();
    await screenshot(customer, 'merchant-catalogue-05-customer-checkout');
    await customer.getByRole('button', { name: 'KONFIRMASI PESANAN' }).click();
    await customer.getByText('Pesanan Berhasil! 🎉').waitFor({ timeout: 30_000 });
    const [order] = await until('the shop order', async () => {
      // The customer may have earlier orders at this shop, so rows come newest first and only the
      // top one is taken.
      const rows = await asServer<{ voucher_code: string; notes: string }[]>(`orders?select=voucher_code,notes&customer_id=eq.${customerId}&merchant_id=eq.${shopId}&order=created_at.desc&limit=1`);
      return rows.length > 0 ? rows : null;
    });
    assert.equal(order.voucher_code, 'KOPIAREN');
    const notes = JSON.parse(order.notes) as { discount: number; items: { menu_name: string; price: number }[] };
    assert.equal(notes.discount, 5000);
    // The item is stored under the product and variant names joined by a dash, at the variant's
    // full price of 22000. The discount of 5000 is kept apart from it in the notes.
    assert.deepEqual(notes.items.map((i) => [i.menu_name, i.price]), [['Kopi Aren Spesial - Es', 22000]]);
    const [left] = await asServer<{ total_quota: number }[]>(`merchant_vouchers?select=total_quota&merchant_id=eq.${shopId}&code=eq.KOPIAREN`);
    assert.equal(left.total_quota, 9, 'one use of the quota taken');

    // the administrator finds the shop and opens its control page
    const admin = await openConsole(browser);
    await admin.getByRole('button', { name: 'Data Toko' }).click();
    await admin.getByRole('tab', { name: 'Semua' }).waitFor({ timeout: 30_000 });
    // Small letters are typed although the shop is listed as Warung Demo, so the search has to
    // ignore case.
    await admin.getByLabel('Cari data di halaman ini...').fill('warung demo');
    await admin.getByRole('button', { name: 'Toko Warung Demo' }).waitFor({ timeout: 30_000 });
    await screenshot(admin, 'merchant-catalogue-06-console-shops');
    await admin.getByRole('button', { name: 'Toko Warung Demo' }).click();
    await admin.getByText('Kontrol Toko Mitra').waitFor({ timeout: 30_000 });
    const adminCard = admin.getByRole('listitem', { name: 'Produk Kopi Aren Spesial' });
    await adminCard.getByText('Rp 18.000 - 22.000').waitFor({ timeout: 30_000 });
    // The total still reads 8 after one Es was ordered: at this stage the order is not expected to
    // have lowered the stock.
    await adminCard.getByText('2 Varian • Total Stok: 8').waitFor();
    await screenshot(admin, 'merchant-catalogue-07-console-shop-control');
  });
});
