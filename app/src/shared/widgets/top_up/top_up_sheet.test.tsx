import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useGatewayAccount } from '../../../../../supabase/functions/tripay_proxy-ts/cases.ts';
import { fakePlatform, type FakePlatform } from '../../../platform/platform.tsx';
import { useUi } from '../../../platform/ui.tsx';
import { connectApp, createUser, renderScreen, setSetting, storeSessionOf, useAppStandIn, waitForText, type AppStandIn, type Role, type TestUser } from '../../../test/harness.tsx';
import { pushesTo } from '../../../test/order_road_fixture.ts';
import { moneySheetLook } from '../../../screens.ts';
import { TopUpSheet } from './top_up_sheet.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

let admin: TestUser;
beforeAll(async () => {
  admin = await createUser(s, { role: 'admin' });
  await s.service.from('profiles').update({ fcm_token: 'admin-device' }).eq('id', admin.id);
  await useGatewayAccount(s.standIn);
  await s.service.from('bank_accounts').insert([
    { bank_name: 'Bank Demo', account_number: '1234567890', account_name: 'PT Demo', logo_url: '' },
    { bank_name: 'Bank Dua', account_number: '0987654321', account_name: 'PT Dua', logo_url: 'http://127.0.0.1:9/missing.png' },
  ]);
});
afterEach(() => {
  s.standIn.ctx.outside.recover();
  s.standIn.ctx.outside.fcm.clear();
});

let closed = 0;
function Opener() {
  const ui = useUi();
  return <button onClick={() => void ui.showBottomSheet(<TopUpSheet />, moneySheetLook).then(() => (closed += 1))}>buka</button>;
}

async function openAs(role: Role, fullName?: string): Promise<{ user: TestUser; platform: FakePlatform }> {
  const platform = fakePlatform();
  await connectApp(s, platform);
  const user = await createUser(s, { role, metadata: fullName === undefined ? {} : { full_name: fullName } });
  await storeSessionOf(s, platform, user);
  renderScreen(<Opener />, { platform });
  await userEvent.click(screen.getByText('buka'));
  await waitForText('Top Up Saldo');
  return { user, platform };
}

async function typeAndContinue(amount: string) {
  const field = screen.getByLabelText('Nominal Top Up');
  await userEvent.clear(field);
  await userEvent.type(field, amount);
  await userEvent.click(screen.getByRole('button', { name: 'LANJUTKAN' }));
}

const jpeg = () => ({ name: 'bukti.png', type: 'image/jpeg', data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])], { type: 'image/jpeg' }) });

describe('the smallest top-up', () => {
  // [role, the driver's setting (undefined: no row), an amount refused, the minimum named]
  const cases: [Role, string | undefined, string, string][] = [
    ['driver', '25000', '24999', '25.000'],
    ['driver', '', '49999', '50.000'],
    ['driver', 'banyak', '49999', '50.000'],
    ['driver', undefined, '9999', '10.000'],
    ['user', '25000', '9999', '10.000'],
  ];
  test.each(cases)('%s with min_topup_driver %j refuses %s', async (role, value, refused, minimum) => {
    await setSetting(s, 'topup_method', 'tripay');
    await setSetting(s, 'min_topup_driver', value);
    await openAs(role);
    await typeAndContinue(refused);
    await waitForText(`Minimal Top Up untuk akun Anda Rp ${minimum}.`);
    expect(screen.getByText('Top Up Saldo')).toBeTruthy();
  });
});

describe('a bank transfer', () => {
  test('adds a code, needs the receipt, then files the request with its inbox row and the push to the administrators', async () => {
    await setSetting(s, 'topup_method', 'manual');
    await setSetting(s, 'min_topup_driver', undefined);
    const { user, platform } = await openAs('driver', 'Budi Transfer');
    const before = closed;

    await typeAndContinue('10500');
    await waitForText('Nominal harus kelipatan Rp 1.000 (Contoh: 10.000, 11.000, 15.000)');
    await typeAndContinue('50000');
    await waitForText('Konfirmasi Transfer');
    const shown = screen.getByLabelText(/^Rp 50\.\d{3}$/).getAttribute('aria-label')!;
    const total = Number(shown.replace('Rp ', '').replace('.', ''));
    expect(total).toBeGreaterThanOrEqual(50_100);
    expect(total).toBeLessThanOrEqual(50_999);
    // both accounts, the broken logo falling back to the bank icon
    expect(screen.getByText('Bank Dua')).toBeTruthy();
    await userEvent.click(screen.getByLabelText('Salin rekening Bank Demo'));
    expect(platform.clipboard.text).toBe('1234567890');
    await waitForText('Nomor rekening disalin!');

    await userEvent.click(screen.getByRole('button', { name: 'KONFIRMASI PEMBAYARAN' }));
    await waitForText('Upload bukti transfer dulu bro!');
    const none = await s.service.from('topup_requests').select('id').eq('user_id', user.id);
    expect(none.data).toEqual([]);

    platform.images.next = jpeg();
    await userEvent.click(screen.getByLabelText('Bukti transfer'));
    await screen.findByLabelText('Bukti dipilih');
    expect(platform.images.requests).toEqual([{}]);
    await userEvent.click(screen.getByRole('button', { name: 'KONFIRMASI PEMBAYARAN' }));
    await waitForText('Permintaan Top Up berhasil dikirim!');
    await waitFor(() => expect(closed).toBe(before + 1));

    const { data: rows } = await s.service.from('topup_requests').select('amount, status, proof_url').eq('user_id', user.id);
    expect(rows).toEqual([{ amount: total, status: 'pending', proof_url: expect.stringMatching(new RegExp(`^topup_proofs/${user.id}/\\d+\\.jpg$`)) }]);
    const stored = await s.service.storage.from('topup_proofs').download(rows![0].proof_url.slice('topup_proofs/'.length));
    expect(new Uint8Array(await stored.data!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]));
    const { data: inbox } = await s.service.from('notifications').select('title, body, type, is_read').eq('user_id', user.id);
    expect(inbox).toEqual([{ title: 'Permintaan Top Up', body: `Permintaan Top Up sebesar ${shown} sedang diproses. ⏳`, type: 'activity', is_read: false }]);
    await waitFor(() =>
      expect(pushesTo(s, 'admin-device')).toEqual([{ title: 'Top Up Baru! 💰', body: `Budi Transfer meminta Top Up sebesar ${shown}`, data: expect.objectContaining({ type: 'topup' }) }]),
    );
  });
});

