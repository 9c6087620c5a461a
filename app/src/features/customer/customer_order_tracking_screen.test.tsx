import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CustomerOrderTrackingScreen } from './customer_order_tracking_screen.tsx';
import { driverTrackingTopic } from '../../core/order_status.ts';
import { soundAssets } from '../../services/singletons/sound_service.ts';
import { backend, disposeBackend } from '../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../platform/map_view.tsx';
import type { NavigatorApi } from '../../platform/navigator.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, renderScreen, setSetting, startAppStandIn, storeSessionOf, waitForText, type AppStandIn, type TestUser } from '../../test/harness.tsx';
import { balanceOf, bookOrder, claim, clientOf, ledgerOf, orderRow, roadCustomer, roadDriver, roadService, type RoadUser } from '../../test/order_road_fixture.ts';

type Row = Record<string, unknown>;

let s: AppStandIn;
const platform = fakePlatform();
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  s = await startAppStandIn();
  await roadService(s);
  await setSetting(s, 'revenue_mode', 'commission');
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  for (const c of clients.splice(0)) await c.removeAllChannels();
  s.standIn.ctx.outside.clearLog();
  await disposeBackend();
});

async function openTracking(customer: TestUser, orderId: unknown): Promise<NavigatorApi> {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, customer);
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(<CustomerOrderTrackingScreen orderId={String(orderId)} />));
  await screen.findByText(`Order #${String(orderId).slice(0, 8).toUpperCase()}`, undefined, { timeout: 10_000 });
  return nav;
}

async function driverClient(driver: TestUser): Promise<SupabaseClient> {
  const c = await clientOf(s, driver);
  clients.push(c);
  return c;
}

const user = () => userEvent.setup();
const routeRequests = () => s.standIn.ctx.outside.log('osrm').map((r) => r.path);
const trackingMap = () => mapViewsOnScreen().at(-1)!;
const driverMarker = () => trackingMap().markers().find((m) => m.id === 'driver')?.position;
const activityPlays = () => platform.sound.players.get('activity')?.plays.filter((p) => p === soundAssets.activity).length ?? 0;
// the page under a sheet or dialog is hidden from the accessibility tree, but still drawn
const headline = () => screen.getByRole('heading', { level: 2, hidden: true }).textContent;

async function refundRows(customerId: string): Promise<Row[]> {
  const { data } = await s.service.from('notifications').select('title, body').eq('user_id', customerId).eq('title', 'Dana Dikembalikan');
  return (data ?? []) as Row[];
}

