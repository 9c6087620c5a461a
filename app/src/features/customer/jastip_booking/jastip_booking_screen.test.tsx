import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JastipBookingScreen } from './jastip_booking_screen.tsx';
import type { LatLng } from '../../../core/geo.ts';
import { haversineKm, platformDistanceMeters } from '../../../core/geo.ts';
import { jastipFee, defaultJastipTariff } from '../../../core/jastip_rules.ts';
import { disposeBackend } from '../../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../../platform/map_view.tsx';
import type { NavigatorApi } from '../../../platform/navigator.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, storeSessionOf, type AppStandIn, type TestUser } from '../../../test/harness.tsx';

/**
 * Set once in `beforeAll` and shared. Orders and balances stay apart between tests because each
 * test looks them up by the id of a customer it has just created.
 */
let s: AppStandIn;
/**
 * The device position given to the platform in `openJastip`. The first leg, the route's origin and
 * the place searches all start here.
 */
const home: LatLng = { lat: -6.2, lng: 106.816666 };
/**
 * The default row for `openJastip`. The payment tests spread it and put in a new `config`, which
 * replaces this one whole, so `service_sub_type` is absent there.
 */
const service = { id: 'svc-jastip-test', name: 'Jastip Kilat', type: 'service', icon_url: 'jastip', config: { service_sub_type: 'jastip' } };

beforeAll(async () => {
  s = await startAppStandIn();
  const { error } = await s.service.from('services').insert(service);
  expect(error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});
beforeEach(async () => {
  // The last four letters matter: `mapsCalls` keeps only requests whose key ends in them, so
  // another key here needs the same change there.
  vi.stubEnv('VITE_MAPS_API_KEY', 'maps-key-of-this-build');
  // Cached places left by an earlier test could answer a search that the next test expects to
  // reach the text search.
  const cleared = await s.service.from('cached_places').delete().neq('place_id', '');
  expect(cleared.error).toBeNull();
  s.standIn.ctx.outside.recover();
  // Tests count requests by exact number, so the log must not carry any over.
  s.standIn.ctx.outside.clearLog();
  s.standIn.ctx.outside.fcm.clear();
});
afterEach(async () => {
  // Also needed when the search test fails while its timers are faked; otherwise the next test
  // would start with a `setTimeout` that does not run by itself.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await disposeBackend();
});

/**
 * Kilometres are left unrounded, as the screen feeds them to the fee; rounding to one decimal
 * happens only where a distance is printed.
 */
const km = (a: LatLng, b: LatLng) => platformDistanceMeters(a, b) / 1000;
/**
 * Looks the map up again on each call, so no test holds on to a view that has since been replaced.
 */
const map = () => mapViewsOnScreen().at(-1)!;
/**
 * Limits a query to the summary panel. It is a function because the panel is unmounted whenever
 * the picker returns, which would leave a stored element stale.
 */
const summary = () => within(screen.getByLabelText('Ringkasan pesanan'));
// the app's requests, not the test's own look-ups (the log shows only a key's last letters)
const mapsCalls = (api: string) => s.standIn.ctx.outside.log('maps').filter((r) => r.api === api && String(r.query.key).endsWith('uild'));
const outside = (path: string, query: Record<string, string | number>) =>
  fetch(`${s.standIn.url}/_outside${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`).then((r) => r.json());

async function customer(balance = 0): Promise<TestUser> {
  const c = await createUser(s);
  // With the default of 0 no credit is made, and so no notice about one.
  if (balance > 0) {
    const { error } = await s.service.rpc('admin_add_balance_and_notify', { p_user_id: c.id, p_amount: balance, p_description: 'Saldo awal', p_source: 'manual', p_title: 'Saldo' });
    expect(error).toBeNull();
  }
  return c;
}

async function balanceOf(userId: string): Promise<number> {
  const { data } = await s.service.from('profiles').select('balance').eq('id', userId).single();
  return Number((data as { balance: number }).balance);
}

/**
 * Gives an empty list when nothing was ordered, which is how the refused order is checked.
 */
async function ordersOf(customerId: string) {
  const { data, error } = await s.service.from('orders').select('*').eq('customer_id', customerId);
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

async function openJastip(as: TestUser, row: Record<string, unknown> = service) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, as);
  // Set before the screen is pushed, because the booking looks for the customer as it opens.
  platform.location.position = home;
  // A plain page lies under the booking, so there are two routes while it is open and one after it
  // has closed.
  const { nav } = renderScreen(<p>Beranda</p>, { platform });
  act(() => void nav.push(<JastipBookingScreen service={row} />));
  // The map is drawn only once a position is known, so its presence means the screen is ready for
  // a drag.
  await waitFor(() => expect(mapViewsOnScreen()).toHaveLength(1));
  return { nav: nav as NavigatorApi, platform, user: userEvent.setup() };
}

