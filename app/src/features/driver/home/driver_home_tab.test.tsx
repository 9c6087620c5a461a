import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement } from 'react';
import { DriverHomeTab } from './driver_home_tab.tsx';
import * as Screens from '../../../screens.ts';
import { backend, disposeBackend } from '../../../platform/backend.tsx';
import { setDebugLogSink } from '../../../platform/log.ts';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import type { NavigatorApi, RouteInfo } from '../../../platform/navigator.tsx';
import { fakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../../test/harness.tsx';

type Row = Record<string, unknown>;

let s: AppStandIn;
// one device for the whole file: the sound service of the process plays on its speaker
const platform = fakePlatform();
/**
 * Counts every play of the ring since the file began, because the device is shared; tests
 * therefore compare it with a value taken earlier. It is 0 while no ring player exists.
 */
const ring = () => platform.sound.players.get('ring')?.plays.length ?? 0;

const base = { lat: -6.2, lng: 106.816666 };
/**
 * Latitude of the point `km` due north of `base`: the distance over the Earth's radius of 6371 km
 * is an angle in radians, turned into degrees. For 3 km that is 3 / 6371 * 57.3, about 0.027, so
 * -6.2 becomes about -6.173. With the longitude unchanged, the distance to `base` is simply `km`.
 */
const north = (km: number) => base.lat + (km / 6371) * (180 / Math.PI);

beforeAll(async () => {
  s = await startAppStandIn();
  // Two services are bound to one vehicle type each; the third has an empty config, which makes it
  // usable as an order for any driver.
  const services = await s.service.from('services').insert([
    { id: 'svc-bike', name: 'Ojek Test', type: 'transport', config: { vehicle_type: 'motorcycle' } },
    { id: 'svc-car', name: 'Mobil Test', type: 'transport', config: { vehicle_type: 'car' } },
    { id: 'svc-any', name: 'Kirim Test', type: 'transport', config: {} },
  ]);
  expect(services.error).toBeNull();
  // An upsert on `value`, so types that already exist are brought to these figures instead of
  // colliding. The limit of one order is what the last radar test counts on.
  const types = await s.service.from('vehicle_types').upsert(
    [
      { name: 'Motor', value: 'motorcycle', max_orders: 1 },
      { name: 'Mobil', value: 'car', max_orders: 1 },
    ],
    { onConflict: 'value' },
  );
  expect(types.error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // A fresh array for each test: several tests wait for a log line as proof that a decision was
  // taken, and a line left from an earlier test would satisfy them too soon.
  lines = [];
  restoreLog = setDebugLogSink((l) => lines.push(l));
  platform.location.position = base;
  platform.location.permission = 'granted';
});
afterEach(async () => {
  // Comes first because a test that fails halfway may leave its fake intervals in place, and the
  // clean-up below should run on the real clock.
  vi.useRealTimers();
  restoreLog();
  await disposeBackend();
  // every test brings its own waiting orders
  const { error } = await s.service.from('orders').update({ status: 'cancelled' }).eq('status', 'searching');
  expect(error).toBeNull();
});

// ---- arranging

async function credit(userId: string, amount: number) {
  // A balance of zero needs no booking, so `driver({ balance: 0 })` leaves the new account as it
  // was created.
  if (amount <= 0) return;
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: userId, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
}

/**
 * Creates an active motorcycle driver whose default balance of 50000 is well above the minimum of
 * 10000. `changes` is spread last and so overrides the vehicle fields or adds others, such as
 * `is_online`.
 */
async function driver(opts: { balance?: number; changes?: Row } = {}): Promise<TestUser> {
  const u = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: 'Budi Driver' } });
  await credit(u.id, opts.balance ?? 50000);
  const { data, error } = await s.service
    .from('profiles')
    .update({ vehicle_type: 'motorcycle', vehicle_plate: 'B 1234 XYZ', vehicle_model: 'Vario', ...opts.changes })
    .eq('id', u.id)
    .select('id');
  expect(error).toBeNull();
  // An update that matches no row reports no error, so the returned rows are counted to prove that
  // the profile was really changed.
  expect(data).toHaveLength(1);
  return u;
}

/** A waiting order of a customer of its own (a customer holds one running order at a time). */
async function waitingOrder(fields: Row): Promise<Row> {
  // The defaults describe an order that the default driver is offered: motorcycle service, pickup
  // 3 km to the north, still searching. A test passes in `fields` only what should differ.
  const customer = await createUser(s);
  const { data, error } = await s.service
    .from('orders')
    .insert({
      customer_id: customer.id,
      type: 'transport',
      status: 'searching',
      service_id: 'svc-bike',
      pickup_lat: north(3),
      pickup_lng: base.lng,
      total_price: 15000,
      payment_method: 'cash',
      notes: JSON.stringify({ pickup_address: 'Jl. Sudirman', destination_address: 'Jl. Thamrin' }),
      ...fields,
    })
    .select('*')
    .single();
  expect(error).toBeNull();
  return data as Row;
}

