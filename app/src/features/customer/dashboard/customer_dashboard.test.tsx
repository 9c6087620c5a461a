import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { CustomerDashboard } from './customer_dashboard.tsx';
import * as Screens from '../../../screens.ts';
import { soundAssets } from '../../../services/singletons/sound_service.ts';
import { backend, disposeBackend } from '../../../platform/backend.tsx';
import { fakePlatform, type FakePlatform } from '../../../platform/platform.tsx';
import type { NavigatorApi, RouteInfo } from '../../../platform/navigator.tsx';
import { localIsoText } from '../../../core/home_format.ts';
import {
  connectApp,
  createUser,
  renderScreen,
  setSetting,
  shows,
  startAppStandIn,
  storeSessionOf,
  waitForText,
  watchReads,
  type AppStandIn,
  type TestUser,
} from '../../../test/harness.tsx';

/**
 * Assigned once in beforeAll and used by every helper below. The database behind it lasts for the
 * whole run, so users, orders, merchants and vouchers from one test are still there in the next;
 * tests stay apart by creating their own users and shops.
 */
let s: AppStandIn;
// one platform for the file: the sound service keeps the first one it is given
const platform: FakePlatform = fakePlatform();

beforeAll(async () => {
  s = await startAppStandIn();
});
afterAll(async () => {
  await s.stop();
});
// Resets only the services and the settings named here. A test that changes another setting or a
// database permission has to undo that itself. Tests override these values in their own body,
// which runs after this hook and before the home opens.
beforeEach(async () => {
  await s.service.from('services').delete().neq('id', '');
  for (const [k, v] of Object.entries({ require_wa_verification: 'false', home_banner_mode: 'normal', promo_banners: null, show_voucher_feature: 'true', revenue_mode: 'commission' })) {
    await setSetting(s, k, v);
  }
});
afterEach(async () => {
  // the pages go before the client they read through
  cleanup();
  // Drops the client so that the next test's connectApp starts without this test's session or
  // channels.
  await disposeBackend();
});

/**
 * Must finish before openHome: the dashboard takes the current user id once, on mount, so a
 * session stored later would not reach its badges. The client is connected before the session is
 * stored. A phone is put in the user's metadata only when the test gives one.
 */
async function signedIn(opts: { phone?: string } = {}): Promise<TestUser> {
  const user = await createUser(s, { metadata: opts.phone ? { phone: opts.phone } : {} });
  await connectApp(s, platform);
  await storeSessionOf(s, platform, user);
  return user;
}

async function servicesAre(rows: Record<string, unknown>[]) {
  // With defaultToNull off, a column missing from one row of a bulk insert takes its database
  // default instead of null. This matters because the rows differ in keys: only one row of the
  // first test names is_active, and the others must still get the column's default.
  const { error } = await s.service.from('services').insert(rows, { defaultToNull: false });
  expect(error).toBeNull();
}

function openHome() {
  return renderScreen(<CustomerDashboard flavor="customer" />, { platform });
}

/**
 * Labels come in document order, so comparing the whole array checks the order of the tiles as
 * well as which ones are present.
 */
const tileLabels = () => within(screen.getByTestId('service-grid')).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * The route on top of the stack. The assertion relies on at least one route being there, which
 * holds once the home has been rendered.
 */
const top = (nav: NavigatorApi): RouteInfo => nav.routes().at(-1)!;
/**
 * Reads the props a pushed screen was given straight from its element, so a test can check what
 * was handed over without relying on what that screen draws. A route whose element is not a React
 * element gives an empty object, so the comparison fails instead of the read throwing.
 */
const propsOf = (route: RouteInfo) => (isValidElement(route.element) ? (route.element.props as Record<string, unknown>) : {});
/**
 * Counts how often the player played its own sound, or 0 if that player does not exist yet. The
 * platform outlives the tests, so the number includes plays from earlier ones; take a baseline
 * first and compare with that.
 */
const plays = (player: 'activity' | 'chat') => platform.sound.players.get(player)?.plays.filter((p) => p === soundAssets[player]).length ?? 0;

