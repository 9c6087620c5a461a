import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useUi } from '../../../platform/ui.tsx';
import { connectApp, createUser, readSnackbar, renderScreen, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { WaVerificationDialog } from './wa_verification_dialog.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
let phones = 0;

const setKey = (value: string) => s.service.from('app_settings').update({ setting_value: value }).eq('id', 'fonnte_api_key');
beforeAll(async () => {
  expect((await setKey('kunci-gateway')).error).toBeNull();
});
afterEach(() => s.standIn.ctx.outside.whatsapp.clear());

function Host({ phone, onVerified }: { phone: string | null; onVerified: () => void }) {
  const ui = useUi();
  return (
    <button onClick={() => void ui.showDialog(<WaVerificationDialog phone={phone} onVerified={onVerified} />, { dismissible: false })}>buka</button>
  );
}

/** A signed-in customer whose stored number is `phone`, with the dialog opened for it. */
async function open(phone: string | null = `0812-3300 ${String(++phones).padStart(4, '0')}`) {
  const user = await createUser(s, { metadata: phone ? { phone } : {} });
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, user);
  const onVerified = vi.fn();
  const shell = renderScreen(<Host phone={phone} onVerified={onVerified} />, { platform });
  await userEvent.click(screen.getByRole('button', { name: 'buka' }));
  await screen.findByText('Verifikasi WhatsApp');
  return { user, onVerified, shell, phone: phone ?? '' };
}

/** The code in the newest message the gateway took for the number, as the user reads it on the phone. */
function codeSentTo(phone: string): string {
  const m = /\*(\d{6})\*/.exec(s.standIn.ctx.outside.whatsapp.lastTo(phone)?.message ?? '');
  if (!m) throw new Error(`no code went to ${phone}`);
  return m[1];
}

const otherThan = (code: string) => String(((Number(code) - 100_000 + 1) % 900_000) + 100_000);

async function sendCode() {
  await userEvent.click(screen.getByRole('button', { name: 'Kirim OTP' }));
}

async function typeCode(code: string) {
  const input = await screen.findByLabelText('Kode OTP');
  await userEvent.clear(input);
  if (code) await userEvent.type(input, code);
  await userEvent.click(screen.getByRole('button', { name: 'Verifikasi' }));
}

const verified = async (id: string) =>
  (await s.service.from('profiles').select('is_wa_verified, phone').eq('id', id).single()).data as { is_wa_verified: boolean; phone: string };

describe('WhatsApp verification dialog', () => {
  test('sends a code to the stored number; the code from the gateway verifies it and the caller reloads', async () => {
    const { user, onVerified, phone } = await open('0812-3300 7001');
    expect(screen.getByLabelText('Nomor WhatsApp')).toHaveProperty('readOnly', true);
    await sendCode();
    await waitForText('OTP WA berhasil dikirim! Cek WA lo sekarang.');
    expect(screen.getByText(`Cek pesan WA dari bot kita. Masukkin 6 digit angka yang dikirim ke nomor ${phone}`)).toBeTruthy();
    expect(s.standIn.ctx.outside.whatsapp.lastTo(phone)?.target).toBe('6281233007001');

    await typeCode('');
    await waitForText('Masukkan kode OTP!');
    await typeCode(codeSentTo(phone));
    await waitForText('Nomor WA berhasil diverifikasi!');
    expect(screen.queryByText('Masukkan Kode OTP')).toBeNull();
    expect(onVerified).toHaveBeenCalledOnce();
    expect(await verified(user.id)).toEqual({ is_wa_verified: true, phone: '0812-3300 7001' });
  });

  test('wrong codes count: the sixth try is refused even with the right code', async () => {
    const { user, onVerified, phone } = await open();
    await sendCode();
    await readSnackbar('OTP WA berhasil dikirim! Cek WA lo sekarang.');
    const code = codeSentTo(phone);
    for (let i = 0; i < 5; i++) {
      await typeCode(otherThan(code));
      await readSnackbar('Kode OTP salah! Coba lagi.');
    }
    await typeCode(code);
    await waitForText('Gagal memverifikasi: Terlalu banyak percobaan. Tutup lalu minta kode baru.');
    // the dialog stays in its step, nothing was verified
    expect(screen.getByText('Masukkan Kode OTP')).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
    expect((await verified(user.id)).is_wa_verified).toBe(false);
  });

  test('a wrong code, then the right one: the success takes the place of the refusal', async () => {
    const { onVerified, phone } = await open();
    await sendCode();
    await waitForText('OTP WA berhasil dikirim! Cek WA lo sekarang.');
    const code = codeSentTo(phone);
    await typeCode(otherThan(code));
    // the refusal is still on screen (for 4 s) when the right code goes in
    await waitForText('Kode OTP salah! Coba lagi.');
    await typeCode(code);
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
    // the success follows at once, not after the refusal's time
    await waitForText('Nomor WA berhasil diverifikasi!', 2000);
    expect(screen.queryByText('Kode OTP salah! Coba lagi.')).toBeNull();
    expect(screen.queryByText('OTP WA berhasil dikirim! Cek WA lo sekarang.')).toBeNull();
    expect(onVerified).toHaveBeenCalledOnce();
  });

  test('an expired code is refused', async () => {
    const { user, phone } = await open();
    await sendCode();
    await screen.findByLabelText('Kode OTP');
    await s.standIn.ctx.db.query(`update wa_otps set expires_at = now() - interval '1 second' where user_id = $1`, [user.id]);
    await typeCode(codeSentTo(phone));
    await waitForText('Gagal memverifikasi: Kode OTP sudah kedaluwarsa. Tutup lalu minta kode baru.');
    expect((await verified(user.id)).is_wa_verified).toBe(false);
  });

  test('a second send within a minute is refused; closing starts at the first step again', async () => {
    const { phone } = await open();
    await sendCode();
    await screen.findByLabelText('Kode OTP');
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByText('Masukkan Kode OTP')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'buka' }));
    await screen.findByText('Verifikasi WhatsApp');
    await sendCode();
    await waitForText(/^Gagal: Tunggu \d+ detik lagi sebelum minta kode OTP baru\.$/);
    expect(s.standIn.ctx.outside.whatsapp.sentTo(phone)).toHaveLength(1);
    expect(screen.getByText('Verifikasi WhatsApp')).toBeTruthy();
  });

  test.each([
    ['a number another account has verified, written another way', '+62 812-3300-9001', 'Gagal: Nomor sudah digunakan akun lain.'],
    ['no number in the profile', null, 'Nomor WA tidak boleh kosong!'],
  ])('refuses %s and sends nothing', async (_case, phone, text) => {
    if (phone) {
      const owner = await createUser(s, { metadata: { phone: '081233009001' } });
      expect((await s.service.from('profiles').update({ is_wa_verified: true }).eq('id', owner.id)).error).toBeNull();
    }
    await open(phone);
    await sendCode();
    await waitForText(text);
    expect(s.standIn.ctx.outside.whatsapp.messages).toEqual([]);
  });

  test('without the gateway key the administrators are asked to set it', async () => {
    await setKey('');
    try {
      await open();
      await sendCode();
      await waitForText('Gagal: Admin belum mengatur Fonnte API Key. Hubungi Admin.');
    } finally {
      await setKey('kunci-gateway');
    }
  });
});
