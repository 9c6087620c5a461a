// The buying road against the stand-in and its provider: the home's tiles, the lists, the
// purchases with their dialogs, inbox rows and balances, and the receipts.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useProviderAccount } from '../../../../../supabase/functions/ppob/cases.ts';
import { fakePlatform } from '../../../platform/platform.tsx';
import * as Screens from '../../../screens.ts';
import { DigiflazzService, pendingRecheck } from '../../../services/bill_payments.ts';
import { connectApp, createUser, readSnackbar, renderScreen, shows, storeSessionOf, useAppStandIn, waitForText, type AppStandIn } from '../../../test/harness.tsx';
import { PpobCheckoutScreen } from './ppob_checkout_screen.tsx';
import { PpobScreen } from './ppob_screen.tsx';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
const db = () => s.standIn.ctx.db;

beforeAll(async () => {
  await useProviderAccount(s.standIn);
  await db().query(
    `insert into ppob_products (buyer_sku_code, product_name, category, brand, type, price, seller_price) values
       ('tsel10', 'Telkomsel 10.000', 'Pulsa', 'TELKOMSEL', 'Umum', 10150, 10150),
       ('pln20', 'Token PLN 20.000', 'PLN', 'PLN', 'Umum', 20300, 20300),
       ('dana', 'DANA Top Up', 'E-Money', 'DANA', 'postpaid', 1000, 1000),
       ('pln', 'PLN Pascabayar', 'Pascabayar', 'PLN PASCABAYAR', 'Pascabayar', 2500, 2500)
     on conflict (buyer_sku_code) do nothing`,
  );
  pendingRecheck.ms = 0;
});
afterEach(() => DigiflazzService.clearCache());

const balanceOf = async (id: string) => Number((await db().query<{ balance: string }>('select balance from profiles where id = $1', [id])).rows[0].balance);
const inbox = async (id: string) => (await db().query<{ title: string; body: string }>('select title, body from notifications where user_id = $1 order by id', [id])).rows;
const top = (nav: { routes(): readonly { element?: unknown }[] }) => nav.routes().at(-1) as Parameters<typeof shows>[0];
const ppobCalls = () => s.requests.filter((l) => l.includes('/functions/v1/ppob')).length;

async function home(balance: number) {
  const platform = fakePlatform();
  await connectApp(s, platform);
  const user = await createUser(s);
  await db().query(`select _balance_apply($1, $2, 'admin_credit', null, null, 'test', false)`, [user.id, balance]);
  await storeSessionOf(s, platform, user);
  const shell = renderScreen(<PpobScreen service={{ name: 'PPOB' }} embedded={false} />, { platform });
  await waitForText('Prabayar');
  return { ...shell, user };
}

async function buyCredit(number: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Pulsa' }));
  const field = await screen.findByLabelText('Nomor HP', undefined, { timeout: 5000 });
  await userEvent.type(field, number);
  await userEvent.click(await screen.findByText('Telkomsel 10.000', undefined, { timeout: 5000 }));
  await waitForText('Konfirmasi Pembayaran');
  await waitFor(() => expect(screen.getByLabelText('Total Bayar').textContent).toBe('Rp 10.650'));
  const pay = screen.getByRole('button', { name: 'BAYAR SEKARANG' }) as HTMLButtonElement;
  await waitFor(() => expect(pay.disabled).toBe(false));
  await userEvent.click(pay);
}

const card = () => screen.getByLabelText('Saldo Kamu Saat Ini');

