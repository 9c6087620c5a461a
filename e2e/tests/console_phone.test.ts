// The console on a phone (390 px wide): nothing prints over anything else or runs past its card,
// and the top bar keeps its avatar in view; each page is photographed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '../support/browser.ts';
import { signIn } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * boundingBox() gives null for an element that is not visible. The assertion turns that into a
 * failure and lets callers use the box without checking for null.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'shown');
  return b;
}

/**
 * Two boxes overlap only if they cross on both axes, so being clear on one is enough. The
 * comparisons are strict and touching edges pass: a box ending at x = 100 is apart from one
 * starting at 100.
 */
async function apart(a: Locator, b: Locator, what: string): Promise<void> {
  const [p, q] = [await box(a), await box(b)];
  const overlap = p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
  assert.equal(overlap, false, `${what}: ${JSON.stringify(p)} overlaps ${JSON.stringify(q)}`);
}

/**
 * Checks left and right edges only, not height. Half a pixel of slack absorbs rounding: in a card
 * ending at 374, an inner edge at 374.5 passes and one at 375 fails.
 */
async function within(inner: Locator, outer: Locator, what: string): Promise<void> {
  const [i, o] = [await box(inner), await box(outer)];
  assert.ok(i.x >= o.x - 0.5 && i.x + i.width <= o.x + o.width + 0.5, `${what}: ${JSON.stringify(i)} runs past ${JSON.stringify(o)}`);
}

/**
 * The label may belong to a button or be plain text, so either is accepted and the first match is
 * clicked. The fixed second lets the new page settle before boxes are measured, since a
 * measurement taken mid-transition could be wrong.
 */
async function go(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label }).or(page.getByText(label, { exact: true })).first().click({ timeout: 10_000 });
  await page.waitForTimeout(1000);
}

describe('the console at 390 px', () => {
  test('top bar, top-up queue, automation and order detail keep their parts apart and inside', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, '/', 'admin.demo@example.com');
    await page.getByText('Statistik Real-time').first().waitFor({ timeout: 30_000 });
    const header = page.locator('header').first();
    // The avatar is taken to be the header's last direct child; an element added after it would be
    // measured in its place.
    await within(header.locator(':scope > *').last(), page.locator('body'), 'the avatar');
    await screenshot(page, 'phone-console-top-bar');

    await go(page, 'Top Up & WD');
    // Only a request still waiting has an approve button, so the demo data must hold at least one
    // pending top-up.
    const request = page.locator('li').filter({ has: page.getByRole('button', { name: 'Setujui' }) }).first();
    await apart(request.locator('p').first(), request.getByRole('button', { name: 'Setujui' }), 'a pending top-up and its actions');
    await apart(request.locator('p').first(), request.getByRole('button', { name: 'Lihat bukti' }), 'a pending top-up and its proof');
    await screenshot(page, 'phone-console-topups');

    await go(page, 'Otomasi');
    // The control is accepted under either role, switch or checkbox.
    await apart(page.getByText(/^Membatalkan permintaan Top Up/), page.getByRole('switch', { name: 'Auto-Cancel Top Up' }).or(page.getByRole('checkbox', { name: 'Auto-Cancel Top Up' })).first(), 'a sweep and its switch');
    await screenshot(page, 'phone-console-automation');

    await go(page, 'Orders');
    await page.getByText(/^Order #/).first().click();
    // The first order in the list has to be one carried by this driver, or the wait below runs
    // out.
    const email = page.getByText('driver1.demo@example.com');
    await email.waitFor();
    // Papers can be nested, and an outer one also contains the text of the inner. The last match
    // in document order is the innermost of such a nest, which makes it the tightest card to
    // measure against.
    const card = page.locator('.MuiPaper-root').filter({ hasText: 'Driver Pengantar' }).last();
    await within(email, card, 'the driver e-mail');
    await within(card.locator('.MuiChip-root').first(), card, 'the vehicle chip');
    await screenshot(page, 'phone-console-order-detail');
    await context.close();
  });
});
