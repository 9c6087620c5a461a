import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppFlavor } from '../../app_flavor.ts';
import { backend } from '../../platform/backend.tsx';
import { setDebugLogSink } from '../../platform/log.ts';
import type { FakePlatform } from '../../platform/platform.tsx';
import * as Screens from '../../screens.ts';
import {
  connectApp,
  createUser,
  readSnackbar,
  renderScreen,
  setSetting,
  shows,
  storeSessionOf,
  useAppStandIn,
  waitForRoute,
  type AppStandIn,
  type RenderedShell,
  type Role,
  type TestUser,
} from '../../test/harness.tsx';
import { ProfilePage } from './profile_page.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => s.standIn.ctx.outside.fcm.clear());

const menuTitles = [
  'BUKA PANEL ADMIN',
  'Keuangan',
  'Dapatkan penghasilan tambahan!',
  'Buka toko & jual produkmu!',
  'Notifikasi',
  'Chat Admin',
  'PIN Keamanan',
  'Ubah Password',
  'Push Notifikasi',
  'Widget (Okavi)',
];

/** The menu's rows as shown, in order. */
const shownRows = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '')
    .filter((name) => menuTitles.includes(name));

async function profile(id: string, changes: Record<string, unknown>) {
  const { error } = await s.service.from('profiles').update(changes).eq('id', id);
  expect(error).toBeNull();
}

/** Adds to the balance as the administrators do (the column itself is not writable). */
async function credit(id: string, amount: number) {
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: id, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
}

async function settings(values: Record<string, string | null | undefined>) {
  for (const [key, value] of Object.entries(values)) await setSetting(s, key, value);
}

const allOn = { show_driver_apk_button: 'true', show_mitra_apk_button: 'true', show_h2h_widget_button: 'true', enable_security_pin: 'true' };

/** A signed-in user on the page, as `flavor`'s home hosts it. */
async function open(
  opts: { role?: Role; status?: string | null; flavor?: AppFlavor; embedded?: boolean; changes?: Record<string, unknown>; balance?: number } = {},
): Promise<{ user: TestUser; platform: FakePlatform; shell: RenderedShell }> {
  const user = await createUser(s, { role: opts.role, status: opts.status });
  if (opts.changes) await profile(user.id, opts.changes);
  if (opts.balance) await credit(user.id, opts.balance);
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, user);
  const flavor = opts.flavor ?? 'customer';
  const shell = renderScreen(<ProfilePage flavor={flavor} embedded={opts.embedded ?? true} />, { platform, flavor });
  await screen.findByText('Info lainnya');
  return { user, platform, shell };
}

