// Phone credit bought from the balance on the customer edition: the PPOB home, the list for an 0812
// number, the checkout, the result, the receipt and its shared picture; the balance drops by the
// price plus the markup, checked as the server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { darkShare, readPng } from '../support/png.ts';
import { asServer, balance, customerEmail, customerId, setting, signIn, until } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('bill payments', () => {
  test('a customer buys phone credit for an 0812 number, sees the receipt and shares its picture; the balance drops by price and markup', async () => {
    // The price and name come from the product table, so the test follows the row if its price
    // changes; the code tsel10 must exist there.
    const [product] = await asServer<{ seller_price: number; product_name: string }[]>('ppob_products?select=seller_price,product_name&buyer_sku_code=eq.tsel10');
    // 500 is used only when the setting is null or undefined; a stored 0 stays 0.
    const markup = Number((await setting('ppob_markup_prepaid')) ?? 500);
    const price = product.seller_price + markup;
    // Formatted the Indonesian way, with dots between thousands: a seller price of 10000 and a
    // markup of 500 give 'Rp 10.500'.
    const shown = `Rp ${price.toLocaleString('id-ID')}`;
    const before = await balance(customerId);
    // Stops early with a clear message; with too small a balance the test would otherwise fail
    // much later, at the payment.
    assert.ok(before >= price, 'the demo customer can pay');

    const page = await (await phoneContext(browser)).newPage();
    await signIn(page, '/', customerEmail);
    await page.getByTestId('service-grid').getByRole('button', { name: 'Bayar PPOB' }).click({ timeout: 30_000 });
    await page.getByRole('region', { name: 'Prabayar' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'ppob-01-home');

    await page.getByRole('button', { name: 'Pulsa', exact: true }).click();
    await page.getByLabel('Nomor HP').fill('081234567890');
    // The test does not choose an operator: the page has to work it out from the number just
    // typed.
    await page.getByLabel('Operator').getByText('Telkomsel').waitFor();
    const list = page.getByRole('list', { name: 'Produk' });
    // Exact, because the loose match would also accept a longer product name that contains this
    // one.
    await list.getByText(product.product_name, { exact: true }).waitFor();
    await screenshot(page, 'ppob-02-product-list');

    await list.getByText(product.product_name, { exact: true }).click();
    await page.getByLabel('Total Bayar').getByText(shown).waitFor({ timeout: 15_000 });
    await screenshot(page, 'ppob-03-checkout');
    await page.getByRole('button', { name: 'BAYAR SEKARANG' }).click();
    const result = page.getByRole('alertdialog', { name: 'Transaksi Berhasil! 🎉' });
    await result.waitFor({ timeout: 30_000 });
    await screenshot(page, 'ppob-04-result');

    // Polled, so a debit stored slightly after the dialog still counts. The equality is strict: a
    // debit without the markup, or one taken twice, does not satisfy it and the wait runs out.
    await until('the debit', async () => (await balance(customerId)) === before - price);
    // Newest first and limited to one, so earlier purchases for the same number do not get in the
    // way.
    const [row] = await asServer<{ ref_id: string; status: string; total_price: number; sn: string }[]>(
      `ppob_transactions?select=ref_id,status,total_price,sn&user_id=eq.${customerId}&customer_no=eq.081234567890&order=created_at.desc&limit=1`,
    );
    assert.equal(row.status, 'Sukses');
    // Number() makes the comparison hold whether the amount arrives as a number or as text.
    assert.equal(Number(row.total_price), price);

    await result.getByRole('button', { name: 'Kembali ke PPOB' }).click();
    const history = page.getByRole('region', { name: 'Riwayat Aktivitas' });
    // The same number may appear several times in the history. The first entry is opened, and the
    // Ref ID check that follows proves it is this purchase.
    await history.getByText('081234567890').first().click({ timeout: 30_000 });
    await page.getByLabel('Ref ID').getByText(row.ref_id).waitFor({ timeout: 15_000 });
    await page.getByLabel('Status transaksi').getByText('SUKSES').waitFor();
    await screenshot(page, 'ppob-05-receipt');

    await page.getByRole('button', { name: 'Cetak Struk' }).click();
    // The dot is a thousands separator, so this means 2500. With a price of 10500 the printed
    // total checked below is 'Rp 13.000'. The fee is added to the receipt after the purchase was
    // already stored and checked.
    await page.getByLabel('Biaya Admin (Opsional)').fill('2.500');
    await screenshot(page, 'ppob-06-admin-fee');
    await page.getByRole('button', { name: 'Cetak Struk Sekarang' }).click();
    const card = page.getByTestId('receipt-card');
    await card.getByLabel('TOTAL BAYAR').getByText(`Rp ${(price + 2500).toLocaleString('id-ID')}`).waitFor({ timeout: 15_000 });
    await card.getByLabel('SN/Token').getByText(row.sn).waitFor();
    await screenshot(page, 'ppob-07-printable-receipt');

    // a desktop Chromium has no share sheet for files: the picture is downloaded
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, since an event fired before anyone
    // listens would be missed.
    await page.getByRole('button', { name: 'Bagikan Struk' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `struk_${row.ref_id}.png`);
    // path() settles once the download has finished, so the file is complete when it is read.
    const picture = readPng(await readFile((await file.path())!));
    // The width is fixed at 640 pixels, while the height has only a lower bound.
    assert.equal(picture.width, 320 * 2);
    assert.ok(picture.height > 400, `a receipt-sized picture, not ${picture.height} high`);
    const ink = darkShare(picture);
    // A picture with no dark pixels gives 0 and a fully dark one gives 1; both fall outside the
    // range, while a share such as 0.08 passes.
    assert.ok(ink > 0.01 && ink < 0.5, `text on white, not a blank or filled picture (${ink})`);
  });

  test("the wallet edition's first tab is the bill-payment home, with the wallet user's balance and history", async () => {
    const page = await (await phoneContext(browser)).newPage();
    await signIn(page, '/kovira/', 'kovira1.demo@example.com');
    const home = page.getByRole('tabpanel', { name: 'Home' });
    // Waiting for a history entry first matters for the back arrow check below: count() does not
    // wait, and would report 0 on a page that has not been drawn yet.
    await home.getByRole('region', { name: 'Riwayat Aktivitas' }).getByText('081200000009').first().waitFor({ timeout: 30_000 });
    const shown = (await home.getByLabel('Saldo Kamu Saat Ini').textContent()) ?? '';
    // The expected text is built from the stored balance, so the label must match it to the last
    // digit, prefix and separators included.
    assert.equal(shown, `Rp ${(await balance('d0000000-0000-4000-8000-000000000009')).toLocaleString('id-ID')}`);
    // embedded: no back arrow
    assert.equal(await home.getByRole('button', { name: 'Kembali' }).count(), 0);
    await screenshot(page, 'ppob-08-wallet-edition-home');
  });
});
