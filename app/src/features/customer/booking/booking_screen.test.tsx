import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BookingScreen } from './booking_screen.tsx';
import type { LatLng } from '../../../core/geo.ts';
import { platformDistanceMeters } from '../../../core/geo.ts';
import { decodePolyline } from '../../../core/polyline.ts';
import { disposeBackend } from '../../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import type { NavigatorApi } from '../../../platform/navigator.tsx';
import type { FakePlatform } from '../../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../../test/harness.tsx';

/**
 * Assigned once in `beforeAll`. Its `service` client seeds and reads rows directly, apart from the
 * session the screen itself uses.
 */
let s: AppStandIn;
const pickup: LatLng = { lat: -6.2, lng: 106.816666 };
/**
 * The same object is inserted as a row and handed to the screen, so an order's `service_id` points
 * at a stored service. Tests that need other payment rules spread it with a new `config`, which
 * changes only what the screen receives.
 */
const service = {
  id: 'svc-ride-test',
  name: 'Ojek Kilat',
  type: 'transport',
  icon_url: 'motorcycle',
  // prices, payments and vehicle at their defaults
  config: {},
};

beforeAll(async () => {
  s = await startAppStandIn();
  const { error } = await s.service.from('services').insert([service, { id: 'svc-car-test', name: 'Mobil Test', type: 'transport', config: { vehicle_type: 'car' } }]);
  // The client returns errors instead of throwing them, so every setup call checks its own;
  // otherwise a failed insert would only surface later as a puzzling screen failure.
  expect(error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});
beforeEach(async () => {
  vi.stubEnv('VITE_MAPS_API_KEY', 'maps-key-of-this-build');
  // every test brings its own drivers
  const { error } = await s.service.from('profiles').update({ is_online: false }).eq('role', 'driver');
  // Drivers of earlier tests stay in the table. Were they still online, they would appear on the
  // map and receive pushes, and the exact lists below would no longer match.
  expect(error).toBeNull();
  // Tests break outside services with `fail` and never repair them, so the repair has to happen
  // here.
  s.standIn.ctx.outside.recover();
  s.standIn.ctx.outside.clearLog();
  // Push messages are counted exactly, so leftovers from an earlier order would spoil the counts.
  s.standIn.ctx.outside.fcm.clear();
});
afterEach(async () => {
  // Undoes the stubbed key and any spy on `fetch`; a spy left in place would go on rejecting
  // requests in the next test.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await disposeBackend();
});

// ---- arranging

/** A point due north of `from` whose platform distance is `km` as exactly as numbers allow, never more. */
function pointAt(from: LatLng, km: number): LatLng {
  // Arc length over the earth's radius gives radians, then degrees: 2 km is 2 / 6378.137 =
  // 0.00031357 rad, or about 0.01797 degrees, so from latitude -6.2 the point lies near -6.18203.
  let lat = from.lat + ((km / 6378.137) * 180) / Math.PI;
  // Rounding can leave the point a hair beyond `km`, which would put a driver meant to stand
  // exactly on the radius outside it. Each step back is 1e-12 degrees, roughly a ten-millionth of
  // a metre.
  while (platformDistanceMeters(from, { lat, lng: from.lng }) / 1000 > km) lat -= 1e-12;
  const p = { lat, lng: from.lng };
  // The loop only corrects a point that is too far. This also catches one that is too near, to
  // within a millionth of a metre.
  expect(Math.abs(platformDistanceMeters(from, p) / 1000 - km)).toBeLessThan(1e-9);
  return p;
}

async function profile(id: string, changes: Record<string, unknown>) {
  // An update that matches no row is not an error, so the changed ids are asked back and counted;
  // a wrong id fails here.
  const { data, error } = await s.service.from('profiles').update(changes).eq('id', id).select('id');
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
}

/**
 * Creates an online motorcycle driver at `at`. `changes` is spread last and so overrides any
 * default, which is how tests make a suspended, offline or car driver that differs in one respect.
 */
async function driver(name: string, at: LatLng, changes: Record<string, unknown> = {}): Promise<TestUser & { token: string }> {
  const u = await createUser(s, { role: 'driver', status: 'active', metadata: { full_name: name } });
  // The token comes from the name, 'Tepat Batas' giving 'device-Tepat-Batas', so drivers within
  // one test need different names to be told apart by their pushes.
  const token = `device-${name.replace(/\s+/g, '-')}`;
  await profile(u.id, { is_online: true, last_lat: at.lat, last_lng: at.lng, active_vehicle_types: 'motorcycle', fcm_token: token, full_name: name, ...changes });
  return { ...u, token };
}

/**
 * Besides raising the balance this leaves an inbox row titled 'Saldo', which tests reading the
 * inbox of a credited customer must expect or filter out.
 */
async function credit(userId: string, amount: number) {
  const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: userId, p_amount: amount, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
  expect(error).toBeNull();
}

async function balanceOf(userId: string): Promise<number> {
  const { data, error } = await s.service.from('profiles').select('balance').eq('id', userId).single();
  expect(error).toBeNull();
  return Number((data as { balance: number }).balance);
}

/**
 * The token 'phone-of-…' never collides with a driver's 'device-…', so a push shows whom it was
 * meant for.
 */
async function customer(): Promise<TestUser> {
  const c = await createUser(s);
  await profile(c.id, { fcm_token: `phone-of-${c.id}` });
  return c;
}

/**
 * Asks an outside service directly under `/_outside`, letting a test compute its expected value
 * from the very answers the screen works with. Numbers become text because they travel in a query
 * string.
 */
const outside = (path: string, query: Record<string, string | number>) =>
  fetch(`${s.standIn.url}/_outside${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`).then((r) => r.json());

/** The address the screen should show for a point: the compound plus code, else the formatted address. */
async function addressOf(p: LatLng): Promise<string> {
  const g = await outside('/maps/maps/api/geocode/json', { latlng: `${p.lat},${p.lng}`, key: 'probe' });
  return g.plus_code?.compound_code ?? g.results[0].formatted_address;
}

/**
 * The expected route for a trip: the first leg's metres and duration text, and the decoded line.
 * It needs a working directions service, hence the status check; tests that break that service
 * work with straight distances instead.
 */
async function roadRoute(from: LatLng, to: LatLng) {
  const d = await outside('/maps/maps/api/directions/json', { origin: `${from.lat},${from.lng}`, destination: `${to.lat},${to.lng}`, key: 'probe' });
  expect(d.status).toBe('OK');
  return { metres: d.routes[0].legs[0].distance.value as number, duration: d.routes[0].legs[0].duration.text as string, points: decodePolyline(d.routes[0].overview_polyline.points) };
}

/**
 * Looked up afresh at every use, because the booking's map is made anew for each step. A view kept
 * from before confirming would no longer be the one on screen.
 */
const map = () => mapViewsOnScreen().at(-1)!;

interface Opened {
  nav: NavigatorApi;
  platform: FakePlatform;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Opens the screen on top of a plain home page, so the navigator holds two routes while booking is
 * open and one after it has closed. Without arguments it uses the default service and pickup.
 */
async function openBooking(as: TestUser, row: Record<string, unknown> = service, at: LatLng = pickup): Promise<Opened> {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, as);
  // Session and position must be in place before the push, since the screen asks for the position
  // as it opens.
  platform.location.position = at;
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  // `void` drops what `push` returns, so `act` gets a synchronous callback and does not wait for a
  // result.
  act(() => void nav.push(<BookingScreen service={row} />));
  // The map only appears once a position is known, so its presence means the screen is ready to be
  // dragged.
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
  return { nav, platform, user: userEvent.setup() };
}

/**
 * Moves the map centre to `to`, confirms it and waits until the route search text is gone. Pass
 * `address` when its text matters, as for an order's notes: the confirmation then waits until that
 * address is on screen.
 */
async function dragAndConfirm(o: Opened, to: LatLng, address?: string) {
  act(() => map().drag(to));
  if (address) await screen.findByText(address);
  await o.user.click(screen.getByRole('button', { name: 'KONFIRMASI TUJUAN' }));
  await waitFor(() => expect(screen.queryByText('Mencari rute...')).toBeNull());
}

/**
 * Limits queries to the confirmation panel, because texts such as 'Cash/Tunai' also occur in the
 * payment sheet. It throws when the panel is not open.
 */
const panel = () => within(screen.getByLabelText('Konfirmasi pesanan'));

// ---- map, search and route

describe('picking the destination', () => {
  test('opens at the device position; a drag names the centre; confirming draws the road route with its fare; back clears it', async () => {
    const near = await driver('Budi Dekat', pointAt(pickup, 2));
    // Online and active, but at latitude 0, which counts as no known position; this driver has to
    // stay off the map.
    await driver('Nol Lintang', { lat: 0, lng: pickup.lng });
    await driver('Tidak Aktif', pointAt(pickup, 1), { status: 'suspended' });
    const c = await customer();
    const o = await openBooking(c);
    // The first request must ask for high accuracy and give up after ten seconds.
    expect(o.platform.location.positionRequests[0]).toEqual({ highAccuracy: true, timeoutMs: 10_000 });
    expect(map().camera()).toEqual({ center: pickup, zoom: 16 });
    await screen.findByText(await addressOf(pickup));
    expect(screen.getByText('Ketik Alamat Tujuan')).toBeTruthy();
    // only online, active drivers with a known position, each at its place with its name
    await waitFor(() => expect(map().markers().map((m) => m.id)).toEqual([`driver_${near.id}`]));
    // `pointAt` gives the same numbers for the same input, so the position can be compared exactly
    // with the one stored for the driver.
    expect(map().markers()[0]).toMatchObject({ position: pointAt(pickup, 2), title: 'Budi Dekat', anchor: [0.5, 0.5], zIndex: 1, image: { kind: 'default', hue: 180 } });

    const to = { lat: -6.175392, lng: 106.827153 };
    await dragAndConfirm(o, to, await addressOf(to));
    const road = await roadRoute(pickup, to);
    const km = road.metres / 1000;
    // The default fare is 5000 plus 2500 per kilometre, rounded, and at least 10000. A 1.5 km trip
    // works out at 8750 and costs 10000; the minimum stops mattering beyond 2 km.
    const fare = Math.max(10000, Math.round(5000 + km * 2500));
    expect(panel().getByText(`${road.duration} • ${km.toFixed(1)} km sampai`)).toBeTruthy();
    expect(panel().getByText(`Rp ${fare.toLocaleString('id-ID')}`)).toBeTruthy();
    expect(map().polylines()).toEqual([{ id: 'route', points: road.points, color: '#027A6E', width: 5, flat: true }]);
    const pins = map().markers().filter((m) => !m.id.startsWith('driver_'));
    // The ids end in digits that this test does not fix, so they are cut off before comparing. The
    // order counts: origin first, then destination.
    expect(pins.map((m) => [m.id.replace(/\d+$/, ''), m.position, m.anchor, m.zIndex])).toEqual([
      ['origin_', pickup, [0.5, 0.8], 10],
      ['dest_', to, [0.5, 0.8], 10],
    ]);
    // The pickup can serve as the south-west corner only because this destination lies both north
    // and east of it.
    expect(map().fits.at(-1)).toEqual({
      bounds: { southwest: { lat: pickup.lat, lng: pickup.lng }, northeast: { lat: to.lat, lng: to.lng } },
      padding: 100,
    });
    const directions = s.standIn.ctx.outside.log('maps').filter((r) => r.api === 'directions');
    expect(directions.at(-1)!.query).toMatchObject({ origin: `${pickup.lat},${pickup.lng}`, destination: `${to.lat},${to.lng}` });

    // The first back only undoes the confirmation, so both routes remain; the second one leaves
    // the screen.
    await o.user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(screen.getByText('Ketik Alamat Tujuan')).toBeTruthy();
    // Nothing at all is left on the map right after stepping back, not even the nearby driver who
    // is still online.
    expect(map().markers()).toEqual([]);
    expect(map().polylines()).toEqual([]);
    expect(o.nav.routes()).toHaveLength(2);
    await o.user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(o.nav.routes()).toHaveLength(1);
  });

  test('the system back steps back as the screen does: the search, the payment sheet, the confirmation, then the screen', async () => {
    const c = await customer();
    const o = await openBooking(c);
    // Presses the platform's back button, not the arrow drawn on the screen; both must take the
    // same steps.
    const back = () => act(() => void o.platform.back.press());
    await screen.findByText(await addressOf(pickup));
    await o.user.click(screen.getByRole('button', { name: 'Cari tujuan' }));
    // The paste lands in the search field because the field takes the focus when the search opens.
    // It arrives as one change, not as one per letter.
    await o.user.paste('Grand Indonesia');
    back();
    expect(screen.queryByRole('dialog', { name: 'Cari lokasi tujuan' })).toBeNull();
    expect(o.nav.routes()).toHaveLength(2);
    // the search keeps its text, as after its own back arrow
    await o.user.click(screen.getByRole('button', { name: 'Cari tujuan' }));
    expect(screen.getByRole('textbox', { name: 'Cari lokasi tujuan' })).toHaveProperty('value', 'Grand Indonesia');
    back();

    await dragAndConfirm(o, pointAt(pickup, 3));
    await o.user.click(panel().getByRole('button', { name: 'Metode pembayaran' }));
    await screen.findByText('Pilih Metode Pembayaran');
    back();
    // The sheet's closing is waited for, while the search and the confirmation must be gone as
    // soon as back is pressed.
    await waitFor(() => expect(screen.queryByText('Pilih Metode Pembayaran')).toBeNull());
    expect(screen.getByLabelText('Konfirmasi pesanan')).toBeTruthy();
    back();
    expect(screen.queryByLabelText('Konfirmasi pesanan')).toBeNull();
    expect(screen.getByText('Ketik Alamat Tujuan')).toBeTruthy();
    expect(map().polylines()).toEqual([]);
    expect(o.nav.routes()).toHaveLength(2);
    back();
    expect(o.nav.routes()).toHaveLength(1);
    // Each layer that listened for back must have let go; one left behind would swallow a later
    // press.
    expect(o.platform.back.depth).toBe(0);
  });

  test('a searched place: suggestions near the pickup, its details position it, and the text stays the suggestion', async () => {
    const c = await customer();
    const o = await openBooking(c);
    await screen.findByText(await addressOf(pickup));
    await o.user.click(screen.getByRole('button', { name: 'Cari tujuan' }));
    const field = screen.getByRole('textbox', { name: 'Cari lokasi tujuan' });
    expect(document.activeElement).toBe(field);
    expect(screen.getByText('Ketik lokasi tujuan Anda...')).toBeTruthy();
    await o.user.paste('Grand Indonesia');
    // Repeats the request expected of the screen: the typed text, within 50 km of the pickup, in
    // Indonesia only. The first prediction is then the one to look for.
    const expected = await outside('/maps/maps/api/place/autocomplete/json', { input: 'Grand Indonesia', location: `${pickup.lat},${pickup.lng}`, radius: 50000, components: 'country:id', key: 'probe' });
    const first = expected.predictions[0];
    await screen.findByText(first.description);
    const sent = s.standIn.ctx.outside.log('maps').find((r) => r.api === 'autocomplete')!;
    expect(sent.query).toMatchObject({ input: 'Grand Indonesia', location: `${pickup.lat},${pickup.lng}`, radius: '50000', components: 'country:id' });
    // Only the presence of a key is checked, not its value.
    expect(sent.query.key).toBeTruthy();

    // clearing the field empties the list and asks nothing
    s.standIn.ctx.outside.clearLog();
    await o.user.clear(field);
    expect(screen.getByText('Ketik lokasi tujuan Anda...')).toBeTruthy();
    // Without an argument the log covers every outside service, so this also rules out a request
    // to the fallback search.
    expect(s.standIn.ctx.outside.log()).toEqual([]);

    await o.user.paste('Grand Indonesia');
    await o.user.click(await screen.findByText(first.description));
    const details = await outside('/maps/maps/api/place/details/json', { place_id: first.place_id, key: 'probe' });
    const at = details.result.geometry.location;
    // The suggestion itself carries no position here; the marker has to stand where the place's
    // details put it.
    await waitFor(() => expect(map().markers().find((m) => m.id.startsWith('dest_'))?.position).toEqual({ lat: at.lat, lng: at.lng }));
    await waitFor(() => expect(screen.queryByText('Mencari rute...')).toBeNull());
    // Choosing a suggestion leads straight to the confirmation, without pressing 'KONFIRMASI
    // TUJUAN'.
    expect(panel().getByRole('button', { name: 'PESAN SEKARANG' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Cari lokasi tujuan' })).toBeNull();
  });

  test('with the place search refused, the open geocoder answers; its suggestion needs no further request', async () => {
    // The refusal sits in the answer's status field, so the screen has to read the body to notice
    // it and turn to the other search.
    s.standIn.ctx.outside.fail('maps', { api: 'autocomplete', mode: 'status_field', value: 'OVER_QUERY_LIMIT' });
    const c = await customer();
    const o = await openBooking(c);
    await o.user.click(screen.getByRole('button', { name: 'Cari tujuan' }));
    await o.user.paste('Monumen Nasional');
    const results = await outside('/nominatim/search', { format: 'json', q: 'Monumen Nasional', countrycodes: 'id', limit: 5 });
    expect(results.length).toBeGreaterThan(0);
    const option = await screen.findByText(results[0].display_name);
    const search = s.standIn.ctx.outside.log('nominatim').find((r) => r.api === 'search')!;
    expect(search.query).toEqual({ format: 'json', q: 'Monumen Nasional', countrycodes: 'id', limit: '5' });
    // Cleared just before the choice, so the check below sees only what choosing caused.
    s.standIn.ctx.outside.clearLog('maps');
    await o.user.click(option);
    // This search already returns coordinates, as text, which is why they are converted and why no
    // details request is needed.
    await waitFor(() =>
      expect(map().markers().find((m) => m.id.startsWith('dest_'))?.position).toEqual({ lat: Number(results[0].lat), lng: Number(results[0].lon) }),
    );
    expect(s.standIn.ctx.outside.log('maps').filter((r) => r.api === 'details')).toEqual([]);
  });

  test('with the directions service down, a straight line: platform distance and three minutes a kilometre', async () => {
    s.standIn.ctx.outside.fail('maps', { api: 'directions' });
    const c = await customer();
    const o = await openBooking(c);
    const to = pointAt(pickup, 4);
    await dragAndConfirm(o, to);
    // 4 km at three minutes each gives 12 minutes, and 5000 + 4 × 2500 gives the 15.000 below.
    expect(panel().getByText('12 menit • 4.0 km sampai')).toBeTruthy();
    expect(panel().getByText('Rp 15.000')).toBeTruthy();
    expect(map().polylines()[0].points).toEqual([pickup, to]);
  });

  // Sets things up by hand because `openBooking` waits for a map, and none appears without a
  // position. The failure is set before the push and lifted before the retry.
  test('without a position the screen says so and tries again on request', async () => {
    const c = await customer();
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, c);
    platform.location.failure = new Error('permission denied');
    const { nav } = renderScreen(<p>Beranda</p>, { platform });
    act(() => void nav.push(<BookingScreen service={service} />));
    await screen.findByText(/Lokasi Anda belum ditemukan/);
    platform.location.failure = null;
    await userEvent.click(screen.getByRole('button', { name: 'COBA LAGI' }));
    await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
  });
});

// ---- fare, payment and the order

async function ordersOf(customerId: string) {
  const { data, error } = await s.service.from('orders').select('*').eq('customer_id', customerId).order('created_at');
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

async function inboxOf(userId: string) {
  // Sorted by id so that rows come back in a fixed order, which the saldo test relies on to find
  // the payment before the order.
  const { data, error } = await s.service.from('notifications').select('title, body, type, is_read, order_id').eq('user_id', userId).order('id');
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

type Sent = { token?: string; notification?: { title?: string; body?: string }; data?: Record<string, string> };
/**
 * Picks pushes by the type in their data: 'new_order' goes to drivers, 'order_status' to the
 * customer.
 */
const pushes = (type: string) => s.standIn.ctx.outside.fcm.messages.map((m) => m.message as Sent).filter((m) => m.data?.type === type);

type FetchSpy = MockInstance<typeof fetch>;
/**
 * `fetch` accepts a string, a URL or a Request, and turning a Request into text directly would not
 * give its address.
 */
const urlOf = (input: Parameters<typeof fetch>[0]) => String(input instanceof Request ? input.url : input);

describe('placing the order', () => {
  test('cash: the order row with its notes, the inbox row, the customer push and "new_order" to exactly the drivers in the radius', async () => {
    // Settings live in the shared database, so the `finally` below puts the radius back even when
    // an assertion fails.
    await setSetting(s, 'driver_order_radius', '7.5');
    try {
      // Exactly on the radius still counts as inside, which works because `pointAt` never
      // overshoots. The driver at 7.6 km does not count, and each of the others misses one
      // condition: position, status, being online or vehicle.
      const atRadius = await driver('Tepat Batas', pointAt(pickup, 7.5));
      const inside = await driver('Dalam Radius', pointAt(pickup, 3));
      await driver('Luar Radius', pointAt(pickup, 7.6));
      await driver('Lintang Nol', { lat: 0, lng: pickup.lng });
      await driver('Ditangguhkan', pointAt(pickup, 1), { status: 'suspended' });
      await driver('Luring', pointAt(pickup, 1), { is_online: false });
      await driver('Sopir Mobil', pointAt(pickup, 1), { active_vehicle_types: 'car' });
      const c = await customer();
      const o = await openBooking(c);
      const pickupAddress = await addressOf(pickup);
      await screen.findByText(pickupAddress);
      const to = { lat: -6.19519, lng: 106.82034 };
      const destinationAddress = await addressOf(to);
      await dragAndConfirm(o, to, destinationAddress);
      // The blanks around the note must be gone in the stored order.
      await o.user.type(screen.getByPlaceholderText('Catatan untuk driver (opsional)'), '  depan minimarket  ');
      await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
      await screen.findByText('Pesanan Terkirim!');
      expect(screen.getByText('Sabar ya, sistem lagi nyariin driver buat Ojek Kilat.')).toBeTruthy();

      const road = await roadRoute(pickup, to);
      // `more` has to be empty, which proves that one press made one order.
      const [order, ...more] = await ordersOf(c.id);
      expect(more).toEqual([]);
      // The distance is stored unrounded and the price follows from it. The notes are compared as
      // JSON text, so the order of their keys matters too.
      expect(order).toMatchObject({
        service_id: service.id,
        type: 'transport',
        status: 'searching',
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        destination_lat: to.lat,
        destination_lng: to.lng,
        distance_km: road.metres / 1000,
        total_price: Math.max(10000, Math.round(5000 + (road.metres / 1000) * 2500)),
        payment_method: 'cash',
        driver_id: null,
        notes: JSON.stringify({ pickup_address: pickupAddress, destination_address: destinationAddress, customer_note: 'depan minimarket' }),
      });
      expect(await inboxOf(c.id)).toEqual([
        { title: 'Pesanan Baru: Ojek Kilat', body: 'Pesanan Ojek Kilat Anda sedang mencari driver. Harap tunggu sebentar! 🏍️', type: 'activity', is_read: false, order_id: order.id },
      ]);
      // Waited for because the pushes may arrive after the success message. The tokens are sorted
      // since their sending order is not fixed.
      await waitFor(() => expect(pushes('new_order')).toHaveLength(2));
      expect(pushes('new_order').map((m) => m.token).sort()).toEqual([atRadius.token, inside.token].sort());
      expect(pushes('new_order')[0]).toMatchObject({
        notification: { title: '🔔 Orderan Ojek Kilat Baru!', body: 'Ada pelanggan dalam radius 7.5 KM yang butuh driver nih, buka aplikasi sekarang!' },
        data: { type: 'new_order', order_id: order.id },
      });
      await waitFor(() => expect(pushes('order_status')).toHaveLength(1));
      expect(pushes('order_status')[0]).toMatchObject({
        token: `phone-of-${c.id}`,
        notification: { title: '✅ Mencari Driver...', body: 'Sistem sedang mencari driver untuk pesanan Ojek Kilat kamu.' },
        data: { type: 'order_status', order_id: order.id },
      });

      await o.user.click(screen.getByRole('button', { name: 'OKE, SAYA TUNGGU' }));
      await waitFor(() => expect(o.nav.routes()).toHaveLength(1));
    } finally {
      await setSetting(s, 'driver_order_radius', '10');
    }
  });

  test('a customer whose order waits for a cancellation decision is refused, on this screen and from another device', async () => {
    const c = await customer();
    // Written directly with the service client, bypassing the screen. 'cancel_requested' still
    // counts as an active order.
    const { data: existing, error } = await s.service
      .from('orders')
      .insert({ customer_id: c.id, service_id: service.id, type: 'transport', total_price: 10000, payment_method: 'cash', status: 'cancel_requested' })
      .select('id')
      .single();
    expect(error).toBeNull();
    const o = await openBooking(c);
    await dragAndConfirm(o, { lat: -6.19519, lng: 106.82034 });
    await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.');
    expect(screen.queryByText('Pesanan Terkirim!')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull();

    // the server holds the line too: a second device skipping the check gets nowhere
    const other = s.standIn.client();
    // Signs in as the same customer from a separate client, so only the server's own rule can
    // refuse this insert; its message must match the one on screen.
    await other.auth.signInWithPassword({ email: c.email, password: c.password });
    const sneaked = await other.from('orders').insert({ customer_id: c.id, service_id: service.id, type: 'transport', total_price: 10000, payment_method: 'cash', status: 'searching' });
    expect(sneaked.error?.message).toBe('Anda masih punya pesanan aktif! Selesaiin dulu pesanan yang itu ya.');
    expect((await ordersOf(c.id)).map((r) => r.id)).toEqual([(existing as { id: string }).id]);
    // A refused order must not leave an inbox row announcing it.
    expect(await inboxOf(c.id)).toEqual([]);
  });

  test('saldo: the price is debited once, with the payment and order inbox rows', async () => {
    const c = await customer();
    await credit(c.id, 50000);
    const o = await openBooking(c);
    await dragAndConfirm(o, { lat: -6.19519, lng: 106.82034 });
    await o.user.click(panel().getByRole('button', { name: 'Metode pembayaran' }));
    await screen.findByText('Pilih Metode Pembayaran');
    expect(screen.getByText('Customer bayar langsung ke driver/mitra')).toBeTruthy();
    await o.user.click(screen.getByText('Saldo Kovira Rp 50.000'));
    await waitFor(() => expect(panel().getByText('Saldo Kovira')).toBeTruthy());
    await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Pesanan Terkirim!');

    const [order] = await ordersOf(c.id);
    const price = order.total_price as number;
    expect(order.payment_method).toBe('saldo');
    expect(await balanceOf(c.id)).toBe(50000 - price);
    // Filtering by the order leaves out the opening credit, so a single row proves the price was
    // taken once.
    const { data: ledger } = await s.service.from('balance_ledger').select('delta, kind').eq('order_id', order.id as string);
    expect(ledger).toEqual([{ delta: -price, kind: 'order_payment' }]);
    // The row from `credit` belongs to no order and drops out here.
    const inbox = (await inboxOf(c.id)).filter((r) => r.order_id === order.id);
    expect(inbox.map((r) => [r.title, r.body])).toEqual([
      ['Pembayaran Berhasil', `Pembayaran Pesanan #${(order.id as string).slice(0, 8)}`],
      ['Pesanan Baru: Ojek Kilat', 'Pesanan Ojek Kilat Anda sedang mencari driver. Harap tunggu sebentar! 🏍️'],
    ]);
    await waitFor(() => expect(pushes('order_status').map((m) => m.data?.order_id)).toEqual([order.id]));
  });

  test('a paid order whose inbox row cannot be written is still reported as sent, and the drivers hear of it', async () => {
    const c = await customer();
    await credit(c.id, 50000);
    // With cash not allowed the screen starts on saldo, so no payment method has to be picked.
    const o = await openBooking(c, { ...service, config: { allow_cash: false } });
    await dragAndConfirm(o, { lat: -6.19519, lng: 106.82034 });
    // only the order's inbox row fails (a dropped connection)
    const realFetch = globalThis.fetch;
    // The real `fetch` is captured beforehand, because calling the global from inside the mock
    // would call the mock again. The spy goes in only after the route is confirmed, leaving the
    // opening undisturbed.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only writing to the inbox fails; reading it still works. A rejected TypeError is how
      // `fetch` reports a lost connection.
      if (url.includes('/rest/v1/notifications') && (init?.method ?? 'GET') === 'POST') return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    });
    await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Pesanan Terkirim!');
    expect(screen.queryByText(/Gagal memesan/)).toBeNull();
    const [order] = await ordersOf(c.id);
    expect(order.status).toBe('searching');
    // The money has been taken, so calling this a failure would invite the customer to order and
    // pay again.
    expect(await balanceOf(c.id)).toBe(50000 - (order.total_price as number));
    await waitFor(() => expect(pushes('order_status').map((m) => m.data?.order_id)).toEqual([order.id]));
  });

  // In each case `cut` breaks the connection and `sent` tells whether any database request may
  // still leave the device.
  test.each([
    {
      case: 'the device offline: nothing is sent, and it fails at once',
      cut: (o: Opened, _fetched: FetchSpy, _realFetch: typeof fetch) => o.platform.connectivity.set(false),
      sent: () => false,
    },
    {
      case: 'the network failing the order while online',
      cut: (_o: Opened, fetched: FetchSpy, realFetch: typeof fetch) =>
        fetched.mockImplementation((input, init) => {
          if (urlOf(input).includes('/rest/v1/orders') && (init?.method ?? 'GET') === 'POST') return Promise.reject(new TypeError('Failed to fetch'));
          return realFetch(input, init);
        }),
      sent: () => true,
    },
  ])('$case: "Gagal memesan" says there is no connection', async ({ cut, sent }) => {
    const c = await customer();
    const o = await openBooking(c);
    await dragAndConfirm(o, { lat: -6.19519, lng: 106.82034 });
    const realFetch = globalThis.fetch;
    // Without a replacement the spy passes calls through and merely records them. Placed after the
    // confirmation, it does not count the requests made while opening.
    const fetched = vi.spyOn(globalThis, 'fetch');
    cut(o, fetched, realFetch);
    await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
    // well within the first of the client's retries of a read (1 s, 2 s, 4 s)
    await screen.findByText('Gagal memesan: Tidak ada koneksi internet. Periksa jaringan Anda.', undefined, { timeout: 3000 });
    // Checked before `ordersOf` below, whose own reads could otherwise be counted as well.
    expect(fetched.mock.calls.some(([input]) => urlOf(input).includes('/rest/v1/'))).toBe(sent());
    expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull();
    // The panel stays open, so the customer can try again without choosing the destination anew.
    expect(screen.getByLabelText('Konfirmasi pesanan')).toBeTruthy();
    expect(await ordersOf(c.id)).toEqual([]);
  });

  test('saldo that ran short since the screen opened: refused with the reason, nothing left behind', async () => {
    const c = await customer();
    // Enough for the fare when the panel opens, so the button is not blocked and the refusal has
    // to come from placing the order.
    await credit(c.id, 12000);
    const o = await openBooking(c, { ...service, config: { allow_cash: false } });
    await dragAndConfirm(o, { lat: -6.19519, lng: 106.82034 });
    expect(panel().getByText('Saldo Kovira')).toBeTruthy();
    // spent elsewhere while this screen was open
    const { error } = await s.service.rpc('admin_deduct_balance_and_notify', { p_user_id: c.id, p_amount: 11000, p_description: 'Belanja', p_source: 'manual', p_title: 'Potongan' });
    expect(error).toBeNull();
    await o.user.click(panel().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Gagal memesan: Saldo tidak mencukupi');
    expect(screen.queryByText('Pesanan Terkirim!')).toBeNull();
    expect(await ordersOf(c.id)).toEqual([]);
    // 12000 less the 11000 spent elsewhere: the refused order took nothing, and the inbox below
    // shows no payment either.
    expect(await balanceOf(c.id)).toBe(1000);
    expect((await inboxOf(c.id)).map((r) => r.title)).toEqual(['Saldo', 'Potongan']);
    expect(s.standIn.ctx.outside.fcm.messages.filter((m) => m.message.token === `phone-of-${c.id}`)).toEqual([]);
  });

  test('the panel blocks a short balance and a trip over the limit, and the sheet offers only what the service allows', async () => {
    // Without directions the distance is the straight line, so `pointAt` sets the trip length
    // exactly.
    s.standIn.ctx.outside.fail('maps', { api: 'directions' });
    await setSetting(s, 'max_order_distance', '15');
    try {
      const c = await customer();
      // One rupiah short: 2 km costs 5000 + 2 × 2500 = 10000.
      await credit(c.id, 9999);
      const o = await openBooking(c);
      await dragAndConfirm(o, pointAt(pickup, 2));
      await o.user.click(panel().getByRole('button', { name: 'Metode pembayaran' }));
      await o.user.click(await screen.findByText('Saldo Kovira Rp 9.999'));
      await panel().findByText('Saldo Kovira tidak mencukupi (Rp 9.999). Top up dulu atau ganti ke Cash/Tunai.');
      expect((panel().getByRole('button', { name: 'SALDO TIDAK CUKUP' }) as HTMLButtonElement).disabled).toBe(true);
      await o.user.click(panel().getByRole('button', { name: 'Metode pembayaran' }));
      // The selector limits the match to the sheet's paragraph holding exactly this text.
      // Switching to cash must unblock the order at once.
      await o.user.click(await screen.findByText('Cash/Tunai', { selector: 'p' }));
      await waitFor(() => expect((panel().getByRole('button', { name: 'PESAN SEKARANG' }) as HTMLButtonElement).disabled).toBe(false));

      await o.user.click(screen.getByRole('button', { name: 'Kembali' }));
      // Shown as 15.0 km yet over the limit of 15, so the comparison has to use the unrounded
      // distance.
      await dragAndConfirm(o, pointAt(pickup, 15.04));
      expect(panel().getByText('Jarak pesanan 15.0 km melebihi batas maksimal 15 km yang ditentukan.')).toBeTruthy();
      expect((panel().getByRole('button', { name: 'JARAK MELEBIHI BATAS' }) as HTMLButtonElement).disabled).toBe(true);
      // The screen is left and opened again because the payment rules come with the service it is
      // given.
      act(() => o.nav.pop());
      await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(0));

      act(() => void o.nav.push(<BookingScreen service={{ ...service, config: { allow_cash: false, allow_saldo: false } }} />));
      await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
      await dragAndConfirm(o, pointAt(pickup, 2));
      // With both methods switched off the row still shows cash, while the sheet offers neither.
      expect(panel().getByText('Cash/Tunai')).toBeTruthy();
      await o.user.click(panel().getByRole('button', { name: 'Metode pembayaran' }));
      await screen.findByText('Pilih Metode Pembayaran');
      expect(screen.queryByText('Customer bayar langsung ke driver/mitra')).toBeNull();
      expect(screen.queryByText('Potong otomatis dari saldo customer')).toBeNull();
    } finally {
      // Put back to 0 whatever happens, so the limit does not reach other tests.
      await setSetting(s, 'max_order_distance', '0');
    }
  });
});
