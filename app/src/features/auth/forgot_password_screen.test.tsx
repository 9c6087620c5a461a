import { describe, expect, test } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ForgotPasswordScreen } from './forgot_password_screen.tsx';
import { VerifyOtpScreen } from './verify_otp_screen.tsx';
import { connectApp, createUser, renderScreen, shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

/** The request page on top of a stand-in for the sign-in page. */
async function openRequest() {
  const platform = await connectApp(s);
  const shell = renderScreen(<p>sign-in</p>, { platform });
  act(() => void shell.nav.push(<ForgotPasswordScreen />));
  await screen.findByRole('heading', { name: 'Lupa Password?' });
  return { ...shell, platform };
}

async function request(email: string) {
  if (email) await userEvent.type(screen.getByLabelText('Email'), email);
  await userEvent.click(screen.getByRole('button', { name: 'KIRIM KODE VERIFIKASI' }));
}

describe('recovery request', () => {
  test.each([
    ['', 'Email gak boleh kosong'],
    ['budi.example.test', 'Format email salah'],
  ])('%j is refused with %j and nothing is sent', async (email, message) => {
    await openRequest();
    s.clearRequests();
    await request(email);
    expect(screen.getByText(message)).toBeTruthy();
    expect(s.requests).toEqual([]);
  });

  test('a code is mailed and the code page takes this page\'s place, for the address without blanks', async () => {
    const user = await createUser(s);
    const { nav } = await openRequest();
    await request(`  ${user.email} `);
    await waitForText('Kode verifikasi sudah dikirim ke email!');
    await waitForText(user.email);
    expect(nav.routes()).toHaveLength(2);
    const top = nav.routes()[1];
    expect(shows(top, VerifyOtpScreen)).toBe(true);
    expect((top.element as { props: { email: string } }).props.email).toBe(user.email);
    expect(s.standIn.ctx.mail.latestTo(user.email)?.text).toMatch(/enter the code: \d{6}/);
  });

  test("the auth service's refusal is shown as it words it, and the page stays", async () => {
    const user = await createUser(s);
    const first = await s.standIn.client().auth.resetPasswordForEmail(user.email);
    expect(first.error).toBeNull();
    // a second mail straight after the first is refused by the service's rate limit
    const { nav } = await openRequest();
    await request(user.email);
    await waitForText(/^For security purposes, you can only request this after \d+ seconds\.$/);
    expect(nav.routes()).toHaveLength(2);
  });

  test('offline, the page says there is no connection, sends nothing and stays', async () => {
    const { nav, platform } = await openRequest();
    platform.connectivity.set(false);
    s.clearRequests();
    await request('budi@example.test');
    await waitForText('Tidak ada koneksi internet. Periksa jaringan Anda.');
    expect(s.requests).toEqual([]);
    expect(nav.routes()).toHaveLength(2);
  });
});