/**
 * Reads the client's channel list afresh on each call. The topic prefix keeps other screens'
 * channels out of the count.
 */
const homeChannels = () => backend().getChannels().filter((c) => c.topic.startsWith('realtime:customer_'));

/** Waits until the home's six channels have joined (the tabs join theirs when first opened). */
async function live() {
  await waitFor(
    () => {
      const chans = homeChannels();
      // The length is checked as well as the state, since every() is true for an empty list and
      // would pass before any channel had been created.
      expect(chans).toHaveLength(6);
      expect(chans.every((c) => c.state === 'joined')).toBe(true);
    },
    { timeout: 10_000 },
  );
}

describe('service tiles', () => {
  test('tiles in sort_order from the visible services; a transport tile opens the booking with its row', async () => {
    // Both filtered rows have sort_order 0, so either would lead the grid if it slipped through.
    // Pijat is visible but is a child of Lainnya, so it is expected only inside the sub-menu. Ojek
    // is inserted after Mobil yet sorts before it, 1 against 2.
    await servicesAre([
      { id: 'car', name: 'Mobil', type: 'transport', icon_url: 'car', sort_order: 2, config: { vehicle_type: 'car' } },
      { id: 'bike', name: 'Ojek', type: 'transport', icon_url: 'motorcycle', sort_order: 1, badge_text: 'Cepat' },
      { id: 'menu', name: 'Lainnya', type: 'submenu', sort_order: 3, config: { child_service_ids: ['pijat'] } },
      { id: 'pijat', name: 'Pijat', type: 'service', sort_order: 4, config: { service_sub_type: 'panggilan' } },
      { id: 'off', name: 'Mati', type: 'transport', sort_order: 0, is_active: false },
      { id: 'hidden', name: 'Tersembunyi', type: 'transport', sort_order: 0, is_visible_customer: false },
    ]);
    await signedIn();
    const { nav } = openHome();
    await waitForText('Menu layanan kami');
    expect(tileLabels()).toEqual(['Ojek', 'Mobil', 'Lainnya']);

    fireEvent.click(screen.getByRole('button', { name: 'Mobil' }));
    await waitFor(() => expect(shows(top(nav), Screens.BookingScreen)).toBe(true));
    expect(propsOf(top(nav)).service).toMatchObject({ id: 'car', name: 'Mobil', type: 'transport', config: { vehicle_type: 'car' } });
    // Returns to the home so that the next tile is clicked with the home on top again.
    act(() => nav.pop());

    // a sub-menu offers its children; a "panggilan" service is still being built
    fireEvent.click(screen.getByRole('button', { name: 'Lainnya' }));
    await waitForText('Pilih layanan yang kamu butuhkan');
    fireEvent.click(screen.getByRole('button', { name: 'Pijat' }));
    await waitForText('Sabar ya bro, layanan Pijat lagi dirakit!');
    // the system back on the home leaves the app
    expect(platform.back.press()).toBe(false);
  });

  test('with verification required an unverified number meets the gate first; after verifying the tile goes through', async () => {
    await servicesAre([{ id: 'bike', name: 'Ojek', type: 'transport', icon_url: 'motorcycle', sort_order: 1 }]);
    // Overrides the 'false' set by beforeEach, and does so before the home opens and reads its
    // settings.
    await setSetting(s, 'require_wa_verification', 'true');
    const user = await signedIn({ phone: '081200000077' });
    const { nav } = openHome();
    await waitForText('Menu layanan kami');

    fireEvent.click(screen.getByRole('button', { name: 'Ojek' }));
    await waitFor(() => expect(shows(top(nav), Screens.WaVerificationDialog)).toBe(true));
    // Kept in a variable because the route leaves the stack on pop, while its onVerified callback
    // is still needed afterwards.
    const gate = top(nav);
    expect(gate.kind).toBe('dialog');
    expect(propsOf(gate).phone).toBe('081200000077');
    // The booking must not sit anywhere in the stack, not even underneath the gate.
    expect(nav.routes().some((r) => shows(r, Screens.BookingScreen))).toBe(false);

    // the dialog verifies the number, then hands the home its reload
    const { error } = await s.service.from('profiles').update({ is_wa_verified: true, full_name: 'Sudah Terverifikasi' }).eq('id', user.id);
    expect(error).toBeNull();
    act(() => nav.pop());
    act(() => (propsOf(gate).onVerified as () => void)());
    // The name was changed in the same update as the verified flag, so seeing it proves that the
    // reloaded profile has arrived. Clicking Ojek before that could still meet the gate with the
    // old profile.
    await waitForText('Selamat Datang, Sudah Terverifikasi');
    fireEvent.click(screen.getByRole('button', { name: 'Ojek' }));
    await waitFor(() => expect(shows(top(nav), Screens.BookingScreen)).toBe(true));
  });

  test('no service row: the two fallback tiles open the fixed-price ride, even with verification required', async () => {
    // The services table was emptied by beforeEach and nothing is inserted here, which is what
    // brings up the fallback tiles. The user is unverified too, so reaching the ride screen shows
    // that these tiles pass the gate by.
    await setSetting(s, 'require_wa_verification', 'true');
    await signedIn();
    const { nav } = openHome();
    await waitForText('Menu layanan kami');
    expect(tileLabels()).toEqual(['Ojek', 'Mobil']);
    fireEvent.click(screen.getByRole('button', { name: 'Mobil' }));
    await waitFor(() => expect(shows(top(nav), Screens.RideOrderScreen)).toBe(true));
    expect(propsOf(top(nav)).kind).toBe('car');
  });

  test('the balance card greets by name; closing the top-up sheet reloads the home', async () => {
    const user = await signedIn();
    const { nav } = openHome();
    await waitForText(/^Selamat Datang, User \d+$/);
    expect(screen.getByTestId('balance').textContent).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Top Up' }));
    await waitFor(() => expect(shows(top(nav), Screens.TopUpSheet)).toBe(true));
    // Changed while the sheet is open, so the new name can only appear if closing the sheet makes
    // the home read the profile again.
    await s.service.from('profiles').update({ full_name: 'Nama Baru' }).eq('id', user.id);
    act(() => nav.pop());
    await waitForText('Selamat Datang, Nama Baru');
  });
});

