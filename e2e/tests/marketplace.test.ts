/*
 * Drives a signed-in customer from the home page through the food shops, one shop and its variant
 * sheet to the cart, then compares the cart rows on the server with what was tapped. One browser
 * is launched before the test, which opens its own context in it. The steps form a single chain:
 * each starts on the page the previous one left open, so none can be moved or run alone. The shops
 * and prices must exist beforehand, and the customer's cart must start empty.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, customerEmail, customerId, deviceContext, signIn, until } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('the marketplace', () => {
  test('from the home a customer opens a shop, adds a product and one in a variant, and the cart shows their total', async () => {
    const context = await deviceContext(browser, { latitude: -6.2, longitude: 106.816666 });
    const page = await context.newPage();
    await signIn(page, '/', customerEmail);
    await page.locator('[data-route="/dashboard"]').waitFor();

    await page.getByTestId('service-grid').getByRole('button', { name: 'Makanan' }).click();
    const cards = page.getByTestId('shop-card');
    await cards.first().waitFor();
    // the shop whose owner holds less than the minimum is not listed; the closed one is, marked so
    await page.getByRole('button', { name: 'Bakso Pak Kumis' }).getByText('Tutup').waitFor();
    // count() reads the page once without retrying, so a zero means something only because the
    // waits above have already seen the list drawn.
    assert.equal(await page.getByRole('button', { name: 'Kopi Saldo Tipis' }).count(), 0);
    const distances = await page.getByTestId('shop-distance').allTextContents();
    const km = distances.map((d) => Number.parseFloat(d));
    // sort() reorders in place, hence the spread copy; without it the list would be compared with
    // itself and the check would always pass.
    assert.deepEqual(km, [...km].sort((a, b) => a - b), `nearest first: ${distances.join(', ')}`);
    await screenshot(page, 'marketplace-store-list');

    await page.getByRole('button', { name: 'Kedai Kopi Kita' }).click();
    await page.getByText('Daftar Menu').waitFor();
    const americano = page.getByTestId('product-row').filter({ hasText: 'Americano' });
    await americano.getByRole('button', { name: 'Tambah', exact: true }).click();
    await page.getByTestId('basket-count').filter({ hasText: '1 item' }).waitFor();
    await screenshot(page, 'marketplace-store-detail');

    await page.getByTestId('product-row').filter({ hasText: 'Kopi Susu Gula Aren' }).getByText('Kopi Susu Gula Aren').click();
    const sheet = page.getByTestId('product-sheet');
    await sheet.getByText('Rp 18.000 - 25.000').waitFor();
    await page.waitForTimeout(400); // the sheet finishes sliding in
    await screenshot(page, 'marketplace-product-sheet');
    await sheet.getByRole('button', { name: 'Pilih Varian' }).click();
    const picker = page.getByTestId('variant-sheet');
    await picker.locator('[data-testid="variant-row"][aria-label="Es"]').getByRole('button', { name: 'Tambah' }).click();
    // The total covers the whole basket, not just this sheet: the Americano at 15000 plus the iced
    // variant at 20000.
    await picker.getByTestId('basket-total').filter({ hasText: 'Rp 35.000' }).waitFor();
    await picker.getByRole('button', { name: 'Keranjang' }).click();
    await page.getByText('Berhasil dimasukkan ke keranjang').waitFor();

    const rows = await until('the cart rows', async () => {
      const r = await asServer<{ variant_name: string | null; quantity: number; price: number }[]>(`cart_items?user_id=eq.${customerId}&select=variant_name,quantity,price`);
      return r.length === 2 ? r : null;
    });
    // The query asks for no order, so both sides are sorted. The default sort compares rows as
    // text, and null joins as nothing: ",1,15000" comes before "Es,1,20000".
    assert.deepEqual(rows.map((r) => [r.variant_name, r.quantity, r.price]).sort(), [[null, 1, 15000], ['Es', 1, 20000]].sort());

    // back on the home, its cart button opens the cart
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Kembali' }).first().click();
    await page.locator('[data-route="/dashboard"]').getByRole('button', { name: 'Keranjang' }).click();
    await page.getByText('Keranjang Belanja').waitFor();
    // nth counts from zero, so this waits for the second line and the cart is complete before the
    // shop is tapped.
    await page.getByTestId('cart-line').nth(1).waitFor();
    await page.getByTestId('cart-shop').getByText('Kedai Kopi Kita').click();
    await page.getByTestId('cart-total').filter({ hasText: 'Total: Rp 35.000' }).waitFor();
    await page.getByText('2 barang dipilih').waitFor();
    await page.waitForTimeout(400); // the button's colour settles
    await screenshot(page, 'marketplace-cart');
    await context.close();
  });
});
