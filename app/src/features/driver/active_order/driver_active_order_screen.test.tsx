import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { DriverActiveOrderScreen } from './driver_active_order_screen.tsx';
import { driverBusy } from '../driver_busy.ts';
import { driverTrackingTopic } from '../../../core/order_status.ts';
import { soundAssets } from '../../../services/singletons/sound_service.ts';
import { backend, disposeBackend } from '../../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import type { NavigatorApi } from '../../../platform/navigator.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, storeSessionOf, waitForRoute, waitForText, type AppStandIn, type TestUser } from '../../../test/harness.tsx';
import {
  balanceOf,
  bookOrder,
  claim,
  clientOf,
  ledgerOf,
  orderRow,
  pushesTo,
  revenuesOf,
  roadCustomer,
  roadDriver,
  roadService,
  type RoadUser,
} from '../../../test/order_road_fixture.ts';

type Row = Record<string, unknown>;

let s: AppStandIn;
const platform = fakePlatform();
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  s = await startAppStandIn();
  await roadService(s);
  await setSetting(s, 'revenue_mode', 'commission');
  await setSetting(s, 'comm_percent_driver', '10');
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) await c.removeAllChannels();
  s.standIn.ctx.outside.fcm.clear();
  s.standIn.ctx.outside.clearLog();
  await disposeBackend();
});

async function claimedOrder(fields: Row = {}): Promise<{ customer: RoadUser; driver: RoadUser; order: Row }> {
  const customer = await roadCustomer(s);
  const driver = await roadDriver(s);
  const order = await bookOrder(s, customer, fields);
  await claim(s, driver, order.id);
  return { customer, driver, order };
}

async function openActiveOrder(driver: TestUser, orderId: unknown): Promise<NavigatorApi> {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, driver);
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(<DriverActiveOrderScreen orderId={String(orderId)} />));
  await waitForText('Total Pembayaran');
  return nav;
}

const user = () => userEvent.setup();

