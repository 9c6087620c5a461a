// One Chromium for a test file, and phone-sized pages with their own storage.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from './standin.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:54321';
const output = process.env.E2E_OUTPUT ?? join(import.meta.dirname, '..', 'output');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(output, `${name}.png`) });
}

/** A small real JPEG with `text` on it, drawn by the page itself, as a gallery hands one over. */
export async function jpegFrom(page: Page, text: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (label) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#00796B';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#FFFFFF';
    g.font = '20px sans-serif';
    g.fillText(label, 45, 65);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.8));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  }, text);
  return Buffer.from(base64, 'base64');
}

/** The stand-in's public configuration, as the built app reads it. */
export async function publicConfig(): Promise<{ url: string; anonKey: string }> {
  const res = await fetch(`${baseUrl}/_standin/config.json`);
  if (!res.ok) throw new Error(`config: ${res.status}`);
  return (await res.json()) as { url: string; anonKey: string };
}

/** Rows as an anonymous app would read them. */
export async function readAsAnon<T>(pathAndQuery: string): Promise<T> {
  const { url, anonKey } = await publicConfig();
  const res = await fetch(`${url}/rest/v1/${pathAndQuery}`, { headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` } });
  if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** From a fresh start of the customer edition: the slides, the sign-in page, then the home. */
export async function signInAsCustomer(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.locator('[aria-roledescription="slide"]').first().waitFor({ timeout: 15_000 });
  const skip = page.getByRole('button', { name: 'SKIP' });
  if (await skip.count()) await skip.click();
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByLabel('Email / Username / No HP').fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="/dashboard"]').waitFor();
}
