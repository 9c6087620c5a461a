import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppFlavor } from '../../app_flavor.ts';
import { RegisterScreen } from './register_screen.tsx';
import { currentSession, disposeBackend } from '../../platform/backend.tsx';
import { snackbarColors } from '../../platform/ui.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, waitForRoute, waitForText, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
let adminId: string;
const adminToken = 'device-of-the-admin';

beforeAll(async () => {
  s = await startAppStandIn();
  adminId = (await createUser(s, { role: 'admin' })).id;
});
afterAll(async () => {
  await s.stop();
});
beforeEach(async () => {
  // the administrator's phone: the sign-up push to the administrators reaches it
  const { error } = await s.service.from('profiles').update({ fcm_token: adminToken }).eq('id', adminId);
  expect(error).toBeNull();
  s.standIn.ctx.outside.fcm.clear();
});
afterEach(async () => {
  await disposeBackend();
});

type Template = { title: string | null; body: string | null; image_url?: string | null; is_enabled: boolean | null };

async function templateIs(role: string, t: Template | null) {
  const q = t
    ? s.service.from('welcome_messages').upsert({ role, image_url: null, ...t })
    : s.service.from('welcome_messages').delete().eq('role', role);
  const { error } = await q;
  expect(error).toBeNull();
}

let n = 0;
function person() {
  n += 1;
  const tag = `${n}${Date.now().toString(36)}`;
  return { fullName: `Budi ${tag}`, username: `budi_${tag}`, email: `budi.${tag}@example.test`, phone: `0857${String(Date.now()).slice(-6)}${n}`, password: `rahasia-${tag}` };
}
type Person = ReturnType<typeof person>;

async function openRegister(flavor: AppFlavor) {
  const platform = await connectApp(s);
  const shell = renderScreen(<RegisterScreen flavor={flavor} />, { platform, flavor });
  await screen.findByRole('heading', { name: 'Register' });
  return shell;
}

/** Types each value with blanks around it: the page sends them without. */
async function fillAndRegister(p: Partial<Person>) {
  const fields: [keyof Person, string][] = [
    ['fullName', 'Full Name'],
    ['username', 'Username'],
    ['email', 'Email'],
    ['phone', 'Phone Number'],
    ['password', 'Password'],
  ];
  for (const [key, label] of fields) {
    const v = p[key];
    if (v) await userEvent.type(screen.getByLabelText(label, { selector: 'input' }), key === 'password' ? v : ` ${v} `);
  }
  await userEvent.click(screen.getByRole('button', { name: 'Register Now' }));
}

async function profileOf(email: string) {
  const { data, error } = await s.service
    .from('profiles')
    .select('id, email, full_name, username, phone, role, status, role_request, is_seen_by_admin, fcm_token')
    .eq('email', email);
  expect(error).toBeNull();
  return data ?? [];
}

async function chatsOf(userId: string) {
  const { data } = await s.service.from('admin_chats').select('sender_id, message, image_url, is_read').eq('user_id', userId);
  return data ?? [];
}

/** What the push service was given to deliver since the test began. */
function pushes() {
  return s.standIn.ctx.outside.fcm.messages.map(
    (m) => m.message as { token: string; notification: { title: string; body: string }; data: Record<string, string> },
  );
}

function rgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