describe('the update offer', () => {
  test('once drawn, the home offers a published update, checked with the rows read with its own', async () => {
    await setSetting(s, 'customer_latest_version', '99.0.0');
    await signedIn();
    // Started before the home is opened, so that its very first reads are recorded.
    const watch = watchReads();
    try {
      openHome();
      await waitForText('Menu layanan kami');
      // The check starts only after the home's first frame, so the dialog comes later than the
      // menu text and gets a longer wait.
      const dialog = await screen.findByRole('dialog', undefined, { timeout: 10_000 });
      expect(within(dialog).getByText('v99.0.0')).toBeTruthy();
      const settings = watch.reads().filter((r) => r.startsWith('app_settings?'));
      // A single settings request has to carry both the home's own key and the version key; a
      // separate read for the update check would make this two.
      expect(settings).toHaveLength(1);
      for (const key of ['home_banner_mode', 'customer_latest_version']) expect(settings[0]).toContain(key);
    } finally {
      watch.stop();
      // beforeEach does not touch this key. Left at 99.0.0, it would bring the update dialog up
      // over the home in the tests that follow, hence the finally.
      await setSetting(s, 'customer_latest_version', '');
    }
  });
});

describe('live badges and the running order', () => {
  test('an inbox row raises the bell live with one sound; a support reply the chat tab; rebuilt on return, released on close', async () => {
    const user = await signedIn();
    openHome();
    await waitForText('Menu layanan kami');
    // The channels must have joined before the insert, otherwise the row could be picked up by the
    // first read and the live path would go untested.
    await live();
    const activityBefore = plays('activity');
    const chatBefore = plays('chat');
    expect(screen.queryByTestId('bell-badge')).toBeNull();

    await s.service.from('notifications').insert({ user_id: user.id, title: 'Halo', body: 'Pesan baru' });
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('1'));
    expect(plays('activity')).toBe(activityBefore + 1);

    await s.service.from('admin_chats').insert({ user_id: user.id, sender_id: '00000000-0000-4000-8000-0000000000ad', message: 'Ada yang bisa dibantu?' });
    const chatTab = screen.getByRole('tab', { name: 'Chat' });
    await waitFor(() => expect(chatTab.querySelector('[data-badge]')?.textContent).toBe('1'));
    expect(plays('chat')).toBe(chatBefore + 1);
    // The chat reply must leave the activity sound alone: each kind of event has its own player.
    expect(plays('activity')).toBe(activityBefore + 1);

    // back in the foreground: counts read again without a second sound, channels joined afresh
    const before = homeChannels();
    act(() => platform.lifecycle.resume());
    await waitFor(() => {
      const now = homeChannels();
      expect(now).toHaveLength(6);
      // Compares channel objects, not topics: the names are the same after a resume, so only
      // identity shows that all six were replaced.
      expect(now.some((c) => before.includes(c))).toBe(false);
    });
    await live();
    // Nine new rows plus the unread 'Halo' make ten, which the badge shows as 9+.
    await s.service.from('notifications').insert(Array.from({ length: 9 }, () => ({ user_id: user.id, title: 'Lagi' })));
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('9+'));
    // A lower bound, because the nine rows may arrive as several events and sound more than once.
    // One play came from 'Halo', so at least one more is required.
    expect(plays('activity')).toBeGreaterThanOrEqual(activityBefore + 2);
    expect(plays('chat')).toBe(chatBefore + 1);

    // reading elsewhere lowers the count without a sound
    const soundsNow = plays('activity');
    // Leaves only 'Halo' unread, which takes the count from ten down to one.
    await s.service.from('notifications').update({ is_read: true }).eq('user_id', user.id).neq('title', 'Halo');
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('1'));
    expect(plays('activity')).toBe(soundsNow);

    // a new home at once, while the old one's channels of the same names are still leaving
    cleanup();
    // Unmounting must also drop the resume listener; one left behind would keep rejoining channels
    // for a home that is gone.
    expect(platform.lifecycle.listening).toBe(0);
    openHome();
    await live();
    await s.service.from('notifications').insert({ user_id: user.id, title: 'Baru' });
    // 'Halo' is still unread, so the new home counts it together with 'Baru': two.
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('2'));

    // closing the home leaves its channels
    cleanup();
    await waitFor(() => expect(homeChannels()).toHaveLength(0));
  });

  test('an order moving from searching to delivering updates the card, which leaves at completion', async () => {
    await servicesAre([{ id: 'kirim', name: 'Kirim', type: 'transport', icon_url: 'https://cdn.test/kirim.png', sort_order: 1 }]);
    const user = await signedIn();
    const driver = await createUser(s, { role: 'driver' });
    // The given fields are spread last and so win over the defaults. Without created_at the
    // database sets the time, which decides which of two running orders counts as the newer.
    const order = (fields: Record<string, unknown>) => ({
      customer_id: user.id,
      type: 'transport',
      status: 'searching',
      total_price: 15000,
      payment_method: 'cash',
      ...fields,
    });
    // Inserted before the home opens, so the card has to come from the first read rather than from
    // a live event.
    const { data: a, error } = await s.service.from('orders').insert(order({ service_id: 'kirim' })).select('id').single();
    expect(error).toBeNull();
    const { nav } = openHome();
    const card = () => screen.queryByTestId('active-order-card');
    await waitForText('Mencari Driver');
    expect(card()?.getAttribute('data-step')).toBe('1');
    expect(card()?.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/kirim.png');
    // No driver is assigned while searching, so there is nobody to chat with yet.
    expect(within(card()!).queryByRole('button', { name: 'Chat driver' })).toBeNull();
    await live();
    const soundsBefore = plays('activity');

    // Status and driver are set in one update, so the card gets both from one change and plays one
    // sound. The driver id is what the chat button later passes on.
    await s.service.from('orders').update({ status: 'delivering', driver_id: driver.id }).eq('id', a!.id);
    await waitForText('Driver Antar');
    expect(card()?.getAttribute('data-step')).toBe('4');
    expect(plays('activity')).toBe(soundsBefore + 1);
    await s.service.from('order_chats').insert([
      { order_id: a!.id, sender_id: driver.id, receiver_id: user.id, message: 'Otw' },
      { order_id: a!.id, sender_id: driver.id, receiver_id: user.id, message: 'Sebentar' },
    ]);
    await waitFor(() => expect(screen.getByTestId('card-chat-badge').textContent).toBe('2'));
    fireEvent.click(within(card()!).getByRole('button', { name: 'Chat driver' }));
    await waitFor(() => expect(shows(top(nav), Screens.CustomerDriverChatScreen)).toBe(true));
    expect(propsOf(top(nav))).toMatchObject({ orderId: a!.id, driverId: driver.id });
    act(() => nav.pop());

    // the card is the home tab's only
    fireEvent.click(screen.getByRole('tab', { name: 'Activity' }));
    expect(card()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(card()).not.toBeNull();

    await s.service.from('orders').update({ status: 'completed' }).eq('id', a!.id);
    // Waits for the card to go before another order is added; otherwise the later text checks
    // could match the finished order's card.
    await waitFor(() => expect(card()).toBeNull());

    // with two running orders, finishing the newer one shows the other instead of nothing
    const { data: c, error: e3 } = await s.service.from('orders').insert(order({ service_id: 'kirim', status: 'accepted', driver_id: driver.id })).select('id').single();
    expect(e3).toBeNull();
    await waitForText('Driver Menerima');
    // Backdates the order inserted second, so that it is the older of the two by created_at. Its
    // status stays 'searching' against the other's 'accepted', so the card's text tells which
    // order is shown.
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    const { data: legacy, error: e4 } = await s.service.from('orders').insert(order({ type: 'ojek', created_at: hourAgo })).select('id').single();
    expect(e4).toBeNull();
    await s.service.from('orders').update({ status: 'completed' }).eq('id', c!.id);
    await waitForText('Mencari Driver');
    fireEvent.click(card()!);
    await waitFor(() => expect(shows(top(nav), Screens.CustomerOrderTrackingScreen)).toBe(true));
    // The status text alone could come from any searching order; the id proves that it is the
    // backdated one.
    expect(propsOf(top(nav)).orderId).toBe(legacy!.id);
  });
});

