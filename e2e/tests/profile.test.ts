// A customer's account pages in the browser: a PIN set on the security page is asked for after a
// reload, and the WhatsApp number verified with the code the gateway carried opens the home's
// tiles that wait for it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, phoneContext, publicConfig, screenshot, signInAsCustomer } from '../support/browser.ts';

let browser: Browser;
let gateBefore: string | null = null;
before(async () => {
  browser = await launchBrowser();
  gateBefore = await readSetting('require_wa_verification');
  await writeSetting('require_wa_verification', 'true');
});
after(async () => {
  await writeSetting('require_wa_verification', gateBefore ?? 'false');
  await browser?.close();
});

function serviceKey(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'E2E_DATA_DIR names the stand-in data folder (node e2e/run.mjs sets it)');
  return (JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as { serviceKey: string }).serviceKey;
}

async function asServer(path: string, init: RequestInit = {}): Promise<Response> {
  const key = serviceKey();
  const res = await fetch(`${baseUrl}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

async function readSetting(id: string): Promise<string | null> {
  const rows = (await (await asServer(`app_settings?select=setting_value&id=eq.${id}`)).json()) as { setting_value: string | null }[];
  return rows[0]?.setting_value ?? null;
}

async function writeSetting(id: string, value: string): Promise<void> {
  await asServer(`app_settings?id=eq.${id}`, { method: 'PATCH', body: JSON.stringify({ setting_value: value }) });
}

/** A fresh customer with a number not verified yet. */
async function newCustomer() {
  const tag = Date.now().toString(36);
  const phone = `0815${String(Date.now() % 1e8).padStart(8, '0')}`;
  const who = { email: `dewi.${tag}@example.test`, password: `rahasia-${tag}`, phone };
  const { url, anonKey } = await publicConfig();
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password, data: { full_name: `Dewi ${tag}`, username: `dewi_${tag}`, phone } }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  return who;
}

/** The code of the newest WhatsApp message the gateway took for the number. */
async function codeSentTo(phone: string): Promise<string> {
  const target = `62${phone.slice(1)}`;
  const messages = (await (await fetch(`${baseUrl}/_outside/whatsapp/_messages?target=${target}`)).json()) as { message: string }[];
  const m = /\*(\d{6})\*/.exec(messages.at(-1)?.message ?? '');
  assert.ok(m, `a code went to ${target}`);
  return m[1];
}

describe('account pages', () => {
  test('a PIN set on the security page is asked for after a reload; a verified number opens the tiles', async () => {
    const who = await newCustomer();
    const context = await phoneContext(browser);
    // the booking the tile opens starts from where the phone stands
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    await context.setGeolocation({ latitude: -6.2, longitude: 106.816666 });
    const page = await context.newPage();
    await signInAsCustomer(page, who);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'PIN Keamanan' }).waitFor();
    await screenshot(page, 'profile-menu');
    await page.getByRole('button', { name: 'PIN Keamanan' }).click();
    await page.getByRole('switch', { name: 'PIN Keamanan' }).click();
    await page.getByLabel('PIN Baru (6 digit)').fill('246813');
    await page.getByLabel('Ulangi PIN').fill('246813');
    await screenshot(page, 'profile-pin-create');
    await page.getByRole('button', { name: 'Simpan PIN' }).click();
    await page.getByText('PIN berhasil dibuat! 🔐').waitFor();
    await page.getByText('Aktif — PIN diminta saat buka aplikasi').waitFor();

    // a new start: the splash hands over to the lock, which alone stands between it and the home
    await page.reload();
    await page.getByRole('heading', { name: 'Masukkan PIN' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'profile-pin-lock');
    for (const d of '246813') await page.getByRole('button', { name: d, exact: true }).click();
    await page.locator('[data-route="/dashboard"]').waitFor();

    // the tile waits for the number: the dialog sends the code, the gateway's log shows it
    const tile = page.getByTestId('service-grid').getByRole('button', { name: 'Ojek' });
    await tile.click();
    await page.getByRole('heading', { name: 'Verifikasi WhatsApp' }).waitFor();
    await page.getByRole('button', { name: 'Kirim OTP' }).click();
    await page.getByRole('heading', { name: 'Masukkan Kode OTP' }).waitFor();
    await page.getByLabel('Kode OTP').fill(await codeSentTo(who.phone));
    await screenshot(page, 'profile-wa-code');
    await page.getByRole('button', { name: 'Verifikasi' }).click();
    await page.getByText('Nomor WA berhasil diverifikasi!').waitFor();
    await page.getByRole('heading', { name: 'Masukkan Kode OTP' }).waitFor({ state: 'detached' });

    await tile.click();
    await page.getByRole('button', { name: 'KONFIRMASI TUJUAN' }).waitFor();
    await screenshot(page, 'profile-wa-tile-open');
    await context.close();
  });
});