describe('sign-up', () => {
  test.each<{ flavor: AppFlavor; role: string; status: string; route: string; message: string }>([
    { flavor: 'customer', role: 'user', status: 'active', route: '/dashboard', message: 'Daftar Berhasil! Tunggu sebentar...' },
    { flavor: 'kovira', role: 'user', status: 'active', route: '/kovira-dashboard', message: 'Daftar Berhasil! Tunggu sebentar...' },
    { flavor: 'driver', role: 'driver', status: 'waiting_verification', route: '/profile', message: 'Daftar Berhasil! Menunggu verifikasi admin...' },
    { flavor: 'mitra', role: 'mitra', status: 'waiting_verification', route: '/mitra-dashboard', message: 'Daftar Berhasil! Menunggu verifikasi admin...' },
  ])('$flavor edition: a $role account, $status, greeted once, opens $route', async ({ flavor, role, status, route, message }) => {
    const body = `Selamat datang, ${role}!`;
    await templateIs(role, { title: `Halo ${role}`, body, image_url: 'https://img.example.test/welcome.png', is_enabled: true });
    const p = person();
    const { nav, platform } = await openRegister(flavor);
    await fillAndRegister(p);
    const bar = (await waitForText(message)).closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(snackbarColors.success));
    await waitForRoute(nav, route);
    expect(nav.routes()).toHaveLength(1);

    const [row, ...more] = await profileOf(p.email);
    expect(more).toEqual([]);
    expect(row).toEqual({
      id: currentSession()?.user.id,
      email: p.email,
      full_name: p.fullName,
      username: p.username,
      phone: p.phone,
      role,
      status,
      role_request: flavor,
      is_seen_by_admin: false,
      fcm_token: platform.push.token,
    });
    // the welcome row was written once, as the administrator, though both the server and the page try
    expect(await chatsOf(row.id)).toEqual([{ sender_id: adminId, message: body, image_url: 'https://img.example.test/welcome.png', is_read: false }]);

    // the administrators hear of the sign-up, the new user gets the greeting, each on its device
    await waitFor(() => expect(pushes().map((m) => m.data.type).sort()).toEqual(['admin_chat', 'registration']), { timeout: 10_000 });
    const registration = pushes().find((m) => m.data.type === 'registration')!;
    expect(registration.token).toBe(adminToken);
    expect(registration.notification).toEqual({ title: 'Pengguna Baru Mendaftar! 🎉', body: `${p.fullName} baru saja mendaftar sebagai ${role}.` });
    const welcome = pushes().find((m) => m.data.type === 'admin_chat')!;
    expect(welcome.token).toBe(platform.push.token);
    expect(welcome.notification).toEqual({ title: `Halo ${role}`, body });
  });

  test.each<{ name: string; template: Template | null; admin: boolean; chat: boolean; push: { title: string; body: string } | null }>([
    { name: 'a disabled template', template: { title: 'Hai', body: 'Pesan A', is_enabled: false }, admin: true, chat: false, push: null },
    { name: 'no template', template: null, admin: true, chat: false, push: null },
    { name: 'no administrator', template: { title: 'Hai', body: 'Pesan B', is_enabled: true }, admin: false, chat: false, push: { title: 'Hai', body: 'Pesan B' } },
    { name: 'a template without body or title', template: { title: null, body: null, is_enabled: null }, admin: true, chat: false, push: { title: 'Selamat Datang!', body: 'Terima kasih telah bergabung bersama kami.' } },
    { name: 'a template whose switch is unset', template: { title: 'Hai', body: 'Pesan C', is_enabled: null }, admin: true, chat: true, push: { title: 'Hai', body: 'Pesan C' } },
  ])('$name: support-chat row $chat, welcome push $push', async ({ template, admin, chat, push }) => {
    await templateIs('user', template);
    if (!admin) await s.service.from('profiles').update({ role: 'user' }).eq('id', adminId);
    try {
      const p = person();
      const { nav } = await openRegister('customer');
      await fillAndRegister(p);
      await waitForRoute(nav, '/dashboard');
      expect(nav.routes()).toHaveLength(1);
      const [row] = await profileOf(p.email);
      expect((await chatsOf(row.id)).map((c) => c.message)).toEqual(chat ? [template!.body] : []);
      // the sign-up push goes out in every case; it is not waited for, so wait here
      await waitFor(async () => {
        const { data } = await s.service.from('push_outbox').select('body').contains('data', { type: 'registration' });
        expect(data!.map((r) => r.body)).toContain(`${p.fullName} baru saja mendaftar sebagai user.`);
      }, { timeout: 10_000 });
      const welcome = pushes()
        .filter((m) => m.data.type === 'admin_chat')
        .map((m) => m.notification);
      expect(welcome).toEqual(push ? [push] : []);
    } finally {
      if (!admin) await s.service.from('profiles').update({ role: 'admin' }).eq('id', adminId);
    }
  });

  test.each<{ taken: 'email' | 'username' | 'phone'; text: string }>([
    { taken: 'email', text: 'Email ini sudah terdaftar. Silakan gunakan email lain atau login.' },
    { taken: 'username', text: 'Username ini sudah digunakan, silakan pilih yang lain.' },
    { taken: 'phone', text: 'Nomor HP ini sudah digunakan oleh akun lain.' },
  ])('an $taken already used is refused with its text and makes no account', async ({ taken, text }) => {
    const first = person();
    first.email = (await createUser(s, { role: 'user', metadata: { username: first.username, phone: first.phone } })).email;
    const second = { ...person(), [taken]: first[taken] };
    const { nav } = await openRegister('customer');
    await fillAndRegister(second);
    const bar = (await waitForText(text)).closest('.MuiSnackbarContent-root') as HTMLElement;
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(snackbarColors.error));
    expect(nav.routes()).toHaveLength(1);
    expect(currentSession()).toBeNull();
    if (taken !== 'email') expect(await profileOf(second.email)).toEqual([]);
    const { data } = await s.service.from('profiles').select('id').eq(taken === 'email' ? 'email' : taken, first[taken]);
    expect(data).toHaveLength(1);
  });

  test('a password too short once its blanks are removed gets the weak-password text', async () => {
    await openRegister('customer');
    // six characters pass the form; the auth service counts those that are sent
    await fillAndRegister({ ...person(), password: '  abc ' });
    await waitForText('Password terlalu lemah. Gunakan minimal 6 karakter.');
  });

  test('the form refuses empty inputs and a short password without asking the backend', async () => {
    s.clearRequests();
    await openRegister('customer');
    await waitFor(() => expect(s.requests.some((l) => l.includes('/rest/v1/app_settings'))).toBe(true));
    s.clearRequests();
    await fillAndRegister({ password: 'abc' });
    expect(screen.getAllByText('Gak boleh kosong')).toHaveLength(4);
    expect(screen.getByText('Minimal 6 karakter')).toBeTruthy();
    expect(s.requests).toEqual([]);
  });

  test('the page takes its colour from the settings; an empty picture address leaves the header bare', async () => {
    await setSetting(s, 'auth_bg_color', '1A237E');
    await setSetting(s, 'auth_bg_image_url', '');
    try {
      await openRegister('customer');
      await waitFor(() => expect(getComputedStyle(screen.getByRole('heading', { name: 'Register' })).color).toBe('rgb(26, 35, 126)'));
      expect(document.querySelector('[data-header-picture]')).toBeNull();
    } finally {
      await setSetting(s, 'auth_bg_color', '');
    }
  });
});