describe('cancelling', () => {
  test('while searching: "TIDAK" writes nothing, "BATALKAN" cancels and gives the balance payment back once', async () => {
    const customer = await roadCustomer(s, 100000);
    const order = await bookOrder(s, customer);
    expect(await balanceOf(s, customer.id)).toBe(80000);
    await openTracking(customer, order.id);
    expect(headline()).toBe('Mencari Driver...');
    // a waiting ride shows the road from the pickup to the destination
    await waitFor(() => expect(routeRequests()).toEqual(['/route/v1/driving/106.8,-6.2;106.85,-6.25']));

    await user().click(screen.getByRole('button', { name: 'Batalkan Pesanan' }));
    await user().click(await screen.findByRole('button', { name: 'TIDAK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await orderRow(s, order.id)).status).toBe('searching');

    await user().click(screen.getByRole('button', { name: 'Batalkan Pesanan' }));
    await user().click(await screen.findByRole('button', { name: 'BATALKAN' }));
    await waitForText('Pesanan berhasil dibatalkan.');
    expect(headline()).toBe('Pesanan Dibatalkan');
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    expect(screen.queryByLabelText('Status pesanan')).toBeNull();
    expect((await orderRow(s, order.id)).status).toBe('cancelled');
    expect(await balanceOf(s, customer.id)).toBe(100000);
    expect(await ledgerOf(s, order.id)).toEqual({ order_payment: [-20000], order_refund: [20000] });
    expect(await refundRows(customer.id)).toHaveLength(1);
  });

  test('a claim that lands while the customer confirms: the cancellation is refused and nothing is refunded', async () => {
    const customer = await roadCustomer(s, 100000);
    const driver = await roadDriver(s);
    const order = await bookOrder(s, customer);
    await openTracking(customer, order.id);
    await user().click(screen.getByRole('button', { name: 'Batalkan Pesanan' }));
    const confirm = await screen.findByRole('button', { name: 'BATALKAN' });
    await claim(s, driver, order.id);
    await user().click(confirm);
    await waitForText('Gagal membatalkan pesanan: Pesanan sudah diproses driver dan tidak bisa dibatalkan lagi.');
    expect(screen.queryByText('Pesanan berhasil dibatalkan.')).toBeNull();
    expect(await orderRow(s, order.id)).toMatchObject({ status: 'accepted', driver_id: driver.id });
    expect(await balanceOf(s, customer.id)).toBe(80000);
    expect(await ledgerOf(s, order.id)).toEqual({ order_payment: [-20000] });
    expect(await refundRows(customer.id)).toEqual([]);
    await waitFor(() => expect(headline()).toBe('Tiba dalam ~20 Menit'));
  });

  test('offline, the cancellation says there is no connection and the order stays as it was', async () => {
    const customer = await roadCustomer(s, 100000);
    const order = await bookOrder(s, customer);
    await openTracking(customer, order.id);
    await user().click(screen.getByRole('button', { name: 'Batalkan Pesanan' }));
    const confirm = await screen.findByRole('button', { name: 'BATALKAN' });
    platform.connectivity.set(false);
    try {
      await user().click(confirm);
      await waitForText('Gagal membatalkan pesanan: Tidak ada koneksi internet. Periksa jaringan Anda.');
    } finally {
      platform.connectivity.set(true);
    }
    expect(headline()).toBe('Mencari Driver...');
    expect((await orderRow(s, order.id)).status).toBe('searching');
    expect(await balanceOf(s, customer.id)).toBe(80000);
  });
});

describe('following the driver', () => {
  test("the driver's broadcast moves the marker and asks for the road again; the page follows each step", async () => {
    const customer = await roadCustomer(s);
    const driver: RoadUser = await roadDriver(s, { at: { lat: -6.21, lng: 106.81 } });
    const order = await bookOrder(s, customer);
    await claim(s, driver, order.id);
    await openTracking(customer, order.id);
    expect(headline()).toBe('Tiba dalam ~20 Menit');
    const card = screen.getByLabelText('Driver');
    await within(card).findByText('Budi Driver');
    expect(within(card).getByText('Honda Beat B 1234 XYZ')).toBeTruthy();
    // the last position the driver wrote, then the road to the pickup
    await waitFor(() => expect(driverMarker()).toEqual({ lat: -6.21, lng: 106.81 }));
    await waitFor(() => expect(routeRequests()).toContain('/route/v1/driving/106.81,-6.21;106.8,-6.2'));
    await waitFor(() => expect(trackingMap().polylines()).toHaveLength(1));
    const firstLine = trackingMap().polylines()[0].points;

    const d = await driverClient(driver);
    await d.realtime.setAuth();
    const topic = d.channel(driverTrackingTopic(driver.id, String(order.id)), { config: { private: true } });
    // the page joins the private topic after its first reads
    await waitFor(() => expect(s.standIn.ctx.outside.log('osrm').length).toBeGreaterThan(0));
    await waitFor(async () => {
      await topic.httpSend('location_update', { lat: -6.205, lng: 106.805 });
      expect(driverMarker()).toEqual({ lat: -6.205, lng: 106.805 });
    }, { timeout: 10_000 });
    await waitFor(() => expect(routeRequests()).toContain('/route/v1/driving/106.805,-6.205;106.8,-6.2'));
    await waitFor(() => expect(trackingMap().polylines()[0].points).not.toEqual(firstLine));
    // decimal texts count, a message without a latitude does not
    await topic.httpSend('location_update', { lat: '-6.203', lng: '106.803' });
    await waitFor(() => expect(driverMarker()).toEqual({ lat: -6.203, lng: 106.803 }));
    await topic.httpSend('location_update', { lng: 106.9 });
    await new Promise((r) => setTimeout(r, 300));
    expect(driverMarker()).toEqual({ lat: -6.203, lng: 106.803 });

    const sounds = activityPlays();
    for (const [status, text] of [
      ['arrived', 'Tiba dalam ~15 Menit'],
      ['delivering', 'Tiba dalam ~5 Menit'],
    ]) {
      expect((await d.rpc('driver_update_order_status', { p_order_id: order.id, p_new_status: status })).error).toBeNull();
      await waitFor(() => expect(headline()).toBe(text), { timeout: 10_000 });
    }
    expect(activityPlays()).toBe(sounds + 2);
    expect(screen.getByTestId('tracking-map')).toBeTruthy();
  });

  test("once the order is over the page leaves the driver's topic", async () => {
    const [first, second] = [await roadCustomer(s), await roadCustomer(s)];
    const driver = await roadDriver(s);
    const order = await bookOrder(s, first);
    await claim(s, driver, order.id);
    const d = await driverClient(driver);
    for (const st of ['arrived', 'delivering']) expect((await d.rpc('driver_update_order_status', { p_order_id: order.id, p_new_status: st })).error).toBeNull();
    await openTracking(first, order.id);
    const topic = `realtime:${driverTrackingTopic(driver.id, String(order.id))}`;
    const joined = () => backend().getChannels().filter((c) => c.topic === topic && c.state === 'joined').length;
    await waitFor(() => expect(joined()).toBe(1), { timeout: 10_000 });

    expect((await d.rpc('complete_order_and_process_revenue', { p_order_id: order.id, is_admin_forced: false, is_driver_initiated: true })).error).toBeNull();
    await waitForText('Pesanan Selesai!');
    // joined, the page would keep hearing the driver on its next customer's trip
    await waitFor(() => expect(joined()).toBe(0));
    const next = await bookOrder(s, second);
    await claim(s, driver, next.id);
    await new Promise((r) => setTimeout(r, 300));
    expect(joined()).toBe(0);
  });

  test('an order that is not there: the not-found page', async () => {
    const customer = await roadCustomer(s, 0);
    await connectApp(s, platform);
    await storeSessionOf(s, platform, customer);
    const { nav } = renderScreen(<p>Beranda</p>, { platform });
    act(() => void nav.push(<CustomerOrderTrackingScreen orderId={crypto.randomUUID()} />));
    await waitForText('Pesanan tidak ditemukan.');
    expect(screen.getByText('Tracking Pesanan')).toBeTruthy();
  });
});

describe('rating', () => {
  test('the sheet opens once per opening after "completed"; the stars and the review are written once', async () => {
    const customer = await roadCustomer(s);
    const driver = await roadDriver(s);
    const order = await bookOrder(s, customer);
    await claim(s, driver, order.id);
    const d = await driverClient(driver);
    for (const status of ['arrived', 'delivering']) expect((await d.rpc('driver_update_order_status', { p_order_id: order.id, p_new_status: status })).error).toBeNull();
    const nav = await openTracking(customer, order.id);
    expect(headline()).toBe('Tiba dalam ~5 Menit');

    expect((await d.rpc('complete_order_and_process_revenue', { p_order_id: order.id, is_admin_forced: false, is_driver_initiated: true })).error).toBeNull();
    await waitForText('Pesanan Selesai!');
    expect(headline()).toBe('Pesanan Selesai');
    expect(screen.queryByTestId('tracking-map')).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Nanti Saja' }));
    await waitFor(() => expect(screen.queryByText('Pesanan Selesai!')).toBeNull());
    // a change that keeps the status is ignored: no second sheet
    expect((await s.service.from('orders').update({ is_seen_by_admin: true }).eq('id', order.id)).error).toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.queryByText('Pesanan Selesai!')).toBeNull();
    expect((await orderRow(s, order.id)).driver_rating).toBeNull();

    // opened again, still unrated: it asks again
    act(() => nav.pop());
    act(() => void nav.push(<CustomerOrderTrackingScreen orderId={String(order.id)} />));
    await waitForText('Pesanan Selesai!');
    await user().click(screen.getByRole('button', { name: 'Bintang driver 4' }));
    await user().type(screen.getByLabelText('Ulasan driver'), 'Mantap ');
    await user().click(screen.getByRole('button', { name: 'Kirim Penilaian' }));
    await waitForText('Terima kasih atas penilaiannya!');
    expect(await orderRow(s, order.id)).toMatchObject({ driver_rating: 4, driver_review: 'Mantap ', store_rating: null, store_review: null });
    expect(Number((await s.service.from('profiles').select('rating').eq('id', driver.id).single()).data?.rating)).toBe(4);

    // rated: no sheet the next time
    act(() => nav.pop());
    act(() => void nav.push(<CustomerOrderTrackingScreen orderId={String(order.id)} />));
    await waitFor(() => expect(headline()).toBe('Pesanan Selesai'));
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Pesanan Selesai!')).toBeNull();
  });
});
