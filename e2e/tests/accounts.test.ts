import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, publicConfig, screenshot } from '../support/browser.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const slide = '[aria-roledescription="slide"]';

/** From a start without a session: splash, onboarding, then sign-in. */
async function reachSignIn(page: Page) {
  await page.goto(`${baseUrl}/`);
  await page.locator(slide).first().waitFor({ timeout: 15_000 });
  const skip = page.getByRole('button', { name: 'SKIP' });
  if (await skip.count()) await skip.click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('heading', { name: 'Login' }).waitFor();
}

const topRoute = (page: Page) => page.locator('[data-route]').last().getAttribute('data-route');

/**
 * What the profile menu's "Keluar" will do (that menu is not built yet): the server ends the session
 * the customer edition keeps, and the edition forgets it.
 */
async function signOutOfCustomerEdition(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('customer:') && k.endsWith('-auth-token'));
    if (!key) throw new Error('no stored session');
    const session = JSON.parse(localStorage.getItem(key)!) as { access_token: string };
    const config = (await (await fetch('/_standin/config.json')).json()) as { url: string; anonKey: string };
    const res = await fetch(`${config.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: config.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    if (res.status !== 204) throw new Error(`logout answered ${res.status}`);
    localStorage.removeItem(key);
    return session.access_token;
  });
}

describe('accounts', () => {
  test('customer edition: sign up, land on the dashboard, sign out, sign in again by username', async () => {
    const tag = Date.now().toString(36);
    const who = { name: `Sari ${tag}`, username: `sari_${tag}`, email: `sari.${tag}@example.test`, phone: `0813${Date.now() % 1e8}`, password: `rahasia-${tag}` };
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await reachSignIn(page);

    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    // sign-in stays below the sign-up page: fill the page on top
    const form = page.locator('[data-route]').last();
    await form.getByLabel('Full Name').fill(who.name);
    await form.getByLabel('Username').fill(who.username);
    await form.getByLabel('Email').fill(who.email);
    await form.getByLabel('Phone Number').fill(who.phone);
    await form.getByLabel('Password', { exact: true }).fill(who.password);
    await screenshot(page, 'customer-register');
    await page.getByRole('button', { name: 'Register Now' }).click();
    await page.getByText('Daftar Berhasil! Tunggu sebentar...').waitFor();
    await page.locator('[data-route="/dashboard"]').waitFor();
    assert.equal(await page.locator('[data-route]').count(), 1, 'the home replaced the whole stack');
    await screenshot(page, 'customer-after-register');

    const oldToken = await signOutOfCustomerEdition(page);
    const { url, anonKey } = await publicConfig();
    const stale = await fetch(`${url}/auth/v1/user`, { headers: { apikey: anonKey, authorization: `Bearer ${oldToken}` } });
    assert.equal(stale.status, 403, 'the ended session is refused by the server');

    await reachSignIn(page);
    await page.getByLabel('Email / Username / No HP').fill(who.username);
    await page.getByLabel('Password', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-route="/dashboard"]').waitFor();
    assert.equal(await topRoute(page), '/dashboard');
    // the picture is of the home drawn, not of the moment its route appears
    await page.getByText('Menu layanan kami').waitFor();
    await screenshot(page, 'customer-after-login');
    await context.close();
  });
});