describe('banners and vouchers', () => {
  // Creates a shop with an owner of its own. The owner's status decides whether the shop is
  // eligible: 'active' by default, while 'waiting_verification' gives one whose vouchers must stay
  // hidden.
  async function merchant(status = 'active') {
    const owner = await createUser(s, { role: 'mitra', status });
    const { data, error } = await s.service.from('merchants').insert({ user_id: owner.id, name: `Toko ${owner.id.slice(0, 4)}` }).select('*').single();
    expect(error).toBeNull();
    return data as Record<string, unknown> & { id: string };
  }

  test('the home shows the 12 newest vouchers of eligible shops; the list shows all; copy and visit', async () => {
    // A fresh shop has a zero balance, which commission mode would reject, so subscription mode is
    // needed for its vouchers to appear.
    await setSetting(s, 'revenue_mode', 'subscription');
    const shop = await merchant();
    const closed = await merchant('waiting_verification');
    const day = (d: number) => localIsoText(new Date(Date.now() + d * 86_400_000));
    // Value and age run together: i = 0 gives HEMAT1 worth 1000, created 13 minutes ago, and i =
    // 12 gives HEMAT13 worth 13000, created one minute ago. Newest first is therefore also highest
    // value first.
    const rows = Array.from({ length: 13 }, (_x, i) => ({
      merchant_id: shop.id,
      code: `HEMAT${i + 1}`,
      discount_type: 'fixed',
      discount_value: (i + 1) * 1000,
      min_purchase: 50000,
      start_date: day(-1),
      end_date: day(3),
      total_quota: 5,
      created_at: new Date(Date.now() - (13 - i) * 60_000).toISOString(),
    }));
    // LEWAT ended a minute ago and TUTUP belongs to the ineligible shop. Both are created now,
    // later than the thirteen others, so they would head the strip if their filter did not hold.
    rows.push({ ...rows[0], code: 'LEWAT', end_date: localIsoText(new Date(Date.now() - 60_000)), start_date: day(-2), created_at: new Date().toISOString() });
    rows.push({ ...rows[0], merchant_id: closed.id, code: 'TUTUP', created_at: new Date().toISOString() });
    const { error } = await s.service.from('merchant_vouchers').insert(rows);
    expect(error).toBeNull();
    await signedIn();
    const { nav } = openHome();
    await waitForText('Ambil code vouchermu');
    const strip = await screen.findByTestId('voucher-strip');
    const shown = within(strip).getAllByTestId('voucher-discount').map((e) => e.textContent);
    // Twelve of the thirteen valid vouchers: 1rb, the oldest, falls off the end.
    expect(shown).toEqual(['13rb', '12rb', '11rb', '10rb', '9rb', '8rb', '7rb', '6rb', '5rb', '4rb', '3rb', '2rb']);
    expect(within(strip).getAllByText('Min. Transaksi Rp50.000')).toHaveLength(12);

    // a clipboard that refuses is said so, not reported as copied
    platform.clipboard.fail = true;
    fireEvent.click(within(strip).getAllByRole('button', { name: /SALIN KODE/ })[0]);
    await waitForText('Gagal menyalin kode');
    expect(screen.queryByText('Kode disalin!')).toBeNull();
    // The platform is shared by the tests, so the refusal is switched off again before the
    // successful copy.
    platform.clipboard.fail = false;
    fireEvent.click(within(strip).getAllByRole('button', { name: /SALIN KODE/ })[0]);
    await waitForText('Kode disalin!');
    expect(platform.clipboard.text).toBe('HEMAT13');
    fireEvent.click(within(strip).getAllByRole('button', { name: 'Kunjungi' })[0]);
    await waitFor(() => expect(shows(top(nav), Screens.StoreDetailScreen)).toBe(true));
    expect(propsOf(top(nav)).merchant).toMatchObject({ id: shop.id, name: shop.name });
    act(() => nav.pop());

    fireEvent.click(screen.getByRole('button', { name: 'Lihat semua' }));
    await waitForText('Semua Voucher Untukmu');
    // The home stays mounted beneath the pushed list, so its strip's vouchers are in the document
    // too and have to be left out of the count.
    const listed = () => screen.getAllByTestId('voucher-discount').filter((e) => !strip.contains(e));
    await waitFor(() => expect(listed()).toHaveLength(13));

    // pulling the list down reads it again
    await s.service.from('merchant_vouchers').insert({ ...rows[0], code: 'BARU', discount_value: 20000, created_at: new Date().toISOString() });
    const list = screen.getByTestId('pull-list');
    // Drags 110 px downwards, from 10 to 120, and lets go, which triggers the refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(listed()).toHaveLength(14));
    expect(listed()[0].textContent).toBe('20rb');
  });

  test("a shop's banner opens the shop with its owner's name; a shop gone since shows a note", async () => {
    await setSetting(s, 'revenue_mode', 'subscription');
    const shop = await merchant();
    await setSetting(s, 'promo_banners', JSON.stringify([{ title: 'Promo Toko', image: '', link_type: 'merchant', link_target_id: shop.id }]));
    await signedIn();
    const { nav } = openHome();
    await waitForText('Banner Iklan disewakan 🔥');
    const banner = within(screen.getByTestId('carousel')).getByText('Promo Toko');
    fireEvent.click(banner);
    await waitFor(() => expect(shows(top(nav), Screens.StoreDetailScreen)).toBe(true));
    // The banner holds only the shop's id, so the owner's name has to be looked up and added when
    // the shop is opened.
    expect(propsOf(top(nav)).merchant).toMatchObject({ id: shop.id, owner_name: expect.stringMatching(/^User \d+$/) });
    act(() => nav.pop());

    // The home is not reloaded, so the banner stays on screen and the same element can be clicked
    // again. The shop is therefore found missing at the tap, not when the banners are loaded.
    await s.service.from('merchants').delete().eq('id', shop.id);
    fireEvent.click(banner);
    await waitForText('Toko tidak ditemukan');
    expect(nav.routes()).toHaveLength(1);
  });

  test('immersive layout with the banners that pass the shop gate; one failing block leaves the tiles', async () => {
    await servicesAre([{ id: 'bike', name: 'Ojek', type: 'transport', icon_url: 'motorcycle', sort_order: 1 }]);
    const poor = await merchant(); // commission mode: a zero balance is below the minimum
    await setSetting(s, 'home_banner_mode', 'immersive');
    // The shop banner sits between the other two, so the expected slides show that it is dropped
    // without disturbing their order.
    await setSetting(
      s,
      'promo_banners',
      JSON.stringify([
        { title: 'Isi Saldo', subtitle: 'Bonus', image: '', link_type: 'topup', link_target_id: null },
        { title: 'Toko Sepi', image: '', link_type: 'merchant', link_target_id: poor.id },
        { title: 'Ke Ojek', image: '', link_type: 'service', link_target_id: 'bike' },
      ]),
    );
    await signedIn();
    // the voucher read fails; banners and tiles load on their own
    await s.standIn.ctx.db.exec('revoke select on public.merchant_vouchers from authenticated');
    try {
      const { nav } = openHome();
      await waitForText('Menu layanan kami');
      expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('immersive');
      expect(tileLabels()).toEqual(['Ojek']);
      // the parts under the tiles come a frame after them
      const slides = within(await screen.findByTestId('immersive-carousel')).getAllByRole('group');
      expect(slides.map((e) => e.getAttribute('aria-label'))).toEqual(['Isi Saldo', 'Ke Ojek']);
      expect(screen.queryByText('Banner Iklan disewakan 🔥')).toBeNull();
      expect(screen.getByText('Belum ada voucher tersedia.')).toBeTruthy();
      expect(platform.chrome.statusBar).toEqual({ background: 'transparent', icons: 'light' });
      // past 50 px the floating header turns solid, the status bar dark
      const scroller = screen.getByTestId('home-scroll');
      // Sets the position and then fires the event by hand, so the home's scroll handler runs at
      // once with the new value.
      const scrollTo = (y: number) => {
        scroller.scrollTop = y;
        fireEvent.scroll(scroller);
      };
      scrollTo(51);
      expect(screen.getByTestId('home-header').getAttribute('data-look')).toBe('solid');
      expect(platform.chrome.statusBar?.icons).toBe('dark');
      // Exactly 50 still counts as clear, so the limit is exclusive. Going back from 51 also shows
      // that the solid look is undone.
      scrollTo(50);
      expect(screen.getByTestId('home-header').getAttribute('data-look')).toBe('clear');

      fireEvent.click(within(slides[1]).getByText('Ke Ojek'));
      await waitFor(() => expect(shows(top(nav), Screens.BookingScreen)).toBe(true));
      act(() => nav.pop());
      fireEvent.click(within(slides[0]).getByText('Isi Saldo'));
      await waitFor(() => expect(shows(top(nav), Screens.TopUpSheet)).toBe(true));
      expect(top(nav).kind).toBe('sheet');
    } finally {
      // The permission belongs to the shared database, so it is granted again even when an
      // assertion fails; otherwise later voucher reads would fail as well.
      await s.standIn.ctx.db.exec('grant select on public.merchant_vouchers to authenticated');
    }
  });
});
