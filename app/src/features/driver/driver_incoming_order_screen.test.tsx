import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient } from '@supabase/supabase-js';
import { DriverActiveOrderScreen } from './active_order/driver_active_order_screen.tsx';
import { DriverIncomingOrderScreen, takenByAnotherText } from './driver_incoming_order_screen.tsx';
import { SoundService } from '../../services/singletons/sound_service.ts';
import { disposeBackend } from '../../platform/backend.tsx';
import type { NavigatorApi } from '../../platform/navigator.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, shows, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../test/harness.tsx';

type Row = Record<string, unknown>;

let s: AppStandIn;
const platform = fakePlatform();
/** The ring's player, on the one sound service of the process (made on first use). */
const ring = () => (SoundService.instance, platform.sound.player('ring'));

beforeAll(async () => {
  s = await startAppStandIn();
  // Upserting on value lets this succeed whether or not a motorcycle row already exists.
  const types = await s.service.from('vehicle_types').upsert([{ name: 'Motor', value: 'motorcycle', max_orders: 1, icon_url: 'https://example.test/motor.png' }], { onConflict: 'value' });
  expect(types.error).toBeNull();
  const services = await s.service.from('services').insert({ id: 'svc-ojek', name: 'Ojek Kilat', type: 'transport', config: { jasa_vehicle_type: 'motorcycle' } });
  expect(services.error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});
// Real timers come back first, because the countdown test fakes the interval functions. Clearing
// the recorded pushes lets the next test count its own from zero.
afterEach(async () => {
  vi.useRealTimers();
  s.standIn.ctx.outside.fcm.clear();
  await disposeBackend();
});

/**
 * Creates an active driver with a balance of 20000, online and on a motorcycle, the vehicle type
 * svc-ojek asks for. Supabase calls report failure in the returned error instead of throwing, so
 * it is asserted after the writes; otherwise a failed setup would only surface later as a puzzling
 * test failure.
 */
async function onlineDriver(name: string): Promise<TestUser> {
  const d = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: name } });
  const credit = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: d.id, p_amount: 20000, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(credit.error).toBeNull();
  const { error } = await s.service.from('profiles').update({ is_online: true, vehicle_type: 'motorcycle' }).eq('id', d.id);
  expect(error).toBeNull();
  return d;
}

/**
 * The token is built from the customer's id, so pushes recorded for one customer cannot be
 * mistaken for another's.
 */
async function customerWithPhone(): Promise<TestUser & { token: string }> {
  const c = await createUser(s);
  const token = `phone-of-${c.id}`;
  const { error } = await s.service.from('profiles').update({ fcm_token: token }).eq('id', c.id);
  expect(error).toBeNull();
  return { ...c, token };
}

/**
 * The given fields are spread last and so override the defaults. The returned row is the stored
 * one, with its generated id, and is handed to the screen as the offered order.
 */
async function waitingOrder(customerId: string, fields: Row = {}): Promise<Row> {
  const { data, error } = await s.service
    .from('orders')
    .insert({
      customer_id: customerId,
      type: 'transport',
      status: 'searching',
      service_id: 'svc-ojek',
      pickup_lat: -6.19,
      pickup_lng: 106.82,
      distance_km: 4.26,
      total_price: 15000,
      payment_method: 'cash',
      notes: JSON.stringify({ pickup_address: 'Jl. Sudirman 1', destination_address: 'Jl. Thamrin 9' }),
      ...fields,
    })
    .select('*')
    .single();
  expect(error).toBeNull();
  return data as Row;
}

async function orderRow(id: unknown): Promise<Row> {
  const { data, error } = await s.service.from('orders').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data as Row;
}

/**
 * The connection and the driver's session must be in place before rendering, since the screen
 * reads the current user when accepting or rejecting. The home page is route one and the offer
 * route two, so one remaining route means the offer has closed. Waiting for the cost heading
 * ensures the pushed screen is rendered before a test touches it.
 */
async function openOffer(as: TestUser, order: Row, ringSeconds = 30): Promise<NavigatorApi> {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(<DriverIncomingOrderScreen order={order} ringSeconds={ringSeconds} />));
  await screen.findByText('Ringkasan Biaya');
  return nav;
}

