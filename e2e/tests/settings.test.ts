// The console's configuration pages: an administrator renames the customer edition and changes its
// primary colour on the settings page; a new start of the customer edition shows both. Every tab
// of the page, and the catalogue pages, are photographed on the way.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { customerEmail, passwordOf, setting, signIn } from '../support/road.ts';

const adminEmail = 'admin.demo@example.com';
const newName = 'Zelvo Ceria';
/**
 * The colour checks below compare with computed styles, which browsers report as rgb(): C2 is 194,
 * 18 is 24 and 5B is 91. Changing this value means changing both rgb(194, 24, 91) literals too.
 */
const newColor = '#C2185B';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Waits for the panel's heading before handing the page over, so the caller's first click does not
 * race the sign-in.
 */
async function openConsole(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await signIn(page, '/', adminEmail);
  await page.getByText('ADMIN PANEL').waitFor({ timeout: 30_000 });
  return page;
}

describe('settings', () => {
  test('a new name and primary colour saved in the console show at the next start of the customer edition', async () => {
    const admin = await openConsole();
    await admin.getByRole('button', { name: 'App Settings' }).click();
    const nameField = admin.getByRole('textbox', { name: 'Nama Aplikasi (Customer)' });
    await nameField.waitFor({ timeout: 30_000 });
    // The test needs the name the data starts with. It saves another one and does not put it back,
    // so a second run on the same data stops here.
    assert.equal(await nameField.inputValue(), 'Zelvo');
    await nameField.fill(newName);
    await screenshot(admin, 'settings-01-umum');

    // The new name is still unsaved at this point. One save further down covers every tab, so
    // edits have to survive switching between them.
    await admin.getByRole('tab', { name: 'Tampilan' }).click();
    const color = admin.getByRole('textbox', { name: 'Contoh: #009688' });
    await color.fill(newColor);
    // the swatch follows the typing
    assert.equal(await admin.getByRole('img', { name: 'Pratinjau warna tema' }).evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(194, 24, 91)');
    await screenshot(admin, 'settings-02-tampilan');
    await admin.getByRole('tab', { name: 'Keuangan' }).click();
    await admin.getByText('MODEL BISNIS / PENDAPATAN', { exact: true }).waitFor();
    await screenshot(admin, 'settings-03-keuangan');
    await admin.getByRole('tab', { name: 'Keamanan' }).click();
    await admin.getByText('Fitur Keamanan', { exact: true }).waitFor();
    await screenshot(admin, 'settings-04-keamanan');

    await admin.getByRole('button', { name: 'SIMPAN SEMUA PERUBAHAN' }).click();
    await admin.getByText('Semua Settings Berhasil Disimpan!').waitFor({ timeout: 60_000 });
    await screenshot(admin, 'settings-05-saved');
    // Read back from the stored settings, so the success notice alone is not enough to pass.
    assert.equal(await setting('app_name'), newName);
    assert.equal(await setting('primary_color'), newColor);

    // the catalogue pages, as the demo fills them
    for (const [rail, shows, name] of [
      ['Manajemen Layanan', 'Tambah Layanan', 'settings-06-services'],
      ['Tipe Kendaraan', 'TAMBAH TIPE', 'settings-07-vehicle-types'],
      ['Promo Banners', 'Tambah Banner', 'settings-08-banners'],
      ['Onboarding', 'Tambah', 'settings-09-slides'],
    ] as const) {
      await admin.getByRole('button', { name: rail, exact: true }).click();
      // Without exact, 'Tambah' would also match 'Tambah Banner' from the page before, and the
      // wait could end before the onboarding page is shown.
      await admin.getByRole('button', { name: shows, exact: true }).waitFor({ timeout: 30_000 });
      // At least one entry must be listed, so an empty catalogue fails here instead of being
      // photographed.
      await admin.getByRole('listitem').first().waitFor({ timeout: 30_000 });
      await screenshot(admin, name);
    }

    // a new start of the customer edition: the title, the sign-in greeting and the home's colour
    const phone = await (await phoneContext(browser)).newPage();
    await phone.goto(`${baseUrl}/`);
    await phone.locator('[aria-roledescription="slide"]').first().waitFor({ timeout: 30_000 });
    // The callback runs inside the browser and cannot see the test's variables, so newName is
    // passed as an argument. It is polled because the title may change only after the page has
    // loaded.
    await phone.waitForFunction((name) => document.title === name, newName, { timeout: 30_000 });
    await phone.getByRole('button', { name: 'SKIP' }).click();
    await phone.getByRole('button', { name: 'GET STARTED' }).click();
    await phone.getByText(`Welcome to ${newName}`).waitFor({ timeout: 30_000 });
    await screenshot(phone, 'settings-10-customer-sign-in');
    await phone.getByPlaceholder('Email / Username / No HP').fill(customerEmail);
    await phone.getByPlaceholder('Password').fill(passwordOf(customerEmail));
    await phone.getByRole('button', { name: 'Login' }).click();
    // The sign-in screens are passed without a selected tab being needed, so its appearance is
    // taken as the sign that the home is up.
    const home = phone.getByRole('tab', { selected: true });
    await home.waitFor({ timeout: 30_000 });
    // Polled because the colour may settle after the tab first appears. The undefined after the
    // callback fills the argument's place; without it the timeout would be passed to the callback
    // instead of being used as an option.
    await phone.waitForFunction(
      () => {
        const tab = document.querySelector('[role="tab"][aria-selected="true"] span');
        // While no selected tab is in the document, the null check yields false and the polling
        // continues, where getComputedStyle(null) would throw.
        return tab !== null && getComputedStyle(tab).color === 'rgb(194, 24, 91)';
      },
      undefined,
      { timeout: 30_000 },
    );
    await screenshot(phone, 'settings-11-customer-home');
  });
});
