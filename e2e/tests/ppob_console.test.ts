// The console's bill payments: the order page's PPOB tab refreshes the demo customer's purchase the
// provider still holds (the server settles it and books the markup once), and the PPOB menu page
// syncs the provider stand-in's price lists and saves the menu's order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from '../support/browser.ts';
import { asServer, setting, signIn, until } from '../support/road.ts';

const adminEmail = 'admin.demo@example.com';
const customerId = 'd0000000-0000-4000-8000-000000000002';

/**
 * Returns only once the panel's heading is visible, so callers can use the navigation straight
 * away. Each call signs in within a context of its own, which stays open until the browser is
 * closed in after.
 */
async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await signIn(page, '/', adminEmail);
  await page.getByText('ADMIN PANEL').waitFor({ timeout: 30_000 });
  return page;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('bill payments in the console', () => {
  test('a pending purchase refreshed from its sheet is settled once, with its serial', async () => {
    // Settling uses this row up: it is no longer Pending afterwards, so a second run on the same
    // data needs another pending purchase. With no rows, pending is undefined and the assertion
    // below stops the test with a clear message.
    const [pending] = await asServer<{ ref_id: string; product_name: string }[]>(
      `ppob_transactions?select=ref_id,product_name&user_id=eq.${customerId}&status=eq.Pending&limit=1`,
    );
    assert.ok(pending, 'the demo seed leaves one purchase pending');
    const page = await openConsole(browser);
    await page.getByRole('button', { name: 'Orders' }).click();
    await page.getByRole('tab', { name: /Bayar PPOB/ }).click({ timeout: 30_000 });
    // A plain string matches any button whose name contains it, so several may fit; first() avoids
    // the strict-mode error that a click on more than one match raises.
    await page.getByRole('button', { name: pending.product_name }).first().click({ timeout: 30_000 });
    await screenshot(page, 'ppob-console-01-sheet');
    await page.getByRole('button', { name: 'Refresh Status dari Digiflazz' }).click();
    await page.getByText('Status terbaru dari Digiflazz: Sukses').waitFor({ timeout: 30_000 });
    // exact also makes the match case-sensitive, so the notice ending in "Sukses" cannot stand in
    // for the sheet's own status.
    await page.getByText('SUKSES', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Serial Number').waitFor();
    await screenshot(page, 'ppob-console-02-settled');
    const [row] = await asServer<{ status: string; sn: string }[]>(`ppob_transactions?select=status,sn&ref_id=eq.${pending.ref_id}`);
    assert.equal(row.status, 'Sukses');
    assert.notEqual(row.sn, '');
    // The revenue row is found by the purchase's ref_id. An empty list would mean the markup was
    // not booked, two rows that it was booked twice.
    const markups = await asServer<unknown[]>(`system_revenues?select=id&source=eq.ppob_markup&ref=eq.${pending.ref_id}`);
    assert.equal(markups.length, 1);
  });

  test('the menu page syncs both price lists and saves the order of the names', async () => {
    const page = await openConsole(browser);
    await page.getByRole('button', { name: 'Menu PPOB' }).click();
    await page.getByRole('button', { name: 'Sync Sekarang' }).click({ timeout: 30_000 });
    await page.getByText('✅ Sinkronisasi berhasil!').waitFor({ timeout: 60_000 });
    // Read after the success notice, so that the counts are those the sync stored. The page must
    // show the same plain digits: 120 and 25 give "Total: 120 Prabayar | 25 Pascabayar".
    const [meta] = await asServer<{ prepaid_count: number; postpaid_count: number }[]>('ppob_sync_meta?select=prepaid_count,postpaid_count&id=eq.last_sync');
    await page.getByText(`Total: ${meta.prepaid_count} Prabayar | ${meta.postpaid_count} Pascabayar`).waitFor();
    // Lower bounds let the price lists grow without breaking the test; both are strict, so 100
    // prepaid products fail and 101 pass.
    assert.ok(meta.prepaid_count > 100 && meta.postpaid_count > 20, JSON.stringify(meta));
    // uncheck() leaves a box that is already clear as it is, so Games ends up hidden whatever the
    // state before.
    await page.getByLabel('Games', { exact: true }).uncheck();
    await screenshot(page, 'ppob-console-03-menu');
    await page.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }).click();
    await page.getByText('Semua Settings Berhasil Disimpan!').waitFor({ timeout: 15_000 });
    // Splitting at commas compares whole names, so a longer name that merely contains "Games" does
    // not count. A missing setting gives undefined and the polling goes on.
    await until('the hidden names', async () => (await setting('ppob_hidden_categories'))?.split(',').includes('Games'));
    const order = (await setting('ppob_category_order')) ?? '';
    // Games is expected here although it was just hidden: hiding a name does not drop it from the
    // order. Only presence is checked, not position.
    for (const name of ['Pulsa', 'Data', 'PLN', 'Games', 'PDAM']) assert.ok(order.split(',').includes(name), `${name} in ${order}`);
  });
});