/**
 * Reads the stored row with the service client, so an assertion on it shows what was saved and not
 * what the app holds in its state.
 */
async function profileOf(id: string): Promise<Row> {
  const { data, error } = await s.service.from('profiles').select('*').eq('id', id).single();
  expect(error).toBeNull();
  return data as Row;
}

/**
 * The client prefixes its topics with `realtime:`. Waiting for the joined state makes sure the
 * radar is listening before a test inserts an order.
 */
async function channelJoined(topic: string) {
  await waitFor(() => expect(backend().getChannels().find((c) => c.topic === `realtime:${topic}`)?.state).toBe('joined'), { timeout: 10_000 });
}

/**
 * The session has to be stored before rendering, because the tab looks up the user as it opens.
 * The wait for the name means the profile has loaded; until then the online switch ignores clicks.
 * The name is the one `driver` gives, so other users would time out here.
 */
async function openHome(as: TestUser): Promise<NavigatorApi> {
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  const { nav } = renderScreen(<DriverHomeTab />, { platform });
  await waitForText('Budi Driver');
  return nav;
}

function waitForText(text: string | RegExp) {
  return screen.findByText(text, undefined, { timeout: 10_000 });
}

/**
 * Recognises an offer by the component type of the route's element and takes the order from its
 * props; any other route gives null.
 */
function offerOf(route: RouteInfo | undefined): Row | null {
  const el = route?.element;
  return isValidElement(el) && el.type === Screens.DriverIncomingOrderScreen ? (el.props as { order: Row }).order : null;
}

/**
 * Looks at the whole stack, so a second offer opened above or below another one is counted too.
 */
const offersOnStack = (nav: NavigatorApi) => nav.routes().map(offerOf).filter((o): o is Row => o !== null);

// ---- the online switch

describe('online switch', () => {
  // The two balances sit on either side of the limit: 9999 is refused, and exactly 10000 is
  // enough.
  test.each([
    { balance: 9999, online: false },
    { balance: 10000, online: true },
  ])('balance $balance with the default minimum: online $online', async ({ balance, online }) => {
    const d = await driver({ balance });
    await openHome(d);
    const user = userEvent.setup();
    await user.click(screen.getByRole('switch', { name: 'Online' }));
    if (online) {
      await waitFor(() => expect(screen.getByTestId('online-label').textContent).toBe('Online'));
      // The label flips before the write is finished, so the stored value needs a wait of its own.
      await waitFor(async () => expect((await profileOf(d.id)).is_online).toBe(true));
      await channelJoined('driver_order_radar');
    } else {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Saldo Tidak Cukup')).toBeTruthy();
      expect(within(dialog).getByText(/batas minimal \(Rp 10\.000\)/)).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: 'OK, PAHAM' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The balance is checked before anything changes, so the switch, the label, the row and the
      // channels must all look as if it had not been touched.
      expect((screen.getByRole('switch', { name: 'Online' }) as HTMLInputElement).checked).toBe(false);
      expect(screen.getByTestId('online-label').textContent).toBe('Offline');
      expect((await profileOf(d.id)).is_online).toBe(false);
      expect(backend().getChannels().some((c) => c.topic === 'realtime:driver_order_radar')).toBe(false);
    }
  });

  test('a refusal by the server flips the switch back and says so', async () => {
    // the minimum rose after the home read it: the app lets the driver try, the server refuses
    const d = await driver({ balance: 12000 });
    await openHome(d);
    // Has to follow `openHome`, which read the minimum of 10000. The balance of 12000 passes that
    // check in the app and then fails against 20000 on the server.
    await setSetting(s, 'min_balance_driver', '20000');
    try {
      await userEvent.setup().click(screen.getByRole('switch', { name: 'Online' }));
      await waitForText(/^Gagal update: Perhatian, saldo Anda/);
      expect(screen.getByTestId('online-label').textContent).toBe('Offline');
      expect((await profileOf(d.id)).is_online).toBe(false);
      expect(lines.some((l) => l.startsWith('Error toggle online: '))).toBe(true);
    } finally {
      await setSetting(s, 'min_balance_driver', '10000');
    }
  });

  test('the position is written to the profile; the map shows recent demand, the card the driver and the switched-on vehicles', async () => {
    platform.location.position = { lat: -6.21, lng: 106.82 };
    const d = await driver({ balance: 15000, changes: { vehicle_type: 'motorcycle,car', active_vehicle_types: null } });
    // two pickups completed lately, 0.4 km apart: one heat spot
    for (const km of [0, 0.4]) {
      // Both orders must be completed before the home opens, since recent demand is read once,
      // during the opening.
      const done = await waitingOrder({ pickup_lat: north(km) });
      const { error } = await s.service.from('orders').update({ status: 'completed' }).eq('id', done.id);
      expect(error).toBeNull();
    }
    await openHome(d);
    await waitFor(async () => expect(await profileOf(d.id)).toMatchObject({ last_lat: -6.21, last_lng: 106.82 }));
    expect(screen.getByText('Vario • B 1234 XYZ')).toBeTruthy();
    expect(screen.getByTestId('driver-balance').textContent).toBe('Rp 15.000');
    const map = mapViewsOnScreen().at(-1)!;
    expect(map.markers().map((m) => m.id)).toEqual(['driver_location']);
    // offline: the heat spot without the driver's halo
    await waitFor(() => expect(map.circles().map((c) => [c.id, Math.round(c.radiusMeters)])).toEqual([['heat_outer_0', 310], ['heat_mid_0', 186], ['heat_core_0', 93]]));

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Tipe kendaraan' }));
    // no active list yet: every registered type is on; switching one off keeps the others in order
    const motor = await screen.findByRole('switch', { name: 'Motor' });
    expect((motor as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('switch', { name: 'Mobil' }) as HTMLInputElement).checked).toBe(true);
    await user.click(motor);
    await waitFor(async () => expect((await profileOf(d.id)).active_vehicle_types).toBe('car'));
    // A type switched on again is appended, which is why the stored list ends as 'car,motorcycle'
    // although the vehicles were registered the other way round.
    await user.click(screen.getByRole('switch', { name: 'Motor' }));
    await waitFor(async () => expect((await profileOf(d.id)).active_vehicle_types).toBe('car,motorcycle'));
  });
});