/** Polls with timeouts (for a test that fakes the interval timers, which waitFor polls with). */
async function eventually(check: () => unknown | Promise<unknown>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
const mainButton = (label: string) => screen.findByRole('button', { name: label });

describe('status steps', () => {
  test.each([
    {
      kind: 'a ride',
      fields: {},
      steps: [
        ['SAMPAI', 'arrived', '📍 Driver Telah Sampai!', 'Budi Driver sudah sampai di lokasi penjemputan/pengiriman.'],
        ['ANTAR', 'delivering', '🚀 Pesanan Sedang Diantar!', 'Budi Driver sedang dalam perjalanan mengantarkan pesananmu.'],
        ['SELESAI', 'completed', '✅ Pesanan Selesai!', 'Terima kasih telah menggunakan layanan kami. Jangan lupa beri rating untuk Budi Driver!'],
      ],
      // 10 % of the price
      commission: 2000,
    },
    {
      kind: 'an errand',
      fields: {
        type: 'jastip',
        notes: JSON.stringify({ pickup_address: 'Rumah', purchase_locations: [{ lat: -6.25, lng: 106.85, address: 'Pasar', shopping_list: 'Telur', estimated_price: 12000, distance_from_prev: 5.8 }], delivery_fee: 8000, shopping_estimation: 12000 }),
      },
      steps: [
        ['SAMPAI DI TOKO', 'at_store', '📍 Driver Telah Sampai!', 'Budi Driver sudah sampai di toko.'],
        ['ANTAR', 'delivering', '🚀 Pesanan Sedang Diantar!', 'Budi Driver sedang dalam perjalanan mengantarkan pesananmu.'],
        ['SELESAI', 'completed', '✅ Pesanan Selesai!', 'Terima kasih telah menggunakan layanan kami. Jangan lupa beri rating untuk Budi Driver!'],
      ],
      // 10 % of the errand's fee
      commission: 800,
    },
  ])('$kind: each step tells the customer, completion settles once and opens the dashboard', async ({ fields, steps, commission }) => {
    const { customer, driver, order } = await claimedOrder(fields);
    const driverBefore = await balanceOf(s, driver.id);
    const customerAfterPaying = await balanceOf(s, customer.id);
    const nav = await openActiveOrder(driver, order.id);

    for (const [label, status, title, body] of steps) {
      await user().click(await mainButton(label));
      await waitFor(() => expect(pushesTo(s, customer.token).map((p) => p.title)).toContain(title), { timeout: 10_000 });
      expect(pushesTo(s, customer.token).at(-1)).toEqual({ title, body, data: { type: 'order_status_update', order_id: order.id, status } });
      expect((await orderRow(s, order.id)).status).toBe(status);
    }
    await waitForRoute(nav, '/driver-dashboard');
    expect(pushesTo(s, customer.token)).toHaveLength(3);

    // the customer's payment goes to the driver, the platform takes its commission, once
    const settled = { ledger: await ledgerOf(s, order.id), revenues: await revenuesOf(s, order.id), driver: await balanceOf(s, driver.id), customer: await balanceOf(s, customer.id) };
    expect(settled.ledger).toEqual({ order_payment: [-20000], order_income_driver: [20000], commission_driver: [-commission] });
    expect(settled.revenues).toEqual([{ amount: commission, source: 'commission', user_id: driver.id }]);
    expect(settled.driver).toBe(driverBefore + 20000 - commission);
    expect(settled.customer).toBe(customerAfterPaying);

    // a second completion, by the driver or forced by an administrator, changes nothing
    const again = await clientOf(s, driver);
    expect((await again.rpc('complete_order_and_process_revenue', { p_order_id: order.id, is_admin_forced: false, is_driver_initiated: true })).error).toBeNull();
    const admin = await createUser(s, { role: 'admin' });
    const console = await clientOf(s, admin);
    expect((await console.rpc('complete_order_and_process_revenue', { p_order_id: order.id, is_admin_forced: true })).error).toBeNull();
    expect({ ledger: await ledgerOf(s, order.id), revenues: await revenuesOf(s, order.id), driver: await balanceOf(s, driver.id), customer: await balanceOf(s, customer.id) }).toEqual(settled);
  });

  test('a step the backend refuses leaves the status and says so', async () => {
    const { driver, order } = await claimedOrder();
    await openActiveOrder(driver, order.id);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input instanceof Request ? input.url : input).includes('/rpc/driver_update_order_status')
        ? Promise.resolve(new Response(JSON.stringify({ code: 'P0001', message: 'Status pesanan tidak valid' }), { status: 400, headers: { 'content-type': 'application/json' } }))
        : realFetch(input, init),
    );
    await user().click(await mainButton('SAMPAI'));
    await waitForText('Gagal update status');
    vi.restoreAllMocks();
    expect((await orderRow(s, order.id)).status).toBe('accepted');
    // the button is still there for another try
    expect(screen.getByRole('button', { name: 'SAMPAI' })).toBeTruthy();
  });
});

