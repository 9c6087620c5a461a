import { describe, expect, test } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { demoPartnerApps } from '../../../../../backend/src/outside/partner_platform.ts';
import { productActivationSnippet, voucherActivationSnippet } from '../../../core/partner_widget_snippets.ts';
import { backendUrl } from '../../../platform/backend.tsx';
import { fakePlatform, type FakePlatform } from '../../../platform/platform.tsx';
import { rootUi } from '../../../platform/ui.tsx';
import { projectUrl, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { B2bWidgetScreen } from './b2b_widget_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

// a partner web app belongs to one account: each test takes its own
const [sari, warung] = demoPartnerApps;
/**
 * Only the origin of the backend URL is kept, so a path in it is dropped; slug `toko` with rest
 * `/` gives /_outside/okavi/toko/ on that origin.
 */
const webApp = (app: (typeof demoPartnerApps)[number], rest = '') => `${new URL(backendUrl()).origin}/_outside/okavi/${app.slug}${rest}`;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;

async function typeInto(label: string | RegExp, text: string) {
  // Clearing first makes the text replace the field's content, since typing alone would append to
  // it.
  await userEvent.clear(field(label));
  if (text !== '') await userEvent.type(field(label), text);
}

/** A customer holding one slot of `type`, in its console on that tab. */
async function openTab(type: 'AKTIVASI_PRODUK' | 'AKTIVASI_VOUCHER', tab: string): Promise<{ user: TestUser; platform: FakePlatform; row: () => Promise<B2bWidgetRow> }> {
  const user = await createUser(s);
  // The slot is inserted straight into the table, so the customer needs no balance and no
  // purchase.
  const { data, error } = await s.service.from('b2b_widgets').insert({ user_id: user.id, slot_type: type, widget_type: type === 'AKTIVASI_PRODUK' ? 'aktivasi_produk' : null }).select('id').single();
  expect(error).toBeNull();
  // One fake platform serves the connection, the stored session and the render, so what the screen
  // copies can be read from its clipboard.
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  renderScreen(<B2bWidgetScreen />, { platform });
  await userEvent.click(await screen.findByRole('tab', { name: tab }, { timeout: 10_000 }));
  // The tab's content sits inside a Suspense boundary; this button is the sign that the form has
  // been drawn.
  await screen.findByRole('button', { name: 'Verifikasi URL' }, { timeout: 10_000 });
  // Reads the row anew at each call, so it has to be called after the save under test.
  const row = async () => (await s.service.from('b2b_widgets').select('*').eq('id', data!.id).single()).data as B2bWidgetRow;
  return { user, platform, row };
}

/**
 * Only starts the check; the caller must wait for the snackbar before relying on its result.
 */
async function verify(address: string) {
  await typeInto(/^URL Web App/, address);
  await userEvent.click(button('Verifikasi URL'));
}

/** The snackbar now on screen, then the next one. */
async function snackbarsInOrder(first: string, second: string) {
  await waitForText(first);
  // Hiding the first snackbar lets the second one come up.
  act(() => rootUi.current?.hideCurrentSnackbar());
  await readSnackbar(second);
}

describe('the activation tabs', () => {
  test('product: refusals in the form\'s order, a blank maps key stored empty, the snippet of the slot', async () => {
    const { platform, row } = await openTab('AKTIVASI_PRODUK', 'Aktivasi Produk');
    await userEvent.click(button('GENERATE SCRIPT AKTIVASI'));
    await readSnackbar('Verifikasi URL dulu untuk mendapatkan App ID!');
    await verify(webApp(sari, '/'));
    await readSnackbar('Verifikasi Berhasil!');

    await userEvent.click(screen.getByRole('radio', { name: 'Kategori' }));
    // The comma is refused ahead of the missing maps key, which is reported only after the name is
    // corrected.
    await userEvent.type(field('Ketik Nama Kategori (misal: Minuman)'), 'Makan, Minum');
    await userEvent.click(button('GENERATE SCRIPT AKTIVASI'));
    await readSnackbar('Trik Ditolak! 🚫 1 Slot hanya untuk 1 Kategori spesifik. Dilarang menggunakan tanda koma (,).');
    // The blanks are there to be cut off: the saved row below holds 'Minuman'.
    await typeInto('Ketik Nama Kategori (misal: Minuman)', ' Minuman ');
    await userEvent.click(button('GENERATE SCRIPT AKTIVASI'));
    await readSnackbar('Masukkan API Key Maps!');

    // the preview only for "#" and six more, in the default colour when they are not digits
    await typeInto('Kode Warna Utama (Misal: #601791)', '#60179G');
    // '#60179G' has the full length, but G is no hex digit, so the dot falls back to '#601791'.
    expect(screen.getByTestId('color-dot').getAttribute('data-color')).toBe('#601791');
    // One character short of a full colour, so there is no dot at all.
    await typeInto('Kode Warna Utama (Misal: #601791)', '#12345');
    expect(screen.queryByTestId('color-dot')).toBeNull();
    await typeInto('Kode Warna Utama (Misal: #601791)', '#123456');

    // Three blanks pass the check that refused the untouched field, yet the row ends up with an
    // empty key.
    await userEvent.type(field('Input API Key Maps (Support JS API)'), '   ');
    await userEvent.click(button('GENERATE SCRIPT AKTIVASI'));
    await readSnackbar('Script Aktivasi Produk berhasil di-generate & disimpan!');
    const saved = await row();
    // The search switch and the card model were left alone, so their expected values are the
    // form's starting ones.
    expect(saved).toMatchObject({
      app_view_uid: sari.id, okavi_app_name: sari.name, okavi_apikey: '',
      aktivasi_config: { url: webApp(sari, '/'), kategori_type: 'Kategori', kategori_val: 'Minuman', enable_search: true, card_model: 'Card produk list (kebawah)', color_theme: '#123456' },
    });
    expect(screen.getByLabelText('Script HTML Anda:').textContent).toBe(productActivationSnippet(projectUrl(), saved.id));
    await userEvent.click(button('Copy'));
    await readSnackbar('Script HTML disalin!');
    expect(platform.clipboard.text).toBe(productActivationSnippet(projectUrl(), saved.id));
  });

  test('voucher: a refused demo account still saves; the password reaches only the platform, masked in its log', async () => {
    // This is the password the platform accepts; the first attempt below uses another one.
    s.standIn.ctx.outside.okavi.addDemoAccount(warung.id, 'demo@warung.test', 'rahasia-demo');
    const { row } = await openTab('AKTIVASI_VOUCHER', 'Aktivasi Voucher');
    await userEvent.click(button('Simpan & Generate Script Voucher'));
    await readSnackbar('Silakan verifikasi URL Web App Okavi terlebih dahulu');
    await verify(webApp(warung));
    await readSnackbar('Berhasil verifikasi aplikasi!');

    await userEvent.click(field('Model Card'));
    // The option's label is longer than the value stored, which is 'Slide Menyamping' without the
    // bracketed part.
    await userEvent.click(await screen.findByRole('option', { name: 'Slide Menyamping (Horizontal)' }));
    await userEvent.type(field('Email / Username Demo'), ' demo@warung.test ');
    await userEvent.type(field('Password Demo'), 'tebakan');
    await userEvent.click(button('Simpan & Generate Script Voucher'));
    // The refused login does not stop the save: its message comes first, the one for the generated
    // script second.
    await snackbarsInOrder('Script tersimpan. Email atau password akun demo salah.', '? Pengaturan disimpan & Script Voucher berhasil di-generate!');
    const saved = await row();
    expect(saved).toMatchObject({ app_view_uid: warung.id, aktivasi_config: { url: webApp(warung), card_model: 'Slide Menyamping', color_theme: '#10B981' } });
    expect(screen.getByLabelText('? Script Voucher').textContent).toBe(voucherActivationSnippet(projectUrl(), saved.id));
    const asked = s.standIn.ctx.outside.log('okavi').filter((r) => r.api === 'demo-login');
    // The last login attempt is the one just made; its username has lost the blanks typed around
    // it.
    expect(asked.at(-1)?.body).toMatchObject({ app_id: warung.id, username: 'demo@warung.test' });
    // The entries are searched as one text, so the password would be found under whatever key it
    // stood.
    expect(JSON.stringify(asked)).not.toContain('tebakan');
    expect(s.requests.join('\n')).not.toContain('tebakan');

    // The right password with blanks around it is accepted, so they are cut off before the login.
    await typeInto('Password Demo', ' rahasia-demo ');
    await userEvent.click(button('Simpan & Generate Script Voucher'));
    await snackbarsInOrder('Simpan Akun Demo Berhasil!', '? Pengaturan disimpan & Script Voucher berhasil di-generate!');

    // a new verification hides the snippet of the last save
    await userEvent.click(button('Verifikasi URL'));
    await waitFor(() => expect(screen.queryByLabelText('? Script Voucher')).toBeNull());
    await readSnackbar('Berhasil verifikasi aplikasi!');
  });
});