test('without location permission the map opens at the default centre, without the pin, and nothing is written', async () => {
  platform.location.permission = 'deniedForever';
  // Deliberately different from the default centre, which equals `base`: a position read despite
  // the refusal would show up in the camera or in the profile.
  platform.location.position = { lat: -6.3, lng: 106.9 };
  const d = await driver();
  await openHome(d);
  const map = mapViewsOnScreen().at(-1)!;
  expect(map.camera().center).toEqual({ lat: -6.2, lng: 106.816666 });
  expect(map.markers()).toEqual([]);
  expect(lines).toContain('Error getting location: Location permissions are permanently denied.');
  expect(await profileOf(d.id)).toMatchObject({ last_lat: null, last_lng: null });
});

// ---- the radar

/** The driver is online when the home opens, so the radar starts at once. */
async function onlineHome(changes: Row = {}): Promise<{ d: TestUser; nav: NavigatorApi }> {
  const d = await driver({ changes: { is_online: true, ...changes } });
  const nav = await openHome(d);
  await channelJoined('driver_order_radar');
  return { d, nav };
}

describe('order radar', () => {
  // `order` is a function because some rows need the driver's id, which exists only once the test
  // has created the driver.
  test.each<{ name: string; driver?: Row; order: (me: string) => Row; offered: boolean }>([
    { name: 'a fitting driver within the radius', order: () => ({}), offered: true },
    { name: 'a driver beyond the radius', order: () => ({ pickup_lat: north(12) }), offered: false },
    { name: 'a driver whose vehicle does not fit', driver: { vehicle_type: 'car' }, order: () => ({}), offered: false },
    { name: 'a driver who switched that vehicle off', driver: { vehicle_type: 'motorcycle,car', active_vehicle_types: 'car' }, order: () => ({}), offered: false },
    { name: 'a driver who let it go before', order: (me) => ({ rejected_drivers: `${crypto.randomUUID()},${me}` }), offered: false },
    {
      name: 'the driver it is forced to, far away, rejected before and with the wrong vehicle',
      // Breaks the distance, vehicle and earlier-rejection rules all at once, so the offer can
      // only come from the forced assignment outranking them.
      order: (me) => ({ forced_driver_id: me, pickup_lat: north(50), service_id: 'svc-car', rejected_drivers: me }),
      offered: true,
    },
    { name: 'a fitting driver when it is forced to another', order: () => ({ forced_driver_id: crypto.randomUUID() }), offered: false },
  ])('a new searching order reaches $name: $offered', async ({ driver: changes, order, offered }) => {
    const { d, nav } = await onlineHome(changes);
    const before = ring();
    const candidate = await waitingOrder(order(d.id));
    // a control order every online driver here may take: when it is offered, the candidate was decided
    const control = await waitingOrder({ service_id: 'svc-any', pickup_lat: north(1) });
    await waitFor(() => expect(offersOnStack(nav)).toHaveLength(1), { timeout: 10_000 });
    // If the candidate is offered, its open screen holds back the control; if it is passed over,
    // the control is the first offer. Either way exactly one ring is expected.
    expect(offersOnStack(nav)[0].id).toBe(offered ? candidate.id : control.id);
    expect(ring()).toBe(before + 1);
    // one offer at a time: the other of the two never opens over it
    await new Promise((r) => setTimeout(r, 300));
    // That something does not happen can only be seen after giving it time, hence the pause before
    // counting again.
    expect(offersOnStack(nav)).toHaveLength(1);
    expect(await screen.findByText(`ID: ${String(offersOnStack(nav)[0].id).slice(0, 8).toUpperCase()}`)).toBeTruthy();
  });

  test('the time-out lets the order go: the driver joins rejected_drivers and is not offered it again', async () => {
    const { d, nav } = await onlineHome();
    // the countdown's ticks only; the connections keep their own clock
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Inserted after the fake timers are in place, so the countdown that starts with the offer
    // runs on them.
    const order = await waitingOrder({ rejected_drivers: 'someone-before' });
    await waitFor(() => expect(offersOnStack(nav).map((o) => o.id)).toEqual([order.id]), { timeout: 10_000 });
    // Thirty seconds bring the display to 00 with the offer still open; it is the tick after that,
    // at 31 seconds, that lets the order go.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByLabelText('Sisa waktu').textContent).toBe('00');
    expect(offersOnStack(nav)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(offersOnStack(nav)).toHaveLength(0), { timeout: 10_000 });
    const { data } = await s.service.from('orders').select('rejected_drivers, status').eq('id', order.id).single();
    // The driver's id is appended to the existing list, not written over it, and the status stays
    // searching, so the order remains open to others.
    expect(data).toEqual({ rejected_drivers: `someone-before,${d.id}`, status: 'searching' });
    vi.useRealTimers();

    // back from the background: every waiting order is decided again, and this one is not offered
    act(() => platform.lifecycle.resume());
    await channelJoined('driver_order_radar');
    const control = await waitingOrder({ pickup_lat: north(2) });
    await waitFor(() => expect(offersOnStack(nav)).toHaveLength(1), { timeout: 10_000 });
    // The timed-out order is still searching and within reach, so seeing the control here shows
    // that the rejection was respected.
    expect(offersOnStack(nav)[0].id).toBe(control.id);
  });

  test('orders missed in the background are offered on return, one at a time', async () => {
    const { nav } = await onlineHome();
    // the radar is gone while the app is away
    await act(async () => {
      for (const c of backend().getChannels()) await backend().removeChannel(c);
    });
    // With no channel left, these two can only be found by the reading that follows the resume.
    const first = await waitingOrder({ pickup_lat: north(2) });
    const second = await waitingOrder({ pickup_lat: north(4) });
    act(() => platform.lifecycle.resume());
    await waitFor(() => expect(offersOnStack(nav)).toHaveLength(1), { timeout: 10_000 });
    const shown = offersOnStack(nav)[0].id;
    // Which of the two comes first is left open; only one may be shown.
    expect([first.id, second.id]).toContain(shown);
    // This line proves that the other order was considered and held back, and not merely
    // overlooked.
    expect(lines).toContain('GUARD: Driver sedang sibuk (active/incoming screen open), skip broadcast.');
    await new Promise((r) => setTimeout(r, 300));
    expect(offersOnStack(nav).map((o) => o.id)).toEqual([shown]);
  });

  test('a driver holding as many orders as the vehicle allows gets no offer', async () => {
    const { d, nav } = await onlineHome();
    const held = await waitingOrder({});
    const claimed = await s.service.from('orders').update({ status: 'accepted', driver_id: d.id }).eq('id', held.id).select('id');
    expect(claimed.data).toHaveLength(1);
    const before = ring();
    await waitingOrder({});
    // The logged refusal marks the moment the order was decided; checking for no offer any earlier
    // would pass without proving anything.
    await waitFor(() => expect(lines).toContain('GUARD MAX ORDERS: Driver sudah punya 1 orderan aktif (max: 1), skip notif.'), { timeout: 10_000 });
    expect(offersOnStack(nav)).toHaveLength(0);
    expect(ring()).toBe(before);
  });
});