type Opened = Awaited<ReturnType<typeof openJastip>>;

/** Drags the map to `at`, fills the stop's list and estimate and confirms it. */
async function addStopAt(o: Opened, at: LatLng, list: string, estimate: string) {
  // The drag comes first because confirming takes the point the map was last centred on.
  act(() => map().drag(at));
  await o.user.type(screen.getByLabelText('Daftar Belanja'), list);
  await o.user.type(screen.getByLabelText('Estimasi Harga Belanja (Rp)'), estimate);
  // The button is enabled only when both fields hold text, so this click has to follow the typing.
  await o.user.click(screen.getByRole('button', { name: 'KONFIRMASI LOKASI BELI' }));
  await screen.findByLabelText('Ringkasan pesanan');
}

const a: LatLng = { lat: -6.1949, lng: 106.81813 };
const b: LatLng = { lat: -6.19695, lng: 106.81612 };
const c3: LatLng = { lat: -6.2019, lng: 106.8139 };

describe('the purchase stops', () => {
  test('stops with their lists, estimates and legs; the fee, the straight then road route through them; a removed middle stop re-measures the next', async () => {
    const o = await openJastip(await customer());
    expect(screen.getByText('TENTUKAN LOKASI BELI')).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'KONFIRMASI LOKASI BELI' });
    // No list or estimate has been typed yet, so there is nothing to confirm.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);

    // This estimate has a grouping dot and the next has none; both forms are read as whole rupiah,
    // here 25,000.
    await addStopAt(o, a, 'Roti tawar 2', '25.000');
    expect(summary().getByText('Est. belanja: Rp 25.000')).toBeTruthy();
    // The first stop has no stop before it, so its leg is measured from home.
    expect(summary().getByText(`${km(home, a).toFixed(1)} km`)).toBeTruthy();
    expect(summary().getByText(`Rp ${jastipFee(defaultJastipTariff, [km(home, a)]).toLocaleString('id-ID')}`)).toBeTruthy();

    await o.user.click(summary().getByRole('button', { name: 'TAMBAH LOKASI BELI' }));
    expect(screen.getByText('LOKASI BELI KE-2')).toBeTruthy();
    await addStopAt(o, b, 'Obat flu', '15000');
    await o.user.click(summary().getByRole('button', { name: 'TAMBAH LOKASI BELI' }));
    await addStopAt(o, c3, 'Kue', '10000');

    // the road route through the stops in order replaces the straight line
    await waitFor(() => expect(map().polylines().map((l) => l.id)).toEqual(['jastip_route_real']));
    // Each confirmed stop asks for a route of its own, so only the last request covers all three.
    const directions = mapsCalls('directions').at(-1)!;
    // The last stop is the destination and the earlier ones are waypoints in visiting order.
    expect(directions.query).toMatchObject({ origin: `${home.lat},${home.lng}`, destination: `${c3.lat},${c3.lng}`, waypoints: `${a.lat},${a.lng}|${b.lat},${b.lng}` });
    // Marker ids end in the time they were drawn. Cutting the last number turns `loc_1_1234` into
    // `loc_1` but keeps the stop's index. Driver markers are left out as they do not belong to the
    // route.
    expect(map().markers().filter((m) => !m.id.startsWith('driver_')).map((m) => m.id.replace(/_\d+$/, ''))).toEqual(['origin', 'loc_0', 'loc_1', 'loc_2']);

    const fee3 = jastipFee(defaultJastipTariff, [km(home, a), km(a, b), km(b, c3)]);
    expect(summary().getByText(`Rp ${fee3.toLocaleString('id-ID')}`)).toBeTruthy();
    // The estimates add up to 25,000 + 15,000 + 10,000 = 50,000; the delivery fee is a separate
    // row.
    expect(summary().getByText('Rp 50.000')).toBeTruthy();

    // removing the middle stop: the last one is measured from the first
    s.standIn.ctx.outside.clearLog();
    await o.user.click(summary().getByRole('button', { name: 'Hapus lokasi 2' }));
    // Two legs remain, home to `a` and `a` to `c3`; the old leg from `b` must not be counted.
    const fee2 = jastipFee(defaultJastipTariff, [km(home, a), km(a, c3)]);
    await waitFor(() => expect(summary().getByText(`Rp ${fee2.toLocaleString('id-ID')}`)).toBeTruthy());
    // The third stop has moved up, so its card is now number 2.
    expect(within(summary().getByLabelText('Lokasi beli 2')).getByText(`${km(a, c3).toFixed(1)} km`)).toBeTruthy();
    await waitFor(() => expect(mapsCalls('directions').at(-1)?.query).toMatchObject({ destination: `${c3.lat},${c3.lng}`, waypoints: `${a.lat},${a.lng}` }));

    // removing every stop returns to the picker with nothing on the map
    await o.user.click(summary().getByRole('button', { name: 'Hapus lokasi 1' }));
    // The same name is clicked twice because the stop that is left is renumbered to 1 after the
    // first removal.
    await o.user.click(summary().getByRole('button', { name: 'Hapus lokasi 1' }));
    expect(screen.getByText('TENTUKAN LOKASI BELI')).toBeTruthy();
    expect(map().polylines()).toEqual([]);
  });

  test('the system back steps back as the screen does: the search, the added stop, the stops, then the screen', async () => {
    const o = await openJastip(await customer());
    const back = () => act(() => void o.platform.back.press());
    await o.user.click(screen.getByRole('button', { name: 'Cari lokasi beli' }));
    back();
    expect(screen.queryByRole('dialog', { name: 'Cari toko' })).toBeNull();
    await addStopAt(o, a, 'Roti', '5000');
    await o.user.click(summary().getByRole('button', { name: 'TAMBAH LOKASI BELI' }));
    // Cancels only the stop being added; the one confirmed before it has to survive.
    back();
    expect(summary().getByLabelText('Lokasi beli 1')).toBeTruthy();
    // With nothing being added, back gives up the stops and returns to the picker, while the
    // booking itself stays open as the second route.
    back();
    expect(screen.getByText('TENTUKAN LOKASI BELI')).toBeTruthy();
    expect(o.nav.routes()).toHaveLength(2);
    // No inner step is left to undo, so this press closes the booking.
    back();
    expect(o.nav.routes()).toHaveLength(1);
  });
});

