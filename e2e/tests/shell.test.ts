import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, readAsAnon, screenshot } from '../support/browser.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const slide = '[aria-roledescription="slide"]';

describe('app shell', () => {
  test('customer edition: the seeded slides, SKIP to the last, GET STARTED to sign-in', async () => {
    const seeded = await readAsAnon<{ title: string | null }[]>('onboarding_config?select=title&order=step_order.asc');
    assert.ok(seeded.length > 1, 'the seed has several slides');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-route]').first().waitFor();
    await screenshot(page, 'customer-splash');

    // the splash waits two seconds, then onboarding for a user without a session
    await page.locator(slide).first().waitFor({ timeout: 15_000 });
    const titles = await page.locator(`${slide} h2`).allTextContents();
    assert.deepEqual(titles, seeded.map((s) => s.title ?? ''));
    await page.getByText(seeded[0].title ?? '').waitFor();
    await screenshot(page, 'customer-onboarding-first');

    await page.getByRole('button', { name: 'SKIP' }).click();
    await page.locator(`${slide}[aria-current="true"]`).getByText(seeded.at(-1)!.title ?? '').waitFor();
    assert.equal(await page.getByRole('button', { name: 'SKIP' }).count(), 0);
    const getStarted = page.getByRole('button', { name: 'GET STARTED' });
    await getStarted.waitFor();
    // the pager comes to rest on the last slide
    await page.waitForFunction((sel) => {
      const el = document.querySelector(`${sel}[aria-current="true"]`);
      return el !== null && Math.abs(el.getBoundingClientRect().left) < 1;
    }, slide);
    await screenshot(page, 'customer-onboarding-last');

    await getStarted.click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    await screenshot(page, 'customer-login');
    await context.close();
  });

  test("driver edition: the title is the driver edition's name", async () => {
    const [row] = await readAsAnon<{ setting_value: string | null }[]>('app_settings?select=setting_value&id=eq.driver_app_name');
    assert.ok(row?.setting_value, 'the seed names the driver edition');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/driver/`);
    await page.locator('[data-route]').first().waitFor();
    assert.equal(await page.title(), row.setting_value);
    await screenshot(page, 'driver-splash');
    await page.locator(slide).first().waitFor({ timeout: 15_000 });
    assert.equal(await page.title(), row.setting_value);
    await screenshot(page, 'driver-onboarding');
    await context.close();
  });
});
