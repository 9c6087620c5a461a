import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { demoPartnerApps } from '../../../../../backend/src/outside/partner_platform.ts';
import { backendUrl } from '../../../platform/backend.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import { B2bWidgetScreen } from './b2b_widget_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/** A customer past the menu's gate: a verified number and the balance. */
async function customer(balance: number): Promise<TestUser> {
  const user = await createUser(s);
  // The flag is written straight into the profile, so no number has to be verified here.
  expect((await s.service.from('profiles').update({ is_wa_verified: true }).eq('id', user.id)).error).toBeNull();
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: user.id, p_amount: balance, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
  return user;
}

/**
 * Returns once the tabs are drawn, which is after the loading view. A price set before this call
 * therefore appears on the buttons, while one set afterwards does not.
 */
async function open(user: TestUser) {
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  renderScreen(<B2bWidgetScreen />, { platform });
  await screen.findByRole('tab', { name: 'PPOB' }, { timeout: 10_000 });
}

const balanceOf = async (user: TestUser) => Number((await s.service.from('profiles').select('balance').eq('id', user.id).single()).data!.balance);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Waits for the dialog's text before pressing an answer. Callers pass either a short title or the
 * whole question.
 */
async function confirmIn(dialogTitle: string, answer: string) {
  await waitForText(dialogTitle);
  await userEvent.click(button(answer));
}

/** An activation slot bought at its seeded price. */
async function slotOf(user: TestUser, type: 'AKTIVASI_PRODUK' | 'AKTIVASI_VOUCHER') {
  // The purchase names no user among its arguments, so it has to go through a client signed in as
  // the buyer.
  const c = await createClientAs(user);
  // The price sent must agree with the setting. Callers start with 200 000, so 100 000 is covered.
  const { data } = await c.rpc('buy_specific_widget_slot', { p_price: 100_000, p_slot_type: type, p_revenue_source: type === 'AKTIVASI_PRODUK' ? 'aktivasi_produk_activation' : 'b2b_widget_voucher' });
  expect(data).toMatchObject({ success: true });
}

/**
 * Signs in with the password kept on the test user, so that queries run as that user and not as
 * the service.
 */
async function createClientAs(user: TestUser) {
  const c = s.standIn.client();
  await c.auth.signInWithPassword({ email: user.email, password: user.password });
  return c;
}

