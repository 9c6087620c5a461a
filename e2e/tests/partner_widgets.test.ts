// The partner-widget console on the customer edition: a verified customer with the balance opens it
// from the profile menu, buys the first bill-payment slot free and a second at its price (the
// balance and the revenue checked as the server), has the partner platform's test key checked (name
// and logo filled), saves and copies the generated page, and the administrators see the slot in user
// management's H2H tab.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, publicConfig, screenshot, signInAsCustomer } from '../support/browser.ts';
import { asServer, balance, openConsole } from '../support/road.ts';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A test app of the partner platform stand-in (backend/src/outside/partner_platform.ts) that no demo account's slot holds. */
const testApp = { key: 'OKV-DEMO-WARUNGKITA-91C2', name: 'Warung Kita', id: '1b2c3d4e5f607' };

/** A customer of its own, its number verified and 100.000 in balance. */
async function verifiedCustomer() {
  const tag = Date.now().toString(36);
  const who = { email: `widget.${tag}@example.test`, password: `rahasia-${tag}`, name: `Rina ${tag}`, username: `rina_${tag}` };
  const { url, anonKey } = await publicConfig();
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password, data: { full_name: who.name, username: who.username, phone: `0816${String(Date.now() % 1e8).padStart(8, '0')}` } }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  const { user } = (await res.json()) as { user: { id: string } };
  await asServer(`profiles?id=eq.${user.id}`, { method: 'PATCH', body: { is_wa_verified: true } });
  await asServer('rpc/admin_add_balance_and_notify', {
    method: 'POST',
    body: { p_user_id: user.id, p_amount: 100_000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' },
  });
  return { ...who, id: user.id };
}

describe('partner widgets', () => {
  test('a verified customer buys the first bill-payment slot free and a second at its price; the console lists the slot', async () => {
    const who = await verifiedCustomer();
    const page = await (await phoneContext(browser)).newPage();
    await signInAsCustomer(page, who);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Widget (Okavi)' }).click({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'PPOB' }).waitFor({ timeout: 30_000 });
    await page.getByText('Belum ada slot PPOB yang dibeli.').waitFor();
    await screenshot(page, 'widgets-01-console');

    await page.getByRole('button', { name: 'Buat APK Pertama (Gratis)' }).click();
    await page.getByRole('button', { name: 'Ya, Buat APK' }).click();
    await page.getByText('Berhasil menambah slot APK! Saldo sisa: Rp 100000').waitFor({ timeout: 20_000 });
    const price = 50_000;
    await page.getByRole('button', { name: 'Tambah Slot PPOB (Rp 50.000)' }).waitFor();
    await screenshot(page, 'widgets-02-first-slot');

    await page.getByRole('button', { name: 'Tambah Slot PPOB (Rp 50.000)' }).click();
    await page.getByText('Menambahkan slot PPOB baru akan dikenakan biaya Rp 50.000 yang dipotong langsung dari saldo Anda. Lanjutkan?').waitFor();
    await screenshot(page, 'widgets-03-second-slot-dialog');
    await page.getByRole('button', { name: 'Ya, Beli Slot' }).click();
    await page.getByText('Berhasil menambah slot APK! Saldo sisa: Rp 50000').waitFor({ timeout: 20_000 });
    await page.getByText('APK 2').waitFor();
    await screenshot(page, 'widgets-04-two-slots');

    // the second slot's card: the platform's test app found by its key, the page saved and copied
    const second = page.getByTestId('ppob-card-1');
    await second.getByLabel('API Key Okavi').fill(testApp.key);
    await second.getByRole('button', { name: 'Verifikasi API & Auto-Isi Data' }).click();
    await page.getByText('Data Aplikasi Berhasil Ditemukan!').waitFor({ timeout: 20_000 });
    assert.equal(await second.getByLabel('Nama Aplikasi').inputValue(), testApp.name);
    await second.locator(`img[src$="/api/appicon/${testApp.id}.png"]`).waitFor();
    await second.getByRole('button', { name: 'SIMPAN & GENERATE SCRIPT' }).click();
    await page.getByText('Pengaturan disimpan & Widget berhasil di-generate!').waitFor({ timeout: 20_000 });
    const generated = await second.getByLabel('HTML Script').textContent();
    assert.match(generated ?? '', /^<html lang="id">\n[\s\S]*var widget_id {2}= '\d+';[\s\S]*\/functions\/v1\/okavi-widget\/sdk\.js"><\/script>\n<\/body>\n<\/html>$/);
    await second.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Kode HTML berhasil di-copy!').waitFor();
    await screenshot(page, 'widgets-05-page-generated');

    assert.equal(await balance(who.id), 100_000 - price);
    const slots = await asServer<{ id: number; slot_type: string }[]>(`b2b_widgets?select=id,slot_type&user_id=eq.${who.id}&order=created_at.asc`);
    assert.deepEqual(slots.map((s) => s.slot_type), ['PPOB', 'PPOB']);
    const revenue = await asServer<{ amount: number; source: string; ref: string }[]>(`system_revenues?select=amount,source,ref&user_id=eq.${who.id}&order=id.asc`);
    assert.deepEqual(revenue.map((r) => [Number(r.amount), r.source, r.ref]), [[0, 'b2b_widget_ppob', String(slots[0].id)], [price, 'b2b_widget_ppob', String(slots[1].id)]]);

    const admin = await openConsole(browser);
    await admin.getByRole('button', { name: 'Users' }).click();
    await admin.getByRole('tab', { name: 'H2H' }).click({ timeout: 20_000 });
    // one card per customer: the first slot the stream delivers
    const card = admin.getByTestId(/^slot-/).filter({ hasText: `Customer: ${who.name} (@${who.username})` });
    await card.waitFor({ timeout: 20_000 });
    assert.equal(await card.count(), 1);
    await card.getByText('Rp 50.000').waitFor();
    await screenshot(admin, 'widgets-06-console-h2h');
  });
});