describe('profile menu', () => {
  test.each<{ who: string; role?: Role; flavor: AppFlavor; set: Record<string, string | null | undefined>; rows: string[] }>([
    {
      who: 'a customer with every row switched on',
      flavor: 'customer',
      set: allOn,
      rows: ['Keuangan', 'Dapatkan penghasilan tambahan!', 'Buka toko & jual produkmu!', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi', 'Widget (Okavi)'],
    },
    {
      who: 'a customer with the settings missing',
      flavor: 'kovira',
      set: { show_driver_apk_button: undefined, show_mitra_apk_button: undefined, show_h2h_widget_button: undefined, enable_security_pin: undefined },
      rows: ['Keuangan', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'],
    },
    {
      who: 'a customer with the PIN row off and a widget row on the wallet edition',
      flavor: 'kovira',
      set: { ...allOn, enable_security_pin: 'false', show_driver_apk_button: 'TRUE' },
      rows: ['Keuangan', 'Buka toko & jual produkmu!', 'Ubah Password', 'Push Notifikasi', 'Widget (Okavi)'],
    },
    { who: 'a customer on the driver edition', flavor: 'driver', set: { ...allOn, enable_security_pin: null }, rows: ['Keuangan', 'Notifikasi', 'Chat Admin', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'] },
    { who: 'a customer on the merchant edition', flavor: 'mitra', set: allOn, rows: ['Keuangan', 'Chat Admin', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'] },
    { who: 'a merchant on the customer edition', role: 'mitra', flavor: 'customer', set: allOn, rows: ['Keuangan', 'Chat Admin', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'] },
    { who: 'an administrator', role: 'admin', flavor: 'customer', set: allOn, rows: ['BUKA PANEL ADMIN', 'Keuangan', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'] },
    {
      who: 'an administrator on the driver edition',
      role: 'admin',
      flavor: 'driver',
      set: allOn,
      rows: ['BUKA PANEL ADMIN', 'Keuangan', 'Notifikasi', 'Chat Admin', 'PIN Keamanan', 'Ubah Password', 'Push Notifikasi'],
    },
  ])('$who sees its rows', async ({ role, flavor, set, rows }) => {
    await settings(set);
    await open({ role, flavor });
    expect(shownRows()).toEqual(rows);
    expect(screen.queryByText('ADMINISTRATOR') !== null).toBe(role === 'admin');
  });

  test('shows the row: name, contact, balance; a missing name and e-mail have their stand-ins', async () => {
    await open({ changes: { full_name: 'Budi Santoso', email: 'budi@example.test' }, balance: 1250000 });
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    expect(screen.getByText('budi@example.test')).toBeTruthy();
    expect(screen.getByLabelText('Saldo').textContent).toBe('Rp 1.250.000');
    expect(screen.queryByText('PENDING VERIFIKASI')).toBeNull();

    cleanup();
    await open({ changes: { full_name: null, email: null, username: 'budi_s' } });
    expect(screen.getAllByText('User Baru')).toHaveLength(1);
    expect(screen.getByText('@budi_s')).toBeTruthy();
  });

  test.each([
    ['without a vehicle', '', true],
    ['with a vehicle', 'B 1234 XY', false],
  ])('a waiting driver %s: the notice, and the registration form over the page until a plate is stored', async (_c, plate, form) => {
    await open({ role: 'driver', status: 'waiting_verification', flavor: 'driver', changes: { vehicle_plate: plate } });
    expect(screen.getByText('PENDING VERIFIKASI')).toBeTruthy();
    expect(screen.getByText('Verifikasi Berlangsung')).toBeTruthy();
    expect((await screen.findAllByText('Lengkapi Data Driver').catch(() => [])).length > 0).toBe(form);
  });

  test('the widget row: an unverified number meets the WhatsApp dialog, then the balance is checked', async () => {
    await settings(allOn);
    const { user, shell } = await open({ balance: 19999 });
    await userEvent.click(screen.getByRole('button', { name: 'Widget (Okavi)' }));
    await waitFor(() => expect(shows(shell.nav.routes().at(-1), Screens.WaVerificationDialog)).toBe(true));
    await userEvent.click(await screen.findByRole('button', { name: 'Nanti Aja' }));
    await waitFor(() => expect(shell.nav.routes()).toHaveLength(1));

    // verified elsewhere: the page reads it again on its next load, here after the top-up sheet
    await profile(user.id, { is_wa_verified: true });
    await userEvent.click(screen.getByRole('button', { name: 'Top Up' }));
    await screen.findByRole('heading', { name: 'Top Up Saldo' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(shell.nav.routes()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Widget (Okavi)' }));
    await readSnackbar('Maaf, saldo Anda minimal harus Rp 20.000 untuk menggunakan Widget PPOB.');
    expect(shell.nav.routes()).toHaveLength(1);

    await credit(user.id, 1);
    await userEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    await screen.findByRole('heading', { name: 'Tarik Saldo' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(shell.nav.routes()).toHaveLength(1));
    await waitFor(() => expect(screen.getByLabelText('Saldo').textContent).toBe('Rp 20.000'));
    await userEvent.click(screen.getByRole('button', { name: 'Widget (Okavi)' }));
    await waitFor(() => expect(shows(shell.nav.routes().at(-1), Screens.B2bWidgetScreen)).toBe(true));
  });

  test('download rows open the link the settings hold, or say that there is none', async () => {
    await settings({ ...allOn, driver_apk_url: '', mitra_apk_url: 'https://unduh.example.test/mitra.apk' });
    const { platform } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Dapatkan penghasilan tambahan!' }));
    await readSnackbar('Link download APK Driver belum tersedia. Hubungi Admin.');
    await userEvent.click(screen.getByRole('button', { name: 'Buka toko & jual produkmu!' }));
    await waitFor(() => expect(platform.urls.opened).toEqual(['https://unduh.example.test/mitra.apk']));
    await setSetting(s, 'mitra_apk_url', 'javascript:alert(1)');
    await userEvent.click(screen.getByRole('button', { name: 'Buka toko & jual produkmu!' }));
    await readSnackbar('Tidak dapat membuka link download Mitra');
    expect(platform.urls.opened).toHaveLength(1);
  });

  test('the badges follow unread notifications and support replies live; the page on its own sounds for them', async () => {
    const { user, platform } = await open({ flavor: 'driver', embedded: false });
    const plays = (player: 'activity' | 'chat') => platform.sound.players.get(player)?.plays.length ?? 0;
    await waitFor(() => expect(backend().getChannels().filter((c) => c.topic.startsWith('realtime:profile_') && c.state === 'joined')).toHaveLength(2), { timeout: 10_000 });
    expect(document.querySelector('[data-badge]')).toBeNull();
    await s.service.from('notifications').insert([{ user_id: user.id, title: 'Info' }, { user_id: user.id, title: 'Info 2' }]);
    await s.service.from('admin_chats').insert([
      { user_id: user.id, sender_id: user.id, message: 'dari saya' },
      { user_id: user.id, sender_id: '00000000-0000-4000-8000-0000000000ad', message: 'Halo dari CS' },
    ]);
    await waitFor(() => expect(document.querySelector('[data-badge="Notifikasi"]')?.textContent).toBe('2'));
    await waitFor(() => expect(document.querySelector('[data-badge="Chat Admin"]')?.textContent).toBe('1'));
    // the bell of the app bar counts the inbox too
    expect(await within(screen.getByRole('button', { name: 'Buka notifikasi' })).findByText('2')).toBeTruthy();
    expect([plays('activity'), plays('chat')]).toEqual([2, 1]);
    await s.service.from('admin_chats').update({ is_read: true }).eq('user_id', user.id);
    await waitFor(() => expect(document.querySelector('[data-badge="Chat Admin"]')).toBeNull());
  });

  test("a failed count is written to the debug log in the page's own words and the badges stay", async () => {
    const { user, platform } = await open({ flavor: 'driver', embedded: false });
    await s.service.from('notifications').insert({ user_id: user.id, title: 'Info' });
    await waitFor(() => expect(document.querySelector('[data-badge="Notifikasi"]')?.textContent).toBe('1'));
    const lines: string[] = [];
    const restore = setDebugLogSink((l) => lines.push(l));
    platform.connectivity.set(false);
    try {
      act(() => platform.lifecycle.resume());
      const offline = 'Tidak ada koneksi internet. Periksa jaringan Anda.';
      await waitFor(() => expect(lines).toEqual(expect.arrayContaining([`Error notif count: ${offline}`, `Error chat count: ${offline}`])));
    } finally {
      platform.connectivity.set(true);
      restore();
    }
    expect(document.querySelector('[data-badge="Notifikasi"]')?.textContent).toBe('1');
  });

  test('signing out opens onboarding alone, from the page and its app bar', async () => {
    for (const [embedded, button] of [[true, 'LOGOUT AKUN'], [false, 'Keluar']] as const) {
      const { shell } = await open({ embedded });
      expect(screen.queryByRole('button', { name: 'Keluar' }) !== null).toBe(!embedded);
      await userEvent.click(screen.getByRole('button', { name: button }));
      await waitForRoute(shell.nav, '/onboarding');
      expect(shell.nav.routes()).toHaveLength(1);
      expect((await (await backend().auth()).getSession()).data.session).toBeNull();
      cleanup();
    }
  });
});

describe('password change', () => {
  async function openSheet() {
    const opened = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Ubah Password' }));
    await screen.findByRole('button', { name: 'Simpan Password' });
    return opened;
  }

  async function submit(old: string, next: string, again: string) {
    for (const [label, value] of [['Password Lama', old], ['Password Baru', next], ['Ulangi Password Baru', again]]) {
      const field = screen.getByLabelText(label);
      await userEvent.clear(field);
      if (value) await userEvent.type(field, value);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Simpan Password' }));
  }

  test('the fields are checked trimmed, in order', async () => {
    await openSheet();
    for (const [old, next, again, text] of [
      ['   ', '   ', '   ', 'Semua kolom harus diisi'],
      ['lama', ' 12345 ', ' 12345 ', 'Password baru minimal 6 karakter'],
      ['lama', '123456', '123457', 'Password baru tidak cocok'],
    ]) {
      await submit(old, next, again);
      await readSnackbar(text);
    }
  });

  test('a wrong old password is refused; the right one sets the new password, which signs in afterwards', async () => {
    const { user } = await openSheet();
    await submit('bukan-ini', 'baru-rahasia', 'baru-rahasia');
    await readSnackbar(/^Gagal: .+/);
    expect(screen.getByRole('button', { name: 'Simpan Password' })).toBeTruthy();
    await submit(` ${user.password} `, ' baru-rahasia ', 'baru-rahasia');
    await readSnackbar('Password berhasil diubah!');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Simpan Password' })).toBeNull());
    const fresh = s.standIn.client();
    expect((await fresh.auth.signInWithPassword({ email: user.email, password: user.password })).error).not.toBeNull();
    expect((await fresh.auth.signInWithPassword({ email: user.email, password: 'baru-rahasia' })).error).toBeNull();
  });
});

describe('push preferences', () => {
  test('a switch is stored with the others kept, and a switched-off kind of push is not delivered', async () => {
    const { user } = await open({ changes: { fcm_token: 'device-push-1', push_settings: null } });
    await userEvent.click(screen.getByRole('button', { name: 'Push Notifikasi' }));
    const sheet = (await screen.findByText('Pengaturan Suara Notifikasi')).parentElement!;
    const toggle = (name: string) => within(sheet).getByRole<HTMLInputElement>('switch', { name });
    expect(['Notifikasi', 'Chat & Pesan', 'Aktivitas Pesanan'].map((n) => toggle(n).checked)).toEqual([true, true, true]);
    await userEvent.click(toggle('Chat & Pesan'));
    const stored = async () => (await s.service.from('profiles').select('push_settings').eq('id', user.id).single()).data?.push_settings;
    await waitFor(async () => expect(await stored()).toEqual({ promo: true, chat: false, activity: true }));
    await userEvent.click(toggle('Notifikasi'));
    await waitFor(async () => expect(await stored()).toEqual({ promo: false, chat: false, activity: true }));
    expect(toggle('Chat & Pesan').checked).toBe(false);

    // as the other side of a chat or an order would push
    for (const [title, type] of [['Pesan', 'customer_chat'], ['Status', 'order_update']]) {
      const { error } = await s.service.functions.invoke('send-notification', { body: { action: 'sendToUsers', title, body: title, userIds: [user.id], data: { type } } });
      expect(error).toBeNull();
    }
    await waitFor(() => expect(s.standIn.ctx.outside.fcm.sentTo('device-push-1')).toHaveLength(1));
    const only = s.standIn.ctx.outside.fcm.sentTo('device-push-1')[0].message as { notification?: { title?: string } };
    expect(only.notification?.title).toBe('Status');
  });
});

