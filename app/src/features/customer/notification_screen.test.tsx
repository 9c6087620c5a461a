import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NotificationScreen } from './notification_screen.tsx';
import { statusColors } from './notification_detail_sheet.tsx';
import * as Screens from '../../screens.ts';
import { colors } from '../../theme_tokens.ts';
import { shows, useAppStandIn, waitForText, type AppStandIn } from '../../test/harness.tsx';
import { inboxOf, keepRows, noticeRow, openAs, person, requestRow, type Person } from '../../test/messaging_fixture.tsx';
import { bookOrder, roadService } from '../../test/order_road_fixture.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));
afterEach(() => cleanup());

async function open(user: Person) {
  const shell = await openAs(s, user, <NotificationScreen />);
  await waitForText('Notifikasi');
  return shell;
}

const titles = () => screen.queryAllByTestId('notice').map((n) => n.querySelector('p')?.textContent);
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 8, minutes)).toISOString();

async function swipeLeft(title: string) {
  const row = screen.getByRole('generic', { name: title });
  fireEvent.pointerDown(row, { clientX: 300 });
  fireEvent.pointerMove(row, { clientX: 100 });
  fireEvent.pointerUp(row, { clientX: 100 });
}

describe('the inbox', () => {
  test('splits promotions and activity, folds a request into its newest message, and marks every row read', async () => {
    const user = await person(s, 'user', 'Sari');
    await noticeRow(s, { user_id: user.id, title: 'Permintaan Top Up', body: 'Top up Rp 50.000 sedang diproses', created_at: at(1) });
    await noticeRow(s, { user_id: user.id, title: 'Permintaan Withdraw', body: 'Tarik Rp50.000 diproses', created_at: at(2) });
    await noticeRow(s, { user_id: user.id, title: 'Top Up Berhasil!', body: 'Saldo Rp 50000 masuk', created_at: at(3) });
    await noticeRow(s, { user_id: user.id, title: 'Top Up Dibatalkan', body: 'Kedaluwarsa', created_at: at(4) });
    await noticeRow(s, { user_id: user.id, title: 'Promo', body: 'Diskon Rp 10.000', type: 'promo', created_at: at(5) });
    await noticeRow(s, { user_id: user.id, title: 'Promo lagi', body: 'Diskon Rp 10.000', type: 'promo', image_url: 'https://example.com/p.jpg', created_at: at(6) });
    await noticeRow(s, { user_id: user.id, title: 'Order baru', type: 'order_broadcast', created_at: at(7) });
    await noticeRow(s, { user_id: user.id, title: null, body: 'Pesanan makan diantar', created_at: at(8) });
    await open(user);

    await waitFor(() => expect(titles()).toEqual(['Promo lagi', 'Promo']), { timeout: 10_000 });
    expect(screen.getAllByTestId('notice').map((n) => n.dataset.icon)).toEqual(['promo', 'promo']);
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Aktivitas' }));
    await waitFor(() => expect(titles()).toEqual(['Notifikasi', 'Top Up Dibatalkan', 'Top Up Berhasil!', 'Permintaan Withdraw']), { timeout: 10_000 });
    expect(screen.getAllByTestId('notice').map((n) => n.dataset.icon)).toEqual(['food', 'wallet', 'wallet', 'payments']);

    // the folded request is deleted, and every row (the driver-only type too) is read
    await waitFor(async () => expect((await inboxOf(s, user.id)).map((r) => r.title)).not.toContain('Permintaan Top Up'), { timeout: 10_000 });
    await waitFor(async () => expect((await inboxOf(s, user.id)).every((r) => r.is_read)).toBe(true), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryAllByLabelText('Belum dibaca')).toEqual([]), { timeout: 10_000 });
  });

  test('an empty tab says so without "Hapus Semua"; a row added meanwhile appears live', async () => {
    const user = await person(s, 'user', 'Sari');
    await open(user);
    await waitForText('Belum ada pesan masuk!');
    expect(screen.queryByText('Hapus Semua')).toBeNull();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Aktivitas' }));
    await waitForText('Belum ada aktivitas!');
    await noticeRow(s, { user_id: user.id, title: 'Pesanan Motor dibuat', body: 'Mencari driver' });
    await waitFor(() => expect(titles()).toEqual(['Pesanan Motor dibuat']), { timeout: 10_000 });
    expect(screen.getByText('Hapus Semua')).toBeTruthy();
  });

  test('a swipe deletes the row; a deletion the server does not carry out brings it back with the red text', async () => {
    const user = await person(s, 'user', 'Sari');
    await noticeRow(s, { user_id: user.id, title: 'Promo A', type: 'promo', created_at: at(1) });
    await noticeRow(s, { user_id: user.id, title: 'Promo B', type: 'promo', created_at: at(2) });
    await open(user);
    await waitFor(() => expect(titles()).toEqual(['Promo B', 'Promo A']), { timeout: 10_000 });

    await swipeLeft('Promo B');
    expect(titles()).toEqual(['Promo A']);
    await waitFor(async () => expect((await inboxOf(s, user.id)).map((r) => r.title)).toEqual(['Promo A']), { timeout: 10_000 });

    const restore = await keepRows(s, 'notifications');
    try {
      await swipeLeft('Promo A');
      expect(titles()).toEqual([]);
      await waitForText('Waduh, gagal hapus bro: Gagal menghapus di database. Pastikan Policy DELETE di Supabase sudah aktif bro!');
    } finally {
      await restore();
    }
    expect(titles()).toEqual(['Promo A']);
    expect(await inboxOf(s, user.id)).toHaveLength(1);
    // a short drag is no swipe
    const row = screen.getByRole('generic', { name: 'Promo A' });
    fireEvent.pointerDown(row, { clientX: 300 });
    fireEvent.pointerUp(row, { clientX: 280 });
    expect(titles()).toEqual(['Promo A']);
  });

  test('"Hapus Semua" asks first: "Batal" keeps everything, "Hapus" deletes the tab\'s type only', async () => {
    const user = await person(s, 'user', 'Sari');
    await noticeRow(s, { user_id: user.id, title: 'Promo A', type: 'promo' });
    await noticeRow(s, { user_id: user.id, title: 'Top Up Berhasil!', body: 'Rp 10.000' });
    await open(user);
    await waitFor(() => expect(titles()).toEqual(['Promo A']), { timeout: 10_000 });
    const u = userEvent.setup();

    await u.click(screen.getByText('Hapus Semua'));
    await waitForText('Apakah Anda yakin ingin menghapus semua notifikasi Inbox? Data tidak bisa dikembalikan.');
    await u.click(screen.getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByText(/Apakah Anda yakin/)).toBeNull(), { timeout: 10_000 });
    expect(await inboxOf(s, user.id)).toHaveLength(2);

    await u.click(screen.getByText('Hapus Semua'));
    await u.click(await screen.findByRole('button', { name: 'Hapus' }));
    await waitForText('Semua notifikasi berhasil dihapus!');
    expect((await inboxOf(s, user.id)).map((r) => r.title)).toEqual(['Top Up Berhasil!']);
    await waitForText('Belum ada pesan masuk!');
  });
});

