// What tests across several editions share: the demo accounts' passwords, rows read and written as
// the server, waiting for a condition, devices with a position, and signing in from a fresh start.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, phoneContext, publicConfig } from './browser.ts';

export type Row = Record<string, unknown>;

const dataDir = process.env.E2E_DATA_DIR;

/** The demo seed's customer and driver. */
export const customerEmail = 'pelanggan1.demo@example.com';
export const driverEmail = 'driver1.demo@example.com';
export const customerId = 'd0000000-0000-4000-8000-000000000002';
export const driverId = 'd0000000-0000-4000-8000-000000000004';
/** Where the demo customer's phone stands: beside the demo shop, within every service's reach. */
export const customerAt = { latitude: -6.2, longitude: 106.816666 };
/** The demo seed's first shop and its owner. */
export const shopOwnerEmail = 'mitra1.demo@example.com';
export const shopOwnerId = 'd0000000-0000-4000-8000-000000000007';
export const shopId = 'c0000000-0000-4000-8000-000000000001';
export const shopAt = { latitude: -6.2045, longitude: 106.816666 };

export function passwordOf(email: string): string {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder (node e2e/run.mjs sets it)');
  return (JSON.parse(readFileSync(join(dataDir, 'demo-accounts.json'), 'utf8')) as Record<string, string>)[email];
}

function serviceKey(): string {
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder');
  return (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { serviceKey: string }).serviceKey;
}

/** The headers of a request as the server. */
export function serviceKeyHeaders(): Record<string, string> {
  const key = serviceKey();
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

/** Rows read (or written) as the server, past the access rules. */
export async function asServer<T = Row[]>(pathAndQuery: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${baseUrl}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { ...serviceKeyHeaders(), prefer: 'return=representation' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  // a function without a result answers with no body
  return (text === '' ? null : JSON.parse(text)) as T;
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
export async function signIn(page: Page, path: string, email: string, password = passwordOf(email)): Promise<void> {
  await page.goto(`${baseUrl}${path}`);
  await page.getByRole('button', { name: 'SKIP' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByPlaceholder('Email / Username / No HP').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** On the driver's home, switches the driver online (the switch answers once the profile is read). */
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

/** A motorcycle driver of its own (the demo has one, its other driver rides a car): active, with the balance to go online. */
export async function newDriver(): Promise<{ id: string; email: string; password: string }> {
  const key = serviceKeyHeaders();
  const email = `driver.e2e.${Date.now()}@example.com`;
  const password = `e2e-${Date.now()}-pw`;
  const res = await fetch(`${baseUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: key,
    body: JSON.stringify({ email, password, email_confirm: true, user_metadata: { full_name: 'Driver Kedua', username: `driver_e2e_${Date.now()}`, role_request: 'driver' } }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  const { id } = (await res.json()) as { id: string };
  await asServer(`profiles?id=eq.${id}`, {
    method: 'PATCH',
    body: { role: 'driver', status: 'active', vehicle_type: 'motorcycle', active_vehicle_types: 'motorcycle', vehicle_plate: 'B 2222 EE', vehicle_model: 'Vario' },
  });
  await asServer('rpc/admin_add_balance_and_notify', {
    method: 'POST',
    body: { p_user_id: id, p_amount: 50_000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' },
  });
  return { id, email, password };
}

/** A motorcycle ride from Jl. M.H. Thamrin to Sarinah booked as that customer through the REST interface, as the booking screen does. */
export async function bookRide(email: string, customerId: string, paymentMethod: 'saldo' | 'cash'): Promise<string> {
  const { url, anonKey } = await publicConfig();
  const auth = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: passwordOf(email) }),
  });
  assert.equal(auth.status, 200);
  const { access_token } = (await auth.json()) as { access_token: string };
  const res = await fetch(`${url}/rest/v1/orders?select=id`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${access_token}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify({
      customer_id: customerId, service_id: 'a0000000-0000-4000-8000-000000000001', type: 'transport', status: 'searching',
      pickup_lat: -6.2, pickup_lng: 106.816666, destination_lat: -6.187677, destination_lng: 106.823847, distance_km: 2.1,
      total_price: 12_000, payment_method: paymentMethod,
      notes: JSON.stringify({ pickup_address: 'Jl. M.H. Thamrin No. 1', destination_address: 'Sarinah' }),
    }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  return ((await res.json()) as { id: string }[])[0].id;
}

/** The console, wide, signed in from the customer edition (an administrator lands on /admin). */
export async function openConsole(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await signIn(page, '/', 'admin.demo@example.com');
  await page.getByText('ADMIN PANEL').waitFor({ timeout: 30_000 });
  return page;
}