describe('the place search', () => {
  test('nearby places on open; a closed place cannot be picked; typing waits 1200 ms; a miss asks the text search and writes it back once, a hit spares it', async () => {
    const o = await openJastip(await customer());
    await o.user.click(screen.getByRole('button', { name: 'Cari lokasi beli' }));
    // Repeats the app's own query to learn which names to expect and which place is closed.
    const nearby = await outside('/maps/maps/api/place/nearbysearch/json', { location: `${home.lat},${home.lng}`, rankby: 'distance', type: 'establishment', key: 'probe' });
    const closed = nearby.results.find((r: { opening_hours?: { open_now?: boolean } }) => r.opening_hours?.open_now === false);
    await screen.findByRole('button', { name: nearby.results[0].name });
    expect(mapsCalls('nearbysearch')[0].query).toMatchObject({ location: `${home.lat},${home.lng}`, rankby: 'distance', type: 'establishment' });
    const closedCard = screen.getByRole('button', { name: closed.name });
    expect(within(closedCard).getByText('Sedang Tutup')).toBeTruthy();
    expect((closedCard as HTMLButtonElement).disabled).toBe(true);

    const field = screen.getByRole('textbox', { name: 'Cari toko, resto, apotek' });
    // Only these two functions are faked. Fake time starts after the nearby list has loaded, since
    // the waiting before it needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `fireEvent` changes the field at once, whereas `userEvent` puts timed pauses between keys
    // and would stall on the faked `setTimeout`.
    fireEvent.change(field, { target: { value: 'Apo' } });
    act(() => vi.advanceTimersByTime(800));
    fireEvent.change(field, { target: { value: 'Apotek' } });
    // By now 800 + 1199 = 1999 ms have passed since `Apo`, yet nothing was asked, which shows that
    // the second change restarted the wait.
    act(() => vi.advanceTimersByTime(1199));
    expect(mapsCalls('textsearch')).toEqual([]);
    // The 1200th millisecond after the last change releases the search. Real timers return
    // straight afterwards, so the polling below can run.
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();

    const found = await outside('/maps/maps/api/place/textsearch/json', { query: 'Apotek', location: `${home.lat},${home.lng}`, radius: 50000, key: 'probe' });
    // The repeated search below relies on this: one cached match would not be enough to spare the
    // text search.
    expect(found.results.length).toBeGreaterThanOrEqual(2);
    await waitFor(() => expect(mapsCalls('textsearch')).toHaveLength(1));
    expect(mapsCalls('textsearch')[0].query).toMatchObject({ query: 'Apotek', location: `${home.lat},${home.lng}`, radius: '50000' });
    // Sorts a copy, so `found.results` keeps the order it was answered in.
    const nearest = [...found.results].sort((x, y) => haversineKm(home, x.geometry.location) - haversineKm(home, y.geometry.location))[0];
    await screen.findByRole('button', { name: nearest.name });
    // The cache is polled because the results can be on screen before they are stored. Both id
    // lists are sorted since the query asks for no order.
    await waitFor(async () => {
      const { data } = await s.service.from('cached_places').select('place_id');
      expect((data ?? []).map((r) => r.place_id).sort()).toEqual(found.results.map((r: { place_id: string }) => r.place_id).sort());
    });

    // the same search again: served by the cache
    await o.user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
    // A nearby place that cannot match the new text; when it disappears, the nearby list has given
    // way to the search.
    const other = nearby.results.find((r: { name: string }) => !r.name.includes('Apotek')).name;
    await screen.findByRole('button', { name: other });
    await o.user.type(field, 'Apotek');
    // The typing wait runs in real time here, and its 1200 ms exceed the default timeout of one
    // second.
    await waitFor(() => expect(screen.queryByRole('button', { name: other })).toBeNull(), { timeout: 4000 });
    await screen.findByRole('button', { name: nearest.name });
    // Still the single request from the first search, so the cache gave the second answer.
    expect(mapsCalls('textsearch')).toHaveLength(1);

    // a pick names the stop and moves the map there; the name stays until the customer drags on
    await o.user.click(screen.getByRole('button', { name: nearest.name }));
    expect(screen.queryByRole('dialog', { name: 'Cari toko' })).toBeNull();
    const label = `${nearest.name}, ${nearest.formatted_address}`;
    await waitFor(() => {
      const camera = map().camera();
      // Four decimals are compared, so tiny differences in the camera's numbers do not matter.
      expect([camera.center.lat, camera.center.lng, camera.zoom].map((n) => n.toFixed(4))).toEqual([nearest.geometry.location.lat, nearest.geometry.location.lng, 16].map((n) => n.toFixed(4)));
    });
    // Gives a street address looked up after the flight time to arrive; without the pause, a label
    // overwritten late would go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByText(label)).toBeTruthy();
    // A drag by hand ends the hold on the shop's name, and the address of the new centre takes its
    // place.
    act(() => map().drag(home));
    await waitFor(() => expect(screen.queryByText(label)).toBeNull());
  });

  test('a single cached match is not enough: the text search is asked all the same', async () => {
    const { error } = await s.service.from('cached_places').insert({ place_id: 'only-one', name: 'Sarinah Lama', address: 'Jl. Thamrin', lat: -6.19, lng: 106.82, rating: 4, types: 'store', photo_ref: '' });
    expect(error).toBeNull();
    const o = await openJastip(await customer());
    await o.user.click(screen.getByRole('button', { name: 'Cari lokasi beli' }));
    await o.user.type(screen.getByRole('textbox', { name: 'Cari toko, resto, apotek' }), 'Sarinah');
    await waitFor(() => expect(mapsCalls('textsearch')).toHaveLength(1), { timeout: 4000 });
    // The name is matched in full, so the cached `Sarinah Lama` cannot satisfy it; the button has
    // to come from the text search.
    await screen.findByRole('button', { name: 'Sarinah' });
  });
});