describe('phone credit', () => {
  test('Sukses: the dialog with the SN, the inbox row, back to the home with the balance lowered by price and markup', async () => {
    const { nav, user } = await home(20_000);
    await buyCredit('081234567890');
    const dialog = await screen.findByRole('alertdialog', { name: 'Transaksi Berhasil! 🎉' }, { timeout: 10_000 });
    const sn = within(dialog).getByText(/^Serial Number: /).textContent!.replace('Serial Number: ', '').split('\n')[0];
    expect(sn).not.toBe('');
    expect(within(dialog).getByText(sn)).toBeTruthy();
    await waitFor(async () => expect(await inbox(user.id)).toEqual([{ title: 'Transaksi PPOB Berhasil! 🎉', body: `Pembelian Telkomsel 10.000 ke 081234567890 berhasil! SN: ${sn}` }]));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kembali ke PPOB' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    expect(await balanceOf(user.id)).toBe(20_000 - 10_650);
    await waitFor(() => expect(card().textContent).toBe('Rp 9.350'));
    await within(screen.getByRole('region', { name: 'Riwayat Aktivitas' })).findByText('SUKSES', undefined, { timeout: 8000 });
  });

  test('Pending, then Sukses on the receipt: no inbox row at first; the check shows the SN and "Cetak Struk", whose card adds the fee', async () => {
    s.standIn.ctx.outside.bills.script('081234567801', ['Pending', 'Pending', 'Sukses']);
    const { nav, user } = await home(20_000);
    await buyCredit('081234567801');
    const dialog = await screen.findByRole('alertdialog', { name: 'Transaksi Diproses ⏳' }, { timeout: 10_000 });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kembali ke PPOB' }));
    expect(await inbox(user.id)).toEqual([]);
    expect(await balanceOf(user.id)).toBe(20_000 - 10_650);

    const history = screen.getByRole('region', { name: 'Riwayat Aktivitas' });
    await userEvent.click(await within(history).findByText('Telkomsel 10.000', undefined, { timeout: 8000 }));
    await waitFor(() => expect(shows(top(nav), Screens.PpobReceiptScreen)).toBe(true));
    const check = await screen.findByRole('button', { name: 'Cek Status Terbaru' }, { timeout: 5000 });
    expect(screen.getByLabelText('Status transaksi').textContent).toBe('PENDING');
    expect(screen.queryByRole('button', { name: 'Cetak Struk' })).toBeNull();
    await userEvent.click(check);
    await waitFor(() => expect(screen.getByLabelText('Status transaksi').textContent).toBe('SUKSES'), { timeout: 10_000 });
    expect(screen.queryByRole('button', { name: 'Cek Status Terbaru' })).toBeNull();
    const sn = screen.getByLabelText('Serial Number (SN)').textContent!;
    expect(sn).not.toBe('');
    const row = (await db().query<{ status: string; sn: string }>('select status, sn from ppob_transactions where user_id = $1', [user.id])).rows;
    expect(row).toEqual([{ status: 'Sukses', sn }]);

    await userEvent.click(screen.getByRole('button', { name: 'Cetak Struk' }));
    await userEvent.type(await screen.findByLabelText('Biaya Admin (Opsional)'), '2.500');
    await userEvent.click(screen.getByRole('button', { name: 'Cetak Struk Sekarang' }));
    await waitFor(() => expect(shows(top(nav), Screens.PpobPrintScreen)).toBe(true));
    const printed = await screen.findByTestId('receipt-card', undefined, { timeout: 5000 });
    expect(within(printed).getByLabelText('SN/Token').textContent).toBe(sn);
    expect(within(printed).getByLabelText('Harga').textContent).toBe('Rp 10.650');
    expect(within(printed).getByLabelText('Biaya Admin').textContent).toBe('Rp 2.500');
    expect(within(printed).getByLabelText('TOTAL BAYAR').textContent).toBe('Rp 13.150');
  });

  test('Gagal: the failure dialog with the provider\'s message, the inbox row, the total back in the balance, and the receipt\'s message', async () => {
    const { nav, user } = await home(20_000);
    await buyCredit('081234567899');
    const dialog = await screen.findByRole('alertdialog', { name: 'Transaksi Gagal ❌' }, { timeout: 10_000 });
    expect(dialog.textContent).toMatch(/Transaksi gagal\. \S.*Ref ID: PPOB-\d+-/s);
    await waitFor(async () => expect((await inbox(user.id)).map((n) => n.title)).toEqual(['Transaksi PPOB Gagal ❌']));
    expect(await balanceOf(user.id)).toBe(20_000);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kembali ke PPOB' }));
    await waitFor(() => expect(card().textContent).toBe('Rp 20.000'));
    await userEvent.click(await within(screen.getByRole('region', { name: 'Riwayat Aktivitas' })).findByText('Telkomsel 10.000', undefined, { timeout: 8000 }));
    await waitFor(() => expect(shows(top(nav), Screens.PpobReceiptScreen)).toBe(true));
    expect((await screen.findByLabelText('Status transaksi')).textContent).toBe('GAGAL');
    expect(screen.getByLabelText('Pesan Gagal').textContent).not.toBe('');
    expect(screen.getByLabelText('Total Pembayaran').textContent).toBe('Rp 10.650');
  });

  test('an electricity token shows the meter owner\'s name before paying', async () => {
    const platform = fakePlatform();
    await connectApp(s, platform);
    const user = await createUser(s);
    await storeSessionOf(s, platform, user);
    const product = { buyer_sku_code: 'pln20', product_name: 'Token PLN 20.000', brand: 'PLN', seller_price: 20300 };
    renderScreen(<PpobCheckoutScreen product={product} customerNumber="123456789012" price={20_800} category="PLN" />, { platform });
    await waitFor(() => expect(screen.getByLabelText('Nama Pemilik').textContent).not.toBe('Mengecek...'), { timeout: 10_000 });
    expect(screen.getByLabelText('Nama Pemilik').textContent).toMatch(/\S+\n\(.+\)/);
    // no balance: paying is not offered
    await waitFor(() => expect(screen.getByLabelText('Saldo').textContent).toBe('Rp 0'));
    expect((screen.getByRole('button', { name: 'BAYAR SEKARANG' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('bills', () => {
  test('a postpaid bill: the inquiry\'s card, the payment; the same bill again this month is paid without asking the provider', async () => {
    const { nav, user } = await home(1_000_000);
    const openBill = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'PLN PASCABAYAR' }));
      await waitFor(() => expect(shows(top(nav), Screens.PpobPostpaidScreen)).toBe(true));
      await userEvent.type(await screen.findByLabelText('No. Meter / ID Pelanggan', undefined, { timeout: 5000 }), '532100004444');
      await userEvent.click(screen.getByRole('button', { name: 'Cek Tagihan' }));
    };
    await openBill();
    const bill = await screen.findByLabelText('Tagihan', undefined, { timeout: 10_000 });
    expect(within(bill).getByLabelText('Nama Pelanggan').textContent).not.toBe('-');
    expect(within(bill).getByLabelText('Tarif/Daya').textContent).toBe('R1 / 1300 VA');
    expect(within(bill).getByLabelText('Periode').textContent).toMatch(/^\d{6}$/);
    const total = Number(within(bill).getByLabelText('Total Tagihan').textContent!.replace(/\D/g, ''));
    await userEvent.click(within(bill).getByRole('button', { name: 'BAYAR SEKARANG' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Bayar Sekarang' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Pembayaran Berhasil! 🎉' }, { timeout: 10_000 });
    expect(within(dialog).getByText('Tagihan PLN PASCABAYAR untuk 532100004444 berhasil dibayar.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    expect(await balanceOf(user.id)).toBe(1_000_000 - total);
    const rows = (await db().query('select type, category, status, total_price::int as total from ppob_transactions where user_id = $1', [user.id])).rows;
    expect(rows).toEqual([{ type: 'postpaid', category: 'PLN PASCABAYAR', status: 'Sukses', total }]);
    await waitFor(async () => expect((await inbox(user.id)).map((n) => n.title)).toEqual(['Pembayaran Tagihan Berhasil! 🎉']));

    const before = ppobCalls();
    await openBill();
    await waitForText('Tagihan Lunas ✅');
    expect(ppobCalls()).toBe(before);
  });

  test('an e-wallet top-up: the minimum, then a preset with the holder\'s name, the fee and markup in the total', async () => {
    const { user } = await home(100_000);
    await userEvent.click(screen.getByRole('button', { name: 'DANA' }));
    await userEvent.type(await screen.findByLabelText('Nomor HP E-Wallet', undefined, { timeout: 5000 }), '081234567890');
    await userEvent.click(screen.getByRole('button', { name: 'Tentukan Sendiri' }));
    await userEvent.type(screen.getByLabelText('Masukkan Nominal'), '9999');
    expect((screen.getByLabelText('Masukkan Nominal') as HTMLInputElement).value).toBe('9.999');
    await userEvent.click(screen.getByRole('button', { name: 'TOP UP SEKARANG' }));
    await readSnackbar('Nominal top up minimal Rp 10.000.');

    await userEvent.click(screen.getByRole('button', { name: 'Rp 25.000' }));
    expect(screen.queryByLabelText('Masukkan Nominal')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'TOP UP SEKARANG' }));
    await waitForText('Konfirmasi Top Up');
    expect(screen.getByLabelText('Atas Nama').textContent).not.toBe('');
    expect(screen.getByLabelText('Nominal').textContent).toBe('Rp 25.000');
    expect(screen.getByLabelText('Biaya Admin').textContent).toBe('Rp 2.000');
    expect(screen.getByLabelText('Total Bayar').textContent).toBe('Rp 27.000');
    await userEvent.click(screen.getByRole('button', { name: 'Top Up Sekarang' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Top Up Berhasil! 🎉' }, { timeout: 10_000 });
    expect(within(dialog).getByText('Top Up DANA Top Up Rp 25.000 ke 081234567890 berhasil.')).toBeTruthy();
    expect(await balanceOf(user.id)).toBe(100_000 - 27_000);
  });
});