describe('accepting', () => {
  test('the claim wins: the order is the driver’s, the active order opens and the customer hears of it', async () => {
    const customer = await customerWithPhone();
    const d = await onlineDriver('Budi Santoso');
    const order = await waitingOrder(customer.id);
    const nav = await openOffer(d, order);
    // the service's name and its vehicle's picture arrive after the screen opened
    await screen.findByText('OJEK KILAT');
    expect(screen.getByText('Jl. Sudirman 1')).toBeTruthy();
    // The stored distance of 4.26 is shown rounded to one decimal.
    expect(screen.getByText('4.3 km')).toBeTruthy();
    expect(screen.getByText(`ID: ${String(order.id).slice(0, 8).toUpperCase()}`)).toBeTruthy();
    // Taken after the offer is open, so the later comparison proves that accepting itself stopped
    // the ring.
    const stops = ring().stops;

    await userEvent.setup().click(screen.getByRole('button', { name: /TERIMA/ }));
    await waitFor(() => expect(shows(nav.routes().at(-1), DriverActiveOrderScreen)).toBe(true), { timeout: 10_000 });
    // Still two routes: the active order took the offer's place instead of being stacked above it.
    expect(nav.routes()).toHaveLength(2);
    expect(ring().stops).toBeGreaterThan(stops);
    expect(await orderRow(order.id)).toMatchObject({ status: 'accepted', driver_id: d.id });

    // The screen does not await the push, so it may arrive after the active order has opened.
    await waitFor(() => expect(s.standIn.ctx.outside.fcm.sentTo(customer.token)).toHaveLength(1), { timeout: 10_000 });
    expect(s.standIn.ctx.outside.fcm.lastTo(customer.token)!.message).toMatchObject({
      notification: { title: '🛵 Driver Ditemukan!', body: 'Budi Santoso siap meluncur menyelesaikan pesanan kamu.' },
      data: { type: 'order_accepted', order_id: order.id },
    });
  });

  test('the loser of the race is told, and nothing is written to the order', async () => {
    const customer = await customerWithPhone();
    const winner = await onlineDriver('Cepat');
    const loser = await onlineDriver('Lambat');
    const order = await waitingOrder(customer.id);
    const nav = await openOffer(loser, order);

    // the other driver's phone claims first, with the row the offer was made from
    const other = createClient(s.standIn.url, s.standIn.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await other.auth.signInWithPassword({ email: winner.email, password: winner.password });
    expect((await other.rpc('claim_order', { p_order_id: order.id, p_driver_id: winner.id })).data).toBe(true);

    await userEvent.setup().click(screen.getByRole('button', { name: /TERIMA/ }));
    await screen.findByText(takenByAnotherText);
    await waitFor(() => expect(nav.routes()).toHaveLength(1));
    // Losing the claim is not a rejection: the loser is not recorded, and the winner stays the
    // order's driver.
    expect(await orderRow(order.id)).toMatchObject({ status: 'accepted', driver_id: winner.id, rejected_drivers: null });
    // The other phone claimed by calling the database function directly, and the screen sends its
    // push only after winning a claim itself.
    expect(s.standIn.ctx.outside.fcm.sentTo(customer.token)).toHaveLength(0);
  });
});

describe('letting it go', () => {
  test('rejecting records the driver once, ends a forced assignment to it and closes the offer', async () => {
    const customer = await customerWithPhone();
    const d = await onlineDriver('Tolak');
    const order = await waitingOrder(customer.id, { forced_driver_id: d.id, rejected_drivers: '' });
    const nav = await openOffer(d, order);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Tolak' }));
    await waitFor(() => expect(nav.routes()).toHaveLength(1), { timeout: 10_000 });
    // The order stays in searching without a driver, so letting it go leaves it open for others.
    expect(await orderRow(order.id)).toMatchObject({ status: 'searching', rejected_drivers: d.id, forced_driver_id: null, driver_id: null });
  });

  test.each([
    { ringSeconds: 12, shown: '12' },
    { ringSeconds: 0, shown: '30' },
    { ringSeconds: -5, shown: '30' },
  ])('a countdown given $ringSeconds s starts at $shown and lets the order go one second after 00', async ({ ringSeconds, shown }) => {
    const customer = await customerWithPhone();
    const d = await onlineDriver('Waktu');
    const order = await waitingOrder(customer.id);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const nav = await openOffer(d, order, ringSeconds);
    expect(screen.getByLabelText('Sisa waktu').textContent).toBe(shown);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // With 12 seconds the text is now 11, with the fallback of 30 it is 29; padding matters once
    // the value has one digit.
    expect(screen.getByLabelText('Sisa waktu').textContent).toBe(String(Number(shown) - 1).padStart(2, '0'));
    await act(() => vi.advanceTimersByTimeAsync((Number(shown) - 1) * 1000));
    expect(screen.getByLabelText('Sisa waktu').textContent).toBe('00');
    // Reaching 00 does not reject yet; the tick after it does. For 12 seconds that is the
    // thirteenth tick.
    expect((await orderRow(order.id)).rejected_drivers).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(nav.routes()).toHaveLength(1), { timeout: 10_000 });
    expect((await orderRow(order.id)).rejected_drivers).toBe(d.id);
  });
});
