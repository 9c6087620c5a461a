import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { disposeBackend } from '../../platform/backend.tsx';
import { fakePlatform, installPlatform } from '../../platform/platform.tsx';
import { SoundService } from '../../services/singletons/sound_service.ts';
import {
  connectApp,
  createUser,
  readSnackbar,
  renderScreen,
  setSetting,
  startAppStandIn,
  storeSessionOf,
  waitForRoute,
  waitForText,
  watchReads,
  type AppStandIn,
  type TestUser,
} from '../../test/harness.tsx';
import { alwaysOpen, neverOpen, openShop, shopOwner, type ShopRow } from '../../test/shop_fixture.ts';
import { MitraDashboard } from './mitra_dashboard.tsx';

let s: AppStandIn;
// one device for the file: the process's sound service plays on its speaker
const platform = fakePlatform();
const plays = (name: 'activity' | 'chat') => (SoundService.instance, platform.sound.player(name).plays.length);

beforeAll(async () => {
  s = await startAppStandIn();
  installPlatform(platform);
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  await disposeBackend();
  await setSetting(s, 'revenue_mode', 'commission');
});

async function openDashboard(as: TestUser) {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  return renderScreen(<MitraDashboard flavor="mitra" />, { platform, flavor: 'mitra' });
}

async function hoursOf(shop: ShopRow): Promise<Record<string, { isOpen?: boolean; open?: string; close?: string }>> {
  const { data, error } = await s.service.from('merchants').select('operating_hours').eq('id', shop.id).single();
  expect(error).toBeNull();
  return data!.operating_hours as Record<string, { isOpen?: boolean }>;
}
const openDays = async (shop: ShopRow) => Object.values(await hoursOf(shop)).filter((d) => d?.isOpen === true).length;

const bell = () => within(screen.getByRole('button', { name: 'Notifikasi' })).queryByText(/^\d+$/)?.textContent ?? null;
const chatBadge = () => within(screen.getByRole('tab', { name: /Chat/ })).queryByText(/^\d+\+?$/)?.textContent ?? null;