describe('the payment gateway', () => {
  test('lists the active channels by section, makes the transaction and shows how to pay it', async () => {
    await setSetting(s, 'topup_method', 'tripay');
    const { user, platform } = await openAs('user');
    const before = closed;
    await typeAndContinue('10500');
    await waitForText('Pilih Metode Pembayaran');
    expect(screen.getByText('Total Top Up: Rp 10.500')).toBeTruthy();
    // sections in the order their first channel comes, the instant ones above them
    const headings = ['Instan (Direkomendasikan)', 'Transfer Bank', 'Store', 'Ewallet'];
    const els = headings.map((h) => screen.getByText(h));
    for (let i = 1; i < els.length; i++) expect(els[i - 1].compareDocumentPosition(els[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByLabelText('VA Bank Demo Tiga')).toBeNull();
    const instant = screen.getByRole('radio', { name: 'QRIS' });
    expect(within(instant).getByText('Biaya: Rp 750')).toBeTruthy();
    const pay = screen.getByRole('button', { name: 'BAYAR SEKARANG' });
    expect((pay as HTMLButtonElement).disabled).toBe(true);

    await userEvent.click(screen.getByRole('radio', { name: 'VA Bank Demo Satu' }));
    await userEvent.click(pay);
    await waitForText('Pembayaran dengan VA Bank Demo Satu');
    await waitFor(() => expect(closed).toBe(before + 1));

    const { data: rows } = await s.service.from('topup_transactions').select('status, amount, tripay_response').eq('user_id', user.id);
    expect(rows).toHaveLength(1);
    const tx = rows![0].tripay_response as { reference: string; pay_code: string; amount: number };
    expect(rows![0]).toMatchObject({ status: 'UNPAID' });
    expect(screen.getByText(tx.reference)).toBeTruthy();
    expect(screen.getByText(tx.pay_code)).toBeTruthy();
    expect(screen.getByText('Rp 14.750')).toBeTruthy(); // 10 500 and the channel's fee
    expect(screen.getByText('Rp 4.250')).toBeTruthy();
    expect(screen.getByText(/ WIB$/)).toBeTruthy();
    await userEvent.click(screen.getByLabelText('Salin Jumlah Tagihan'));
    expect(platform.clipboard.text).toBe('14750');
    await waitForText('Tersalin ke clipboard!');
    await userEvent.click(screen.getByRole('button', { name: 'Selesai Pembayaran' }));
    await waitFor(() => expect(screen.queryByText('Pembayaran dengan VA Bank Demo Satu')).toBeNull());
  });

  test("a refusal keeps the channel step and says the gateway's reason; an unreachable gateway is said on the amount step", async () => {
    await setSetting(s, 'topup_method', 'tripay');
    await openAs('user');
    s.standIn.ctx.outside.fail('payment', { api: 'payment-channel' });
    await typeAndContinue('20000');
    await waitForText(/^Gagal terhubung ke server pembayaran: /);
    expect(screen.getByRole('button', { name: 'LANJUTKAN' })).toBeTruthy();
    s.standIn.ctx.outside.recover();

    await typeAndContinue('20000');
    await waitForText('Pilih Metode Pembayaran');
    s.standIn.ctx.outside.fail('payment', { api: 'transaction-create', mode: 'status_field', value: 'Merchant sedang dibatasi' });
    await userEvent.click(screen.getByRole('radio', { name: 'Dompet Demo' }));
    await userEvent.click(screen.getByRole('button', { name: 'BAYAR SEKARANG' }));
    await waitForText('Gagal membuat transaksi: Exception: Merchant sedang dibatasi');
    expect(screen.getByRole('radio', { name: 'Dompet Demo' }).getAttribute('aria-checked')).toBe('true');
  });
});
