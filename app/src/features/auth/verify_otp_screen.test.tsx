import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginScreen } from './login_screen.tsx';
import { codeInput, VerifyOtpScreen } from './verify_otp_screen.tsx';
import { currentSession } from '../../platform/backend.tsx';
import { connectApp, createUser, renderScreen, useAppStandIn, waitForRoute, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => {
  vi.restoreAllMocks();
});

function mailedCode(email: string): string {
  const code = /enter the code: (\d{6})/.exec(s.standIn.ctx.mail.latestTo(email)?.text ?? '')?.[1];
  if (!code) throw new Error(`no recovery code mailed to ${email}`);
  return code;
}

/** From the sign-in page through "Forgot Password" to the code page for `user`. */
async function openCodePage(user: TestUser) {
  const platform = await connectApp(s);
  const shell = renderScreen(<LoginScreen flavor="customer" />, { platform });
  await userEvent.click(await screen.findByRole('button', { name: 'Forgot Password' }));
  await userEvent.type(await screen.findByLabelText('Email'), user.email);
  await userEvent.click(screen.getByRole('button', { name: 'KIRIM KODE VERIFIKASI' }));
  await screen.findByRole('heading', { name: 'Verifikasi & Ganti Password' });
  return shell;
}

async function submit(code: string, password: string, confirmation = password) {
  if (code) await userEvent.type(screen.getByLabelText('Kode OTP'), code);
  if (password) await userEvent.type(screen.getByLabelText('Password Baru', { selector: 'input' }), password);
  if (confirmation) await userEvent.type(screen.getByLabelText('Konfirmasi Password Baru', { selector: 'input' }), confirmation);
  await userEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & GANTI PASSWORD' }));
}

describe('recovery code and new password', () => {
  test('the mailed code and a new password; the user signs in with it from a fresh sign-in page', async () => {
    const user = await createUser(s);
    const { nav } = await openCodePage(user);
    // going back from the code page leads to sign-in: it took the request page's place
    expect(nav.routes()).toHaveLength(2);
    // typed with blanks around it, as a user may; sent as sign-in will send it
    await submit(mailedCode(user.email), '  baru-rahasia-1 ');
    await waitForText('Password berhasil diperbarui.');
    await waitForText('Silakan login kembali dengan password baru Anda.');
    expect(currentSession()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'LOGIN SEKARANG' }));
    await waitForRoute(nav, '/login');
    expect(nav.routes().map((r) => r.name)).toEqual(['/login']);

    const old = await s.standIn.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error?.message).toBe('Invalid login credentials');
    await userEvent.type(await screen.findByLabelText('Email / Username / No HP'), user.email);
    await userEvent.type(screen.getByLabelText('Password'), '  baru-rahasia-1 ');
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitForRoute(nav, '/dashboard');
    expect(currentSession()?.user.id).toBe(user.id);
  });

  test('a sign-out that cannot reach the server after the change: still the success, and no session left here', async () => {
    const user = await createUser(s);
    await openCodePage(user);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      return url.includes('/auth/v1/logout') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init);
    });
    await submit(mailedCode(user.email), 'baru-rahasia-9');
    await waitForText('Password berhasil diperbarui.');
    expect(currentSession()).toBeNull();
    expect((await s.standIn.client().auth.signInWithPassword({ email: user.email, password: 'baru-rahasia-9' })).error).toBeNull();
  });

  test('a wrong code shows the auth service\'s message and changes nothing', async () => {
    const user = await createUser(s);
    const { nav } = await openCodePage(user);
    const code = mailedCode(user.email);
    await submit(code === '000000' ? '111111' : '000000', 'baru-rahasia-2');
    await waitForText('Token has expired or is invalid');
    expect(nav.routes()).toHaveLength(2);
    expect(currentSession()).toBeNull();
    const still = await s.standIn.client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(still.error).toBeNull();
  });

  test('a password the auth service refuses after the code was taken leaves the session the code opened', async () => {
    const user = await createUser(s);
    await openCodePage(user);
    await submit(mailedCode(user.email), user.password);
    await waitForText('New password should be different from the old password.');
    await waitFor(() => expect(currentSession()?.user.id).toBe(user.id));
  });

  test.each<[string, string, string, string]>([
    ['', '', '', 'Masukkan kode OTP'],
    ['12345', 'baru-rahasia', 'baru-rahasia', 'Kode OTP minimal 6 digit'],
    ['123456', '', 'x', 'Password tidak boleh kosong'],
    ['123456', '      ', '      ', 'Password tidak boleh kosong'],
    ['123456', 'abc12', 'abc12', 'Password minimal 6 karakter'],
    ['123456', ' abc12 ', ' abc12 ', 'Password minimal 6 karakter'],
    ['123456', 'baru-rahasia', '', 'Konfirmasi password tidak boleh kosong'],
    ['123456', 'baru-rahasia', 'baru-rahasia ', 'Password tidak cocok'],
  ])('code %j, password %j, confirmation %j: %j, nothing sent', async (code, password, confirmation, message) => {
    const platform = await connectApp(s);
    renderScreen(<VerifyOtpScreen email="budi@example.test" />, { platform });
    s.clearRequests();
    await submit(code, password, confirmation);
    expect(screen.getByText(message)).toBeTruthy();
    expect(s.requests).toEqual([]);
  });

  test('the code input keeps digits only, eight at most; 6, 7 and 8 digits all go to the auth service', async () => {
    expect(codeInput('12ab3-4 56')).toBe('123456');
    const user = await createUser(s);
    await openCodePage(user);
    const input = screen.getByLabelText('Kode OTP') as HTMLInputElement;
    await userEvent.type(input, '1a2b3c456789');
    expect(input.value).toBe('12345678');
    await userEvent.type(screen.getByLabelText('Password Baru', { selector: 'input' }), 'baru-rahasia');
    await userEvent.type(screen.getByLabelText('Konfirmasi Password Baru', { selector: 'input' }), 'baru-rahasia');
    for (const code of ['12345678', '1234567', '123456']) {
      await userEvent.clear(screen.getByLabelText('Kode OTP'));
      await userEvent.type(screen.getByLabelText('Kode OTP'), code);
      s.clearRequests();
      await userEvent.click(screen.getByRole('button', { name: 'VERIFIKASI & GANTI PASSWORD' }));
      await waitFor(() => expect(s.requests.filter((l) => l.startsWith('POST /auth/v1/verify '))).toHaveLength(1));
      // the form comes back once the refusal is in
      await screen.findByRole('button', { name: 'VERIFIKASI & GANTI PASSWORD' });
    }
  });
});