describe('cancellation', () => {
  test('the request needs a reason, then waits for the administrators; their decisions reach the screen', async () => {
    const { driver, order } = await claimedOrder();
    const nav = await openActiveOrder(driver, order.id);

    await user().click(await screen.findByRole('button', { name: 'Batal' }));
    const dialog = await screen.findByRole('dialog');
    await user().click(within(dialog).getByRole('button', { name: 'KIRIM' }));
    await waitForText('Alasan wajib diisi!');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user().type(within(dialog).getByLabelText('Alasan pembatalan'), '  Ban bocor  ');
    await user().click(within(dialog).getByRole('button', { name: 'KIRIM' }));

    await waitForText('Permintaan pembatalan dikirim ke Admin');
    expect(screen.getByText('Menunggu persetujuan pembatalan dari Admin...')).toBeTruthy();
    expect(screen.getByTestId('status-label').textContent).toBe('CANCEL REQUESTED');
    expect(screen.queryByRole('button', { name: 'Batal' })).toBeNull();
    expect((screen.getByRole('button', { name: 'SELESAI' }) as HTMLButtonElement).disabled).toBe(true);
    expect(await orderRow(s, order.id)).toMatchObject({ status: 'cancel_requested', cancellation_reason: 'Ban bocor' });

    // refused: back to the first step
    expect((await s.service.from('orders').update({ status: 'accepted', cancellation_reason: null }).eq('id', order.id)).error).toBeNull();
    await mainButton('SAMPAI');
    expect(screen.queryByText('Menunggu persetujuan pembatalan dari Admin...')).toBeNull();

    // cancelled by an administrator: the dialog, then back to the first page
    expect((await s.service.from('orders').update({ status: 'cancelled' }).eq('id', order.id)).error).toBeNull();
    await waitForText('PESANAN DIBATALKAN!');
    await user().click(screen.getByRole('button', { name: 'KEMBALI KE BERANDA' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
  });

  test('a completion decided elsewhere opens the dashboard', async () => {
    const { driver, order } = await claimedOrder();
    const nav = await openActiveOrder(driver, order.id);
    const admin = await clientOf(s, await createUser(s, { role: 'admin' }));
    expect((await admin.rpc('complete_order_and_process_revenue', { p_order_id: order.id, is_admin_forced: true })).error).toBeNull();
    await waitForRoute(nav, '/driver-dashboard');
    // the dashboard has drawn its home, map included, before the test lets the backend go
    await screen.findByRole('tab', { name: 'Beranda' }, { timeout: 10_000 });
    await waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull(), { timeout: 10_000 });
  });
});

describe('screen life', () => {
  test('shown: it keeps offers away; back in the foreground it reads the order and joins its channels anew', async () => {
    const { driver, order } = await claimedOrder();
    const nav = await openActiveOrder(driver, order.id);
    expect(driverBusy()).toBe(true);
    const joined = () => backend().getChannels().filter((c) => c.topic === `realtime:active_order_${String(order.id)}` && c.state === 'joined').length;
    await waitFor(() => expect(joined()).toBe(1));
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(joined()).toBe(1));
    expect((await s.service.from('orders').update({ status: 'cancelled' }).eq('id', order.id)).error).toBeNull();
    await waitForText('PESANAN DIBATALKAN!');
    await user().click(screen.getByRole('button', { name: 'KEMBALI KE BERANDA' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    expect(driverBusy()).toBe(false);
  });

  test.each([
    {
      kind: 'sent back to searching after an approved cancellation request',
      end: async (id: unknown) => {
        expect((await s.service.from('orders').update({ status: 'searching', driver_id: null, cancellation_reason: null }).eq('id', id)).error).toBeNull();
      },
    },
    {
      kind: 'cancelled while the app was in the background, found by the read on return',
      end: async (id: unknown) => {
        (await backend().realtime()).disconnect();
        await new Promise((r) => setTimeout(r, 200));
        expect((await s.service.from('orders').update({ status: 'cancelled' }).eq('id', id)).error).toBeNull();
        act(() => platform.lifecycle.resume());
      },
    },
  ])('an order no longer the driver’s ($kind) closes the screen, so offers come again', async ({ end }) => {
    const { driver, order } = await claimedOrder();
    const nav = await openActiveOrder(driver, order.id);
    await waitFor(() => expect(backend().getChannels().some((c) => c.topic === `realtime:active_order_${String(order.id)}` && c.state === 'joined')).toBe(true));
    await end(order.id);
    await waitForText('PESANAN DIBATALKAN!');
    await user().click(screen.getByRole('button', { name: 'KEMBALI KE BERANDA' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    expect(driverBusy()).toBe(false);
  });

  test('a map button opens the point in the maps app, or says it cannot', async () => {
    const { driver, order } = await claimedOrder();
    await openActiveOrder(driver, order.id);
    await user().click(screen.getAllByRole('button', { name: 'Buka peta' })[0]);
    await waitFor(() => expect(platform.urls.opened.at(-1)).toMatch(/\/maps\/search\/\?api=1&query=-6\.2,106\.8$/));
    platform.urls.refuse.add(platform.urls.opened.at(-1)!);
    await user().click(screen.getAllByRole('button', { name: 'Buka peta' })[0]);
    await waitForText('Tidak bisa membuka Google Maps');
  });
});

describe('position and chat', () => {
  test('the position goes to the profile and to the customer’s broadcast at once and every 10 seconds, and the leg is routed', async () => {
    const { customer, driver, order } = await claimedOrder();
    // the customer follows the driver as the tracking page does
    const follower = await clientOf(s, customer);
    clients.push(follower);
    await follower.realtime.setAuth();
    const heard: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      const ch: RealtimeChannel = follower
        .channel(driverTrackingTopic(driver.id, String(order.id)), { config: { private: true } })
        .on('broadcast', { event: 'location_update' }, (m) => heard.push(m.payload))
        .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined));
    });

    // only the screen's periodic timer is faked; waits below poll with timeouts
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    platform.location.position = { lat: -6.22, lng: 106.83 };
    await openActiveOrder(driver, order.id);
    await eventually(() => expect(heard).toEqual([{ lat: -6.22, lng: 106.83 }]));
    const profile = async () => (await s.service.from('profiles').select('last_lat, last_lng').eq('id', driver.id).single()).data;
    expect(await profile()).toEqual({ last_lat: -6.22, last_lng: 106.83 });
    // driver → pickup while accepted
    await eventually(() => expect(s.standIn.ctx.outside.log('osrm').map((r) => r.path)).toContain('/route/v1/driving/106.83,-6.22;106.8,-6.2'));
    await eventually(() => expect(mapViewsOnScreen().at(-1)?.polylines()[0]?.points.length).toBeGreaterThan(1));

    platform.location.position = { lat: -6.215, lng: 106.815 };
    await act(async () => {
      vi.advanceTimersByTime(10_000);
    });
    await eventually(() => expect(heard.at(-1)).toEqual({ lat: -6.215, lng: 106.815 }));
    expect(await profile()).toEqual({ last_lat: -6.215, last_lng: 106.815 });
    await eventually(() => expect(s.standIn.ctx.outside.log('osrm').map((r) => r.path)).toContain('/route/v1/driving/106.815,-6.215;106.8,-6.2'));
    expect(mapViewsOnScreen().at(-1)?.markers().find((m) => m.id === 'driver')?.position).toEqual({ lat: -6.215, lng: 106.815 });
  });

  test('a customer message rings and counts on the chat button; the driver’s own does not ring', async () => {
    const { customer, driver, order } = await claimedOrder();
    await openActiveOrder(driver, order.id);
    const chats = () => platform.sound.players.get('chat')?.plays.filter((p) => p === soundAssets.chat).length ?? 0;
    const before = chats();
    const c = await clientOf(s, customer);
    for (const message of ['Halo pak', 'Saya di depan']) {
      expect((await c.from('order_chats').insert({ order_id: order.id, sender_id: customer.id, receiver_id: driver.id, message })).error).toBeNull();
    }
    const chatButton = await screen.findByRole('button', { name: 'Chat' });
    await waitFor(() => expect(within(chatButton).getByText('2')).toBeTruthy(), { timeout: 10_000 });
    expect(chats()).toBe(before + 2);
    const d = await clientOf(s, driver);
    expect((await d.from('order_chats').insert({ order_id: order.id, sender_id: driver.id, receiver_id: customer.id, message: 'Siap' })).error).toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(chats()).toBe(before + 2);
  });
});