describe('placing the order', () => {
  test('saldo: the order with its notes, paid once with the insert, the inbox row and the pushes', async () => {
    const c = await customer(100000);
    // Cash is not allowed here, and the order below is expected to be paid by `saldo`.
    const o = await openJastip(c, { ...service, config: { allow_cash: false } });
    await addStopAt(o, a, 'Roti tawar 2', '25.000');
    await o.user.click(summary().getByRole('button', { name: 'TAMBAH LOKASI BELI' }));
    await addStopAt(o, b, 'Obat flu', '15000');
    await o.user.click(summary().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Harap tunggu sebentar, sistem sedang mencari driver untuk pesanan belanja Anda di 2 lokasi.');

    const fee = jastipFee(defaultJastipTariff, [km(home, a), km(a, b)]);
    const [order] = await ordersOf(c.id);
    // The total is the fee plus 25,000 + 15,000. The destination is the first shop, not the last
    // one on the route.
    expect(order).toMatchObject({ type: 'jastip', status: 'searching', payment_method: 'saldo', total_price: fee + 40000, destination_lat: a.lat, destination_lng: a.lng });
    const notes = JSON.parse(order.notes as string);
    expect(notes).toMatchObject({ delivery_fee: fee, shopping_estimation: 40000 });
    expect(notes.purchase_locations.map((p: Record<string, unknown>) => [p.shopping_list, p.estimated_price])).toEqual([
      ['Roti tawar 2', 25000],
      ['Obat flu', 15000],
    ]);
    // An exact amount, so a second debit would fail here as surely as a missing one.
    expect(await balanceOf(c.id)).toBe(100000 - fee - 40000);
    // Filtering by order leaves out the notice about the opening credit; sorting by id puts the
    // payment before the announcement.
    const { data: inbox } = await s.service.from('notifications').select('title, body').eq('order_id', order.id as string).order('id');
    expect(inbox).toEqual([
      { title: 'Pembayaran Berhasil', body: `Pembayaran Pesanan #${(order.id as string).slice(0, 8)}` },
      { title: 'Jasa Titip: Jastip Kilat', body: 'Pesanan Jastip Anda (2 lokasi) sedang mencari driver. Harap tunggu sebentar! 🛒' },
    ]);
    // Acknowledging the message also closes the booking, leaving the page beneath it.
    await o.user.click(screen.getByRole('button', { name: 'OKE, SAYA TUNGGU' }));
    await waitFor(() => expect(o.nav.routes()).toHaveLength(1));
  });

  test('saldo that ran short since the screen opened: no order and no debit', async () => {
    const c = await customer(30000);
    const o = await openJastip(c, { ...service, config: { allow_cash: false } });
    await addStopAt(o, a, 'Roti', '5000');
    // Takes the money after the stop was confirmed: 30,000 - 20,000 leaves 10,000, so the refusal
    // comes when the order is placed.
    const { error } = await s.service.rpc('admin_deduct_balance_and_notify', { p_user_id: c.id, p_amount: 20000, p_description: 'Belanja', p_source: 'manual', p_title: 'Potongan' });
    expect(error).toBeNull();
    await o.user.click(summary().getByRole('button', { name: 'PESAN SEKARANG' }));
    await screen.findByText('Gagal memesan: Saldo tidak mencukupi');
    expect(await ordersOf(c.id)).toEqual([]);
    // Exactly what the deduction left, so the failed order took nothing.
    expect(await balanceOf(c.id)).toBe(10000);
  });

  test('a short balance and a trip over the limit block the order, the limit first', async () => {
    await setSetting(s, 'max_order_distance', '1');
    try {
      const c = await customer(1000);
      const o = await openJastip(c, { ...service, config: { allow_cash: false } });
      // About 1.6 km from home, enough to pass the limit of 1 km with a single stop.
      const far = { lat: -6.187677, lng: 106.823847 };
      await addStopAt(o, far, 'Roti', '5000');
      expect(summary().getByText('Saldo Kovira tidak mencukupi (Rp 1.000). Top up dulu atau ganti ke Cash/Tunai.')).toBeTruthy();
      expect(summary().getByText(`Total jarak ${km(home, far).toFixed(1)} km melebihi batas maksimal 1 km yang ditentukan.`)).toBeTruthy();
      // Both warnings are shown together, but the button has room for one reason and names the
      // distance.
      expect((summary().getByRole('button', { name: 'JARAK MELEBIHI BATAS' }) as HTMLButtonElement).disabled).toBe(true);
    } finally {
      await setSetting(s, 'max_order_distance', '0');
    }
  });
});
