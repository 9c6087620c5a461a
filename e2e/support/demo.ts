// What the end-to-end roads share: the demo accounts and their passwords, rows and balances as the
// server reads them, waiting for a condition, a phone at a position, and signing in from a fresh start.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext } from './browser.ts';

export type Row = Record<string, unknown>;

const dataDir = process.env.E2E_DATA_DIR;
export const customerEmail = 'pelanggan1.demo@example.com';
export const driverEmail = 'driver1.demo@example.com';
export const customerId = 'd0000000-0000-4000-8000-000000000002';
export const driverId = 'd0000000-0000-4000-8000-000000000004';

export function passwordOf(email: string): string {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder (node e2e/run.mjs sets it)');
  return (JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as Record<string, string>)[email];
}

function serviceKey(): string {
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder');
  return (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { serviceKey: string }).serviceKey;
}

/** Rows read as the server reads them, past the access rules. */
export async function asServer<T = Row[]>(pathAndQuery: string): Promise<T> {
  const key = serviceKey();
  const res = await fetch(`${baseUrl}/rest/v1/${pathAndQuery}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
  if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function balance(id: string): Promise<number> {
  const [row] = await asServer<{ balance: string | number }[]>(`profiles?select=balance&id=eq.${id}`);
  return Number(row.balance);
}

export async function setting(id: string): Promise<string | null> {
  const rows = await asServer<{ setting_value: string | null }[]>(`app_settings?select=setting_value&id=eq.${id}`);
  return rows[0]?.setting_value ?? null;
}

export async function until<T>(what: string, check: () => Promise<T | null | undefined | false>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export async function deviceContext(browser: Browser, at: { latitude: number; longitude: number }): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(at);
  return context;
}

/** From a fresh start: the slides, then the sign-in page, then the edition's home. */
export async function signIn(page: Page, path: string, email: string): Promise<void> {
  await page.goto(`${baseUrl}${path}`);
  await page.getByRole('button', { name: 'SKIP' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByPlaceholder('Email / Username / No HP').fill(email);
  await page.getByPlaceholder('Password').fill(passwordOf(email));
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Brings the driver's home online, once it has read the driver's profile. */
export async function goOnline(driver: Page): Promise<void> {
  const online = driver.getByRole('switch', { name: 'Online' }).or(driver.getByRole('checkbox', { name: 'Online' }));
  await online.first().waitFor({ timeout: 30_000 });
  await until('the driver to be online', async () => {
    if ((await driver.getByTestId('online-label').textContent()) === 'Online') return true;
    await online.first().click();
    await driver.waitForTimeout(1000);
    return (await driver.getByTestId('online-label').textContent()) === 'Online';
  });
}