describe('the detail sheet', () => {
  type Request = { table: 'topup_requests' | 'withdraw_requests'; status: string; amount: number; at: string };
  const cases: { what: string; title: string; body: string; type?: string; requests: Request[]; chip: keyof typeof statusColors; subtitle?: string; steps: string[] | null }[] = [
    {
      what: 'a pending top-up',
      title: 'Permintaan Top Up',
      body: 'Top up Rp 50.000 menunggu',
      requests: [{ table: 'topup_requests', status: 'pending', amount: 50000, at: at(1) }],
      chip: 'Menunggu',
      subtitle: 'Sedang diperiksa Admin...',
      steps: ['Permintaan Dikirim:teal', 'Validasi Admin:open', 'Selesai:open'],
    },
    {
      what: 'a refused withdrawal',
      title: 'Tarik Saldo Ditolak',
      body: 'Penarikan Rp 75.000 ditolak',
      requests: [{ table: 'withdraw_requests', status: 'rejected', amount: 75000, at: at(1) }],
      chip: 'Ditolak',
      steps: ['Permintaan Dikirim:teal', 'Validasi Admin:teal', 'Permintaan Ditolak:red'],
    },
    {
      what: 'a top-up request cancelled by the patrol',
      title: 'Permintaan Top Up',
      body: 'Top up Rp 20.000',
      requests: [{ table: 'topup_requests', status: 'cancelled', amount: 20000, at: at(1) }],
      chip: 'Dibatalkan',
      steps: ['Permintaan Dikirim:teal', 'Validasi Admin:teal', 'Dibatalkan:grey'],
    },
    {
      what: 'the patrol\'s own cancellation, without an amount',
      title: 'Top Up Dibatalkan',
      body: 'Permintaan dibatalkan',
      requests: [],
      chip: 'Selesai',
      steps: ['Permintaan Dikirim:teal', 'Validasi Admin:teal', 'Selesai:teal'],
    },
    {
      what: 'two requests of one amount, the newest deciding',
      title: 'Permintaan Top Up',
      body: 'Top up Rp 30.000',
      requests: [
        { table: 'topup_requests', status: 'rejected', amount: 30000, at: at(1) },
        { table: 'topup_requests', status: 'approved', amount: 30000, at: at(2) },
      ],
      chip: 'Selesai',
      steps: ['Permintaan Dikirim:teal', 'Validasi Admin:teal', 'Selesai:teal'],
    },
    { what: 'a promotion saying "gagal"', title: 'Promo', body: 'Jangan sampai gagal dapat diskon', type: 'promo', requests: [], chip: 'Ditolak', steps: null },
    { what: 'a promotion without status words', title: 'Promo', body: 'Diskon hari ini', type: 'promo', requests: [], chip: 'Selesai', steps: null },
  ];

  const tones: Record<string, string> = { [colors.teal]: 'teal', [colors.danger]: 'red', [colors.muted]: 'grey', [colors.line]: 'open' };

  test.each(cases)('$what: chip "$chip"', async ({ title, body, type, requests, chip, subtitle, steps }) => {
    const user = await person(s, 'user', 'Sari');
    for (const r of requests) await requestRow(s, r.table, { user_id: user.id, amount: r.amount, status: r.status, created_at: r.at });
    await noticeRow(s, { user_id: user.id, title, body, type: type ?? 'activity' });
    const { nav } = await open(user);
    if (type !== 'promo') await userEvent.setup().click(screen.getByRole('tab', { name: 'Aktivitas' }));
    await userEvent.setup().click(await screen.findByText(title, { selector: '[data-testid=notice] p' }));

    const sheet = await screen.findByRole('dialog', { name: 'Detail notifikasi' });
    const chipEl = within(sheet).getByTestId('status-chip');
    expect(chipEl.textContent).toBe(chip.toUpperCase());
    expect(chipEl.dataset.color).toBe(statusColors[chip]);
    const shown = within(sheet)
      .queryAllByTestId('tracking-step')
      .map((st) => `${st.querySelector('p')?.textContent}:${tones[st.dataset.color ?? '']}`);
    expect(shown.length > 0 ? shown : null).toEqual(steps);
    if (subtitle) expect(within(sheet).getByText(subtitle)).toBeTruthy();

    // no order: the way on is the support chat
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Bantuan Chat' }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.CustomerChatDetailScreen)).toBe(true), { timeout: 10_000 });
  });

  test('a message of an order shows no tracking and leads to the order', async () => {
    const user = await person(s, 'user', 'Sari');
    await roadService(s);
    const order = await bookOrder(s, user, { payment_method: 'cash' });
    await noticeRow(s, { user_id: user.id, title: 'Top Up Motor', body: 'Pesanan Rp 12.000 dibuat', order_id: String(order.id) });
    const { nav } = await open(user);
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Aktivitas' }));
    await userEvent.setup().click(await screen.findByText('Top Up Motor', { selector: '[data-testid=notice] p' }));
    const sheet = await screen.findByRole('dialog', { name: 'Detail notifikasi' });
    // one drag handle, the sheet's own: the frame's drag area draws none
    expect(document.querySelector('[data-sheet-handle]')?.childElementCount).toBe(0);
    expect(within(sheet).queryAllByTestId('tracking-step')).toEqual([]);
    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Lihat Tracking' }));
    await waitFor(() => expect(shows(nav.routes().at(-1), Screens.CustomerOrderTrackingScreen)).toBe(true), { timeout: 10_000 });
    expect((nav.routes().at(-1)?.element as { props: { orderId: string } }).props.orderId).toBe(String(order.id));
  });
});
