import { describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { demoPartnerApps } from '../../../../../backend/src/outside/partner_platform.ts';
import { billPaymentPage, merchantQrSnippet, qrTransferLink } from '../../../core/partner_widget_snippets.ts';
import { fakePlatform, type FakePlatform } from '../../../platform/platform.tsx';
import { qrTransferPageUrl } from '../../../platform/outside_services.ts';
import { projectUrl, type B2bWidgetRow } from '../../../services/b2b_widgets.ts';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { B2bWidgetCard } from './b2b_widget_card.tsx';
import { QrMitraWidgetCard } from './qr_mitra_widget_card.tsx';
import { QrTransferWidgetCard } from './qr_transfer_widget_card.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

// each app's key is saved by one account of this file only
const [sari, warung] = demoPartnerApps;

/**
 * Told apart by time and counter: the time separates runs, the counter separates keys made within
 * the same millisecond, the first ending in -1 and the next in -2.
 */
let keys = 0;
/** A partner key no other test holds. */
const takenKey = () => `OKV-TAKEN-${Date.now()}-${++keys}`;

/** A slot of `user` as its purchase leaves it, with `values` already saved. */
async function slot(user: TestUser, slotType: string, values: Record<string, unknown> = {}): Promise<B2bWidgetRow> {
  // `select` with `single` returns the inserted row with the id the database gave it, which the
  // card and later `rowOf` calls need. Columns absent from `values` are left to the database.
  const { data, error } = await s.service.from('b2b_widgets').insert({ user_id: user.id, slot_type: slotType, ...values }).select('*').single();
  // Stops here with the database's error instead of handing a null row to the card.
  expect(error).toBeNull();
  return data as B2bWidgetRow;
}

/**
 * Reads afresh through the service client, so an assertion sees what was stored even if the card
 * shows something else.
 */
const rowOf = async (id: number) => (await s.service.from('b2b_widgets').select('*').eq('id', id).single()).data as B2bWidgetRow;

/**
 * The session is stored on the same platform object the app was connected with. Tests must pass
 * that `platform` to `renderScreen`, or the card would run without this user's session.
 */
async function signedIn(): Promise<{ user: TestUser; platform: FakePlatform }> {
  const user = await createUser(s);
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  return { user, platform };
}

/**
 * `getByRole` throws on no match and on several, so each lookup also proves that the button is
 * there exactly once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Replaces what the field holds, where `userEvent.type` alone would append to it; an empty text
 * just clears the field.
 */
async function typeInto(label: string, text: string) {
  await userEvent.clear(field(label));
  if (text !== '') await userEvent.type(field(label), text);
}

describe('the bill-payment card', () => {
  // One long pass over the card: key check, category dialog, a refused colour, the save, then the
  // copy. The final row is the sum of these steps, so changing one of them changes the expected
  // columns.
  test('a checked key fills the name and logo; a save writes the row and shows the page, which copies whole', async () => {
    const { user, platform } = await signedIn();
    const row = await slot(user, 'PPOB');
    const onSaved = vi.fn(async () => {});
    renderScreen(<B2bWidgetCard widgetData={row} availableCategories={['Pulsa', 'Data', 'PLN']} index={0} onSaved={onSaved} />, { platform });

    // no stored list: every offered category is on
    expect(screen.getByText('APK 1')).toBeTruthy();
    // The category stored as 'PLN' is labelled 'Token PLN'; the buttons are found by label, while
    // the saved list further down uses the stored name.
    expect(['Pulsa', 'Data', 'Token PLN'].map((n) => screen.getByRole('button', { name: n }).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    // Pressed with an empty field first: `useKeyCheck` warns and returns before asking the
    // platform.
    await userEvent.click(button('Verifikasi API & Auto-Isi Data'));
    await readSnackbar('Masukkan API Key Okavi dulu!');
    // The spaces around the key are deliberate input: the check must still find the app, and the
    // row must end up with the bare key.
    await userEvent.type(field('API Key Okavi'), ` ${sari.key} `);
    await userEvent.click(button('Verifikasi API & Auto-Isi Data'));
    await readSnackbar('Data Aplikasi Berhasil Ditemukan!');
    expect(field('Nama Aplikasi').value).toBe(sari.name);
    // `getByText` does not look at input values, so this finds the name in the card's title, which
    // has replaced 'APK 1' before any save.
    expect(screen.getByText(sari.name)).toBeTruthy();

    // the category dialog: an icon for one, another switched off
    await userEvent.click(screen.getByRole('button', { name: 'Data' }));
    // The dialog opens after the click, so the first lookup in it waits with `findBy`.
    await userEvent.type(await screen.findByLabelText('URL Icon'), 'https://img.example/data.png');
    await userEvent.click(button('Simpan'));
    await userEvent.click(screen.getByRole('button', { name: 'Token PLN' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Nonaktifkan' }));
    // While a dialog is open the page behind it is hidden from role queries; retrying covers the
    // time until it has closed and the button can be found again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Token PLN' }).getAttribute('aria-pressed')).toBe('false'));

    // 1.5 is no whole number, and the row below is expected to hold a markup of 0.
    await typeInto('Markup (Rp)', '1.5');
    // Six hex digits without '#' are refused; the same press with '#112233' goes through.
    await typeInto('Warna Tema', '4CAF50');
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('Format warna harus #RRGGBB (contoh: #4CAF50)');
    await typeInto('Warna Tema', '#112233');
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('Pengaturan disimpan & Widget berhasil di-generate!');
    // One call after two presses: the refused one did not reach `onSaved`.
    expect(onSaved).toHaveBeenCalledTimes(1);

    // 'PLN' is gone from the list because it was switched off, and only 'Data' has an icon. The
    // time pattern has milliseconds and no zone suffix, so a UTC text ending in Z would fail.
    expect(await rowOf(row.id)).toMatchObject({
      okavi_apikey: sari.key, okavi_app_name: sari.name, okavi_app_logo: expect.stringMatching(new RegExp(`/api/appicon/${sari.id}\\.png$`)),
      markup_price: 0, theme_color: '#112233', active_categories: ['Pulsa', 'Data'], category_icons: { Data: 'https://img.example/data.png' },
      category_bg_colors: {}, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // The expected page is built by the same function from the row's id; comparing screen and
    // clipboard with it shows that nothing is cut or altered on the way.
    const page = billPaymentPage(projectUrl(), row.id);
    expect(screen.getByLabelText('HTML Script').textContent).toBe(page);
    await userEvent.click(button('Copy'));
    await readSnackbar('Kode HTML berhasil di-copy!');
    expect(platform.clipboard.text).toBe(page);
  });

  // Two accounts are needed: the first only holds the key, the second is the one signed in and
  // saving.
  test("another account's key is refused before anything is written; an empty category list cannot be saved", async () => {
    const other = await createUser(s);
    const taken = takenKey();
    await slot(other, 'PPOB', { okavi_apikey: taken });
    const { user, platform } = await signedIn();
    // A stored empty list stays empty, unlike the missing list in the test above, which switches
    // the offered categories on.
    const row = await slot(user, 'PPOB', { active_categories: [] });
    renderScreen(<B2bWidgetCard widgetData={row} availableCategories={['Pulsa']} index={1} onSaved={async () => {}} />, { platform });
    await userEvent.type(field('API Key Okavi'), taken);
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    // The key is already taken at this press, yet the category message appears, so the category
    // check comes before the key check.
    await readSnackbar('Pilih minimal 1 kategori produk!');
    await userEvent.click(screen.getByRole('button', { name: 'Pulsa' }));
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('API Key sudah digunakan oleh akun lain.');
    // Neither the key nor the category just switched on was stored, so the refusal left the row as
    // inserted.
    expect(await rowOf(row.id)).toMatchObject({ okavi_apikey: null, active_categories: [] });
    // `queryBy` gives null where `getBy` would throw, which is what an absence check needs.
    expect(screen.queryByLabelText('HTML Script')).toBeNull();
  });
});

describe('the QR cards', () => {
  test('QR transfer: the fee and colour go into both copies, a fee like abc as 0; the title keeps the stored name', async () => {
    const { user, platform } = await signedIn();
    // The fee of 1500 shows that the form opens from the row. No colour is given, yet the field is
    // expected to open with #E65100.
    const row = await slot(user, 'TF_QR', { qr_transfer_admin_fee: 1500 });
    renderScreen(<QrTransferWidgetCard widgetData={row} availableCategories={[]} index={0} onSaved={async () => {}} />, { platform });
    expect(field('Biaya Admin (Rp)').value).toBe('1500');
    expect(field('Warna Tema').value).toBe('#E65100');
    await userEvent.type(field('API Key Okavi'), warung.key);
    await userEvent.click(button('Verifikasi API & Auto-Isi Data'));
    await readSnackbar('✅ Data Aplikasi Berhasil Ditemukan!');
    // The check has filled the name field, but this card's title reads the stored name, still null
    // in the row it was given, so index 0 gives 'APK 1'.
    expect(screen.getByText('APK 1')).toBeTruthy();
    await typeInto('Biaya Admin (Rp)', 'abc');
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('✅ Pengaturan disimpan & Link QR Transfer berhasil di-generate!');
    // Key, fee and colour are checked, key and colour in both their columns; the name goes into
    // `okavi_app_name` only, and `qr_transfer_app_name` stays null.
    expect(await rowOf(row.id)).toMatchObject({
      okavi_apikey: warung.key, qr_transfer_apikey: warung.key, okavi_app_name: warung.name, qr_transfer_admin_fee: 0,
      theme_color: '#E65100', qr_transfer_theme_color: '#E65100', qr_transfer_app_name: null,
    });
    const link = screen.getByLabelText('URL Link (Gunakan tipe Menu "Buka URL")').textContent;
    expect(link).toBe(qrTransferLink(qrTransferPageUrl(), row.id));
    await userEvent.click(button('Copy'));
    await readSnackbar('📋 Link URL berhasil di-copy!');
  });

  test('merchant QR: empty name and logo are saved as empty texts, no time is written; a key in use elsewhere is refused', async () => {
    const other = await createUser(s);
    const taken = takenKey();
    // The key is held by a QR-transfer slot, so the refusal below shows that the check reaches
    // across slot types.
    await slot(other, 'TF_QR', { okavi_apikey: taken });
    const { user, platform } = await signedIn();
    const row = await slot(user, 'QR_MITRA');
    renderScreen(<QrMitraWidgetCard widgetData={row} availableCategories={[]} index={0} onSaved={async () => {}} />, { platform });
    // A fresh row draws #E62129, not the indigo fallback, so the two cases can be told apart
    // further down.
    expect(screen.getByTestId('color-dot').getAttribute('data-color')).toBe('#E62129');
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('API Key Okavi harus diisi!');
    await userEvent.type(field('API Key Okavi'), taken);
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('API Key sudah digunakan oleh akun lain.');

    // Clears the refused key first; typing alone would have joined the two. The save that follows
    // also shows that a refusal releases the button.
    await typeInto('API Key Okavi', 'OKV-OWN-KEY');
    await typeInto('Warna Tema ID Card (Hex)', 'biru');
    // text that is no colour draws the card's indigo
    expect(screen.getByTestId('color-dot').getAttribute('data-color')).toBe('#3F51B5');
    // 'biru' is saved as typed: this card only falls back in drawing the dot and does not refuse
    // the text, unlike the other two cards.
    await userEvent.click(button('SIMPAN & GENERATE SCRIPT'));
    await readSnackbar('Pengaturan QR Mitra Disimpan!');
    // No key check was run, so name and logo are expected as empty texts rather than null, and
    // `updated_at` stays null because this card writes no time.
    expect(await rowOf(row.id)).toMatchObject({ okavi_apikey: 'OKV-OWN-KEY', okavi_app_name: '', okavi_app_logo: '', theme_color: 'biru', updated_at: null });
    expect(screen.getByLabelText('Kode HTML').textContent).toBe(merchantQrSnippet(projectUrl(), row.id));
  });
});