describe('the merchant home', () => {
  test('an account without a shop sees the setup', async () => {
    const fresh = await createUser(s, { role: 'mitra', status: 'waiting_verification' });
    const { nav } = await openDashboard(fresh);
    expect(await screen.findByRole('form', { name: 'Daftar Jadi Mitra' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'DAFTAR SEKARANG' })).toBeTruthy();
    expect(nav.routes()).toHaveLength(1);
  });

  test.each(['waiting_verification', 'suspended'])('an account with a shop whose status is %s goes to its profile, alone', async (status) => {
    const waiting = await createUser(s, { role: 'mitra', status });
    await openShop(s, waiting);
    const { nav } = await openDashboard(waiting);
    await waitForRoute(nav, '/profile');
    expect(nav.routes()).toHaveLength(1);
  });

  test('the header shows the shop; an order placed at the shop raises the bell live with the sound, a message the chat badge', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner, { name: 'Warung Bu Rina', category: 'Makanan' });
    // the opening balance's notice waits unread: the first count rings once
    const activityBefore = plays('activity');
    await openDashboard(owner);
    expect(await waitForText('Warung Bu Rina')).toBeTruthy();
    expect(screen.getByText('Makanan')).toBeTruthy();
    await waitFor(() => expect(bell()).toBe('1'));
    await waitFor(() => expect(plays('activity')).toBe(activityBefore + 1));

    const customer = await createUser(s);
    const { error } = await s.service.from('orders').insert({
      customer_id: customer.id,
      merchant_id: shop.id,
      type: 'toko',
      status: 'searching',
      total_price: 25_000,
      payment_method: 'cash',
    });
    expect(error).toBeNull();
    await waitFor(() => expect(bell()).toBe('2'), { timeout: 10_000 });
    await waitFor(() => expect(plays('activity')).toBe(activityBefore + 2));

    const chatBefore = plays('chat');
    expect(chatBadge()).toBeNull();
    const sent = await s.service.from('store_chats').insert({ merchant_id: shop.id, customer_id: customer.id, sender_id: customer.id, message: 'Masih buka?' });
    expect(sent.error).toBeNull();
    await waitFor(() => expect(chatBadge()).toBe('1'), { timeout: 10_000 });
    await waitFor(() => expect(plays('chat')).toBe(chatBefore + 1));
  });

  test("a start reads the account and the gate's settings once, for the gate and the home tab; the tab made again reads its own", async () => {
    await setSetting(s, 'mitra_latest_version', '99.0.0');
    const owner = await shopOwner(s, 5_000);
    await openShop(s, owner, { operating_hours: alwaysOpen });
    const watch = watchReads();
    try {
      await openDashboard(owner);
      // the update check has run, and the home tab has its settings: below the minimum, the open shop closes
      const dialog = await screen.findByRole('dialog', undefined, { timeout: 10_000 });
      await readSnackbar('Toko ditutup!');
      const reads = watch.reads();
      expect(reads.filter((r) => r.startsWith('profiles?'))).toEqual([`profiles?select=*&id=eq.${owner.id}`]);
      const settings = reads.filter((r) => r.startsWith('app_settings?'));
      expect(settings).toHaveLength(1);
      for (const key of ['primary_color', 'revenue_mode', 'min_balance_mitra', 'mitra_latest_version']) expect(settings[0]).toContain(key);

      await userEvent.click(within(dialog).getByRole('button', { name: 'Nanti Saja' }));
      await userEvent.click(screen.getByRole('tab', { name: 'Produk' }));
      await userEvent.click(screen.getByRole('tab', { name: 'Beranda' }));
      const own = 'app_settings?select=id,setting_value&id=in.(revenue_mode,min_balance_mitra)';
      await waitFor(() => expect(watch.reads().filter((r) => r === own)).toHaveLength(1));
    } finally {
      watch.stop();
      await setSetting(s, 'mitra_latest_version', '');
    }
  });

  test('the open switch opens the shop for today and closes it again, each with its snackbar', async () => {
    const owner = await shopOwner(s, 50_000);
    const shop = await openShop(s, owner, { operating_hours: neverOpen });
    await openDashboard(owner);
    expect(await waitForText('Toko Sedang Tutup')).toBeTruthy();

    await userEvent.click(screen.getByRole('switch', { name: 'Buka toko' }));
    await readSnackbar('Toko dibuka!');
    expect(screen.getByText('Toko Sedang Buka')).toBeTruthy();
    const opened = await hoursOf(shop);
    expect(Object.values(opened).filter((d) => d.isOpen === true && d.open === '00:00' && d.close === '23:59')).toHaveLength(1);

    await userEvent.click(screen.getByRole('switch', { name: 'Buka toko' }));
    await readSnackbar('Toko ditutup!');
    expect(screen.getByText('Toko Sedang Tutup')).toBeTruthy();
    expect(await openDays(shop)).toBe(0);
  });

  test.each([
    { mode: 'commission', balance: 9_999, line: 'Saldo Anda (Rp 9.999) di bawah batas minimum (Rp 10.000). Harap Top Up.' },
    { mode: 'subscription', balance: -500, line: 'Tunggakan Iuran Bulanan. Saldo Anda (Rp -500). Harap Top Up.' },
  ])('below the minimum ($mode) the suspension card replaces the switch and an open shop closes for today', async ({ mode, balance, line }) => {
    await setSetting(s, 'revenue_mode', mode);
    const owner = await shopOwner(s, Math.max(balance, 0));
    // a fee in arrears: the only debit that may go below nothing
    if (balance < 0) await s.standIn.ctx.db.query(`select public._balance_apply($1, $2, 'subscription', null, null, 'Iuran', true)`, [owner.id, balance]);
    const shop = await openShop(s, owner, { operating_hours: alwaysOpen });
    await openDashboard(owner);
    await readSnackbar('Toko ditutup!');
    expect(screen.getByText('Toko Ditangguhkan!')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Buka toko' })).toBeNull();
    expect(await openDays(shop)).toBe(6);
  });
});