describe('the partner-widget console', () => {
  test('buys the first bill-payment slot free and the next at the price the settings give', async () => {
    // Both settings are spoilt before the console opens, one with text that is no number and one
    // with no value, to reach the fallback prices.
    await setSetting(s, 'b2b_slot_ppob_price', 'abc');
    await setSetting(s, 'b2b_slot_tfqr_price', undefined);
    const user = await customer(100_000);
    await open(user);
    expect(screen.getByText('Belum ada slot PPOB yang dibeli.')).toBeTruthy();

    // cancelling asks nothing of the server
    await userEvent.click(button('Buat APK Pertama (Gratis)'));
    await confirmIn('Pembuatan APK PPOB pertama tidak dikenakan biaya (Gratis!). Lanjutkan?', 'Batal');
    // The same button is still there after the cancelled dialog, so the free slot has not been
    // used up.
    await userEvent.click(button('Buat APK Pertama (Gratis)'));
    await confirmIn('Pembuatan APK PPOB pertama tidak dikenakan biaya (Gratis!). Lanjutkan?', 'Ya, Buat APK');
    // The full starting balance is left, which shows that the first slot cost nothing.
    await readSnackbar('Berhasil menambah slot APK! Saldo sisa: Rp 100000');
    await waitForText('APK 1');

    // an unreadable price is the default, and the server charges it
    await userEvent.click(button('Tambah Slot PPOB (Rp 50.000)'));
    await confirmIn('Menambahkan slot PPOB baru akan dikenakan biaya Rp 50.000 yang dipotong langsung dari saldo Anda. Lanjutkan?', 'Ya, Beli Slot');
    // 100 000 less the 50 000 named in the dialog leaves 50 000.
    await readSnackbar('Berhasil menambah slot APK! Saldo sisa: Rp 50000');
    await waitForText('APK 2');
    expect(await balanceOf(user)).toBe(50_000);

    // without its row the QR-transfer price is the default; the balance does not reach it
    await userEvent.click(screen.getByRole('tab', { name: 'TF QRCode' }));
    expect(screen.getByText('Belum ada slot TF QRCode yang dibeli.')).toBeTruthy();
    await userEvent.click(button('Beli Slot TF QRCode (Rp 250.000)'));
    await confirmIn('Beli Slot TF QRCode', 'Ya, Beli Slot');
    // Only 50 000 is left against a price of 250 000, and the refusal comes after the user has
    // confirmed.
    await readSnackbar('Saldo tidak mencukupi');
    // the loading view drew the console anew: the first tab again
    await waitFor(() => expect(screen.getByRole('tab', { name: 'PPOB' }).getAttribute('aria-selected')).toBe('true'));
    expect(await balanceOf(user)).toBe(50_000);
    // Puts readable prices back, so the spoilt settings do not carry over into a later test.
    await setSetting(s, 'b2b_slot_ppob_price', '50000');
    await setSetting(s, 'b2b_slot_tfqr_price', '250000');
  });

  test('a price changed since the console loaded buys nothing', async () => {
    const user = await customer(300_000);
    await open(user);
    await userEvent.click(screen.getByRole('tab', { name: 'QR Mitra' }));
    // Changed behind the open console: its button still says 250 000 while the setting is now 200
    // 000. The balance of 300 000 covers both, so the refusal can only come from the mismatch, and
    // it applies even though the price fell.
    await setSetting(s, 'b2b_slot_qrmitra_price', '200000');
    await userEvent.click(button('Beli Slot QR Mitra (Rp 250.000)'));
    await confirmIn('Beli Slot QR Mitra', 'Ya, Beli Slot');
    await readSnackbar('Harga slot berubah, silakan muat ulang.');
    expect(await balanceOf(user)).toBe(300_000);
    await setSetting(s, 'b2b_slot_qrmitra_price', '250000');
  });

  describe('finding the partner web app of an activation widget', () => {
    const [sari, warung, noLogo] = demoPartnerApps;
    const webApp = (app: (typeof demoPartnerApps)[number], rest = '') => `${new URL(backendUrl()).origin}/_outside/okavi/${app.slug}${rest}`;

    async function verify(address: string) {
      // Waits for the field because the tab's content may still be loading.
      const field = await screen.findByLabelText(/^URL Web App/);
      // Sets the whole text in one event, so the address of the previous attempt needs no
      // clearing.
      fireEvent.change(field, { target: { value: address } });
      await userEvent.click(button('Verifikasi URL'));
    }

    test('product widget: name and logo from the page, the id from its icon, another account\'s app refused', async () => {
      const other = await customer(200_000);
      await slotOf(other, 'AKTIVASI_PRODUK');
      const otherClient = await createClientAs(other);
      const { data: slot } = await otherClient.from('b2b_widgets').select('id').eq('user_id', other.id).single();
      // The other account claims this app by holding its id in its own slot; that is what makes
      // the later lookup fail for the second customer.
      expect((await otherClient.from('b2b_widgets').update({ app_view_uid: warung.id }).eq('id', slot!.id)).error).toBeNull();

      const user = await customer(200_000);
      await slotOf(user, 'AKTIVASI_PRODUK');
      await open(user);
      await userEvent.click(screen.getByRole('tab', { name: 'Aktivasi Produk' }));

      await userEvent.click(await screen.findByRole('button', { name: 'Verifikasi URL' }));
      await readSnackbar('Masukkan URL Web App Okavi dulu!');
      await verify(webApp(sari, '/'));
      await readSnackbar('Verifikasi Berhasil!');
      expect(screen.getByText(`Aplikasi Ditemukan: ${sari.name}`)).toBeTruthy();
      // The icon's file name is the app's id, which is where the product tab gets it from.
      expect(screen.getByRole('img', { name: 'Logo aplikasi' }).getAttribute('src')).toBe(`${new URL(backendUrl()).origin}/_outside/okavi/api/appicon/${sari.id}.png`);

      await verify(webApp(warung));
      await readSnackbar('Gagal! URL ini sudah digunakan oleh akun Kovira lain.');
      // A refused lookup also takes the app found before it off the screen.
      expect(screen.queryByText(/Aplikasi Ditemukan/)).toBeNull();

      // an app without a logo has no id in its icon
      await verify(webApp(noLogo));
      await readSnackbar('Gagal mengekstrak App ID otomatis. Coba ulangi atau cek koneksi.');
      // From here the addresses fail in different ways: a foreign host, an unknown app on the
      // right host, and text that is no URL.
      await verify('https://elsewhere.example/toko');
      await readSnackbar(/^Gagal verifikasi URL: alamat harus Web App Okavi/);
      await verify(`${new URL(backendUrl()).origin}/_outside/okavi/no-such-app`);
      await readSnackbar('Gagal memuat halaman utama website.');
      await verify('toko-sari');
      await readSnackbar('Gagal verifikasi URL: Cek penulisan URL (harus pakai https://)');
      // After this run of failures the button must be usable again, not stuck in its checking
      // state.
      expect(button('Verifikasi URL').hasAttribute('disabled')).toBe(false);
    });

    test('voucher widget: the id from the address when the icon has none', async () => {
      const user = await customer(200_000);
      await slotOf(user, 'AKTIVASI_VOUCHER');
      await open(user);
      await userEvent.click(screen.getByRole('tab', { name: 'Aktivasi Voucher' }));
      await verify('web.okavi.id/toko');
      await readSnackbar('Masukkan URL Web App Okavi yang valid (https://...)');
      // The product tab turned this same app down; here the address supplies the id, so the check
      // succeeds.
      await verify(webApp(noLogo));
      await readSnackbar('Berhasil verifikasi aplikasi!');
      expect(screen.getByText(`Aplikasi Ditemukan: ${noLogo.name}`)).toBeTruthy();
    });
  });
});
