import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DriverDashboard } from './driver_dashboard.tsx';
import { SoundService } from '../../services/singletons/sound_service.ts';
import { backend, disposeBackend } from '../../platform/backend.tsx';
import { mapViewsOnScreen } from '../../platform/map_view.tsx';
import { fakePlatform } from '../../platform/platform.tsx';
import { connectApp, createUser, renderScreen, setSetting, startAppStandIn, storeSessionOf, waitForRoute, watchReads, type AppStandIn, type TestUser } from '../../test/harness.tsx';

let s: AppStandIn;
// one device for the file: the process's sound service plays on its speaker
const platform = fakePlatform();
/**
 * The comma expression evaluates SoundService.instance first and yields the platform's player, so
 * the service has been asked for before a test looks at its plays.
 */
const player = (name: 'ring' | 'activity' | 'chat') => (SoundService.instance, platform.sound.player(name));

beforeAll(async () => {
  s = await startAppStandIn();
  // The two services differ in their vehicle type, and waitingOrder refers to them by id. Drivers
  // made by driverWith ride a motorcycle, so svc-bike fits them and svc-car does not.
  const { error } = await s.service.from('services').insert([
    { id: 'svc-bike', name: 'Ojek Test', type: 'transport', config: { vehicle_type: 'motorcycle' } },
    { id: 'svc-car', name: 'Mobil Test', type: 'transport', config: { vehicle_type: 'car' } },
  ]);
  expect(error).toBeNull();
});
afterAll(async () => {
  await s.stop();
});
afterEach(async () => {
  // Cleans up what would leak into the next test: spies on the shared sound service, the ring
  // length, the backend connection and orders still searching, which a later driver's waiting
  // badge could count.
  vi.restoreAllMocks();
  await setSetting(s, 'driver_ring_duration', '30');
  await disposeBackend();
  await s.service.from('orders').update({ status: 'cancelled' }).eq('status', 'searching');
});

async function driverWith(status: string, changes: Record<string, unknown> = {}): Promise<TestUser> {
  const d = await createUser(s, { role: 'driver', status });
  // The changes are spread after the default vehicle type, so a test can override it as well as
  // add fields such as is_online or full_name.
  const { error } = await s.service.from('profiles').update({ vehicle_type: 'motorcycle', ...changes }).eq('id', d.id);
  expect(error).toBeNull();
  return d;
}

async function openDashboard(as: TestUser) {
  // The order matters: the dashboard looks up the current user as it mounts and goes to /login
  // without one, so the connection and the stored session must be there before the render.
  await connectApp(s, platform);
  await storeSessionOf(s, platform, as);
  return renderScreen(<DriverDashboard flavor="driver" />, { platform, flavor: 'driver' });
}

/**
 * Topic names without the realtime: prefix, one entry per channel; a topic subscribed twice
 * appears twice.
 */
const topics = () => backend().getChannels().map((c) => c.topic.replace(/^realtime:/, ''));

async function joined(...names: string[]) {
  await waitFor(
    () => {
      // A channel that does not exist yet gives undefined here, which fails the comparison and
      // makes waitFor try again until the timeout.
      for (const n of names) expect(backend().getChannels().find((c) => c.topic === `realtime:${n}`)?.state).toBe(`joined`);
    },
    { timeout: 10_000 },
  );
}

function badge(label: string): string | null {
  // Matches a bare number with an optional plus, such as 3 or 99+, so the tab's own label is not
  // taken for a badge. The result is null when the tab shows no number; a missing tab throws
  // instead.
  return within(screen.getByRole('tab', { name: label })).queryByText(/^\d+\+?$/)?.textContent ?? null;
}

async function waitingOrder(serviceId: string) {
  const customer = await createUser(s);
  // far beyond the offer radius of the driver (in Jakarta): counted by the badge, never offered, so
  // no offer page covers the dashboard
  const { error } = await s.service.from('orders').insert({
    customer_id: customer.id,
    type: 'transport',
    status: 'searching',
    service_id: serviceId,
    pickup_lat: -7.8,
    pickup_lng: 110.36,
    total_price: 12000,
    payment_method: 'cash',
  });
  expect(error).toBeNull();
}

describe('driver dashboard', () => {
  test.each(['waiting_verification', 'suspended', 'rejected'])('a driver whose account is %s is sent to the profile', async (status) => {
    // Each of these statuses differs from active, which is the one value that lets the dashboard
    // draw its tabs.
    const d = await driverWith(status);
    const { nav } = await openDashboard(d);
    await waitForRoute(nav, '/profile');
    // One route left means the dashboard was removed from the stack, so going back cannot return
    // to it.
    expect(nav.routes()).toHaveLength(1);
  });

  test('an active driver gets the tabs and the update check of the driver edition', async () => {
    // A version far above the running one makes the update check open its dialog. It is set before
    // the dashboard opens, because the check's rows are read with the opening reads.
    await setSetting(s, 'driver_latest_version', '99.0.0');
    try {
      const d = await driverWith('active');
      await openDashboard(d);
      await screen.findByRole('tab', { name: 'Beranda' });
      expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(['Beranda', 'Aktivitas', 'Chat', 'Profil']);
      const dialog = await screen.findByRole('dialog', undefined, { timeout: 10_000 });
      expect(within(dialog).getByText('v99.0.0')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave the update dialog covering later tests;
      // afterEach resets the ring length but not this setting.
      await setSetting(s, 'driver_latest_version', '');
    }
  });

  test("a start reads the account and the settings once: the home tab takes the dashboard's row, the update check its rows", async () => {
    await setSetting(s, 'driver_latest_version', '99.0.0');
    const d = await driverWith('active', { full_name: 'Budi Sekali' });
    // Started before the dashboard opens, or the first requests would go uncounted.
    const watch = watchReads();
    try {
      await openDashboard(d);
      // the update check has run, and the home tab shows the row and the vehicle names
      await screen.findByRole('dialog', undefined, { timeout: 10_000 });
      await screen.findByText('Budi Sekali', undefined, { timeout: 10_000 });
      const reads = watch.reads();
      // the badges' live row reads on joining its channel, apart
      expect(reads.filter((r) => r === `profiles?select=*&id=eq.${d.id}`)).toHaveLength(1);
      const settings = reads.filter((r) => r.startsWith('app_settings?'));
      // One request has to carry the keys of both the home and the update check. Two separate
      // reads would each succeed on screen, so only this count shows the difference.
      expect(settings).toHaveLength(1);
      for (const key of ['driver_ring_duration', 'min_balance_driver', 'waiting_order_radius', 'driver_latest_version']) expect(settings[0]).toContain(key);
    } finally {
      watch.stop();
      await setSetting(s, 'driver_latest_version', '');
    }
  });

  // With a granted permission the position is read ahead of the tab; with prompt the read ahead
  // gives up without asking, and the home then asks once. Either way the device is to be read a
  // single time.
  test.each([
    { permission: 'granted' as const, asked: 0 },
    { permission: 'prompt' as const, asked: 1 },
  ])('the position with the permission $permission: read once, asked for only by the home, written to the profile', async ({ permission, asked }) => {
    const location = platform.location;
    location.permission = permission;
    location.answerOnRequest = 'granted';
    location.position = { lat: -6.21, lng: 106.82 };
    // The device is shared by the whole file, so earlier tests have already added to these
    // counters.
    location.positionRequests.length = 0;
    location.permissionRequests = 0;
    try {
      const d = await driverWith('active');
      await openDashboard(d);
      await screen.findByRole('tab', { name: 'Beranda' });
      // the card comes with the tabs, and so does the map where the position was read ahead
      expect(screen.queryByTestId('driver-balance')).not.toBeNull();
      // Checked without waiting, since a position read ahead lets the map open in the tab's first
      // frame. With prompt the answer is still to come, so nothing is claimed about the map at
      // this point.
      if (permission === 'granted') expect(document.querySelector('.leaflet-container')).not.toBeNull();
      await waitFor(async () => expect((await s.service.from('profiles').select('last_lat, last_lng').eq('id', d.id).single()).data).toEqual({ last_lat: -6.21, last_lng: 106.82 }), { timeout: 10_000 });
      expect(mapViewsOnScreen().at(-1)!.camera().center).toEqual({ lat: -6.21, lng: 106.82 });
      expect([location.positionRequests.length, location.permissionRequests]).toEqual([1, asked]);
    } finally {
      // The permission and position are set again even after a failure, because later tests open
      // the home on this same device.
      location.permission = 'granted';
      location.position = { lat: -6.2, lng: 106.816666 };
    }
  });

  test('live badges: waiting orders that fit while online, the inbox with its ring, the support chat', async () => {
    // Has to precede the opening: the dashboard reads the ring length while loading and hands it
    // to the badges from there.
    await setSetting(s, 'driver_ring_duration', '45');
    const d = await driverWith('active', { is_online: true });
    const admin = await createUser(s, { role: 'admin', status: 'active' });
    await openDashboard(d);
    await screen.findByRole('tab', { name: 'Beranda' });
    // The inserts below reach the badges as live changes, so the channels must have joined first.
    await joined('driver_notif_radar', 'driver_chat_radar', 'driver_global_waiting_order_radar', 'driver_profile_radar');

    // one order for a motorcycle, one for a car: only the first fits the driver
    await waitingOrder('svc-bike');
    await waitingOrder('svc-car');
    await waitFor(() => expect(badge('Aktivitas')).toBe('1'), { timeout: 10_000 });
    // offline, however many orders wait: no badge (the profile's change recounts it)
    await s.service.from('profiles').update({ is_online: false }).eq('id', d.id);
    await waitFor(() => expect(badge('Aktivitas')).toBeNull(), { timeout: 10_000 });

    // Baselines for the shared speaker. The spy has no replacement body, so playDriverRing still
    // runs and its play is counted as well.
    const rings = player('ring').plays.length;
    const ringFor = vi.spyOn(SoundService.instance, 'playDriverRing');
    const activity = player('activity').plays.length;
    await s.service.from('notifications').insert({ user_id: d.id, title: 'Order baru', body: 'Ada orderan', type: 'incoming_order' });
    await waitFor(() => expect(player('ring').plays.length).toBe(rings + 1), { timeout: 10_000 });
    // A single call with 45 shows that the stored setting was used and not the fallback.
    expect(ringFor.mock.calls).toEqual([[45]]);
    await s.service.from('notifications').insert({ user_id: d.id, title: 'Info', body: 'Halo', type: 'activity' });
    await waitFor(() => expect(player('activity').plays.length).toBe(activity + 1), { timeout: 10_000 });
    // The activity notice played its own sound and left the ring's count alone, while both notices
    // count as unread on the profile tab.
    expect(player('ring').plays.length).toBe(rings + 1);
    await waitFor(() => expect(badge('Profil')).toBe('2'));

    const chats = player('chat').plays.length;
    // One message from the admin and one from the driver: only the admin's may count, so the badge
    // reads 1 and the chat sound plays once.
    await s.service.from('admin_chats').insert([
      { user_id: d.id, sender_id: admin.id, message: 'Halo driver' },
      { user_id: d.id, sender_id: d.id, message: 'Pesan saya sendiri' },
    ]);
    await waitFor(() => expect(badge('Chat')).toBe('1'), { timeout: 10_000 });
    await waitFor(() => expect(player('chat').plays.length).toBe(chats + 1), { timeout: 10_000 });

    // Opening the chat tab marks the thread read and sets its count to zero. The rows read back
    // show that the driver's own message is left unread.
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Chat' }));
    await waitFor(() => expect(badge('Chat')).toBeNull());
    const { data } = await s.service.from('admin_chats').select('sender_id, is_read').eq('user_id', d.id).order('id');
    expect(data).toEqual([
      { sender_id: admin.id, is_read: true },
      { sender_id: d.id, is_read: false },
    ]);
  });

  test('each return to the foreground leaves one subscription per channel', async () => {
    const d = await driverWith('active', { is_online: true });
    await openDashboard(d);
    await screen.findByRole('tab', { name: 'Beranda' });
    // each tab is made when first opened: open them all, then back home
    const user = userEvent.setup();
    for (const tab of ['Aktivitas', 'Chat', 'Profil', 'Beranda']) await user.click(screen.getByRole('tab', { name: tab }));
    await joined('driver_notif_radar', 'driver_chat_radar', 'driver_global_waiting_order_radar', 'driver_profile_radar', 'driver_order_radar', 'activity_tab_chat_radar');
    // Two resumes in a row, with no wait between them, so the second arrives while the first may
    // still be subscribing.
    act(() => platform.lifecycle.resume());
    act(() => platform.lifecycle.resume());
    await joined('driver_notif_radar', 'driver_chat_radar', 'driver_global_waiting_order_radar', 'driver_profile_radar', 'driver_order_radar', 'activity_tab_chat_radar');
    // the profile tab's two badges and the chat tab's thread, which has a stream of its own, included
    const named = () => topics().map((t) => t.replace(/^table_stream_admin_chats_\d+$/, 'support thread')).sort();
    // The list is sorted because channels join in no fixed order, and it keeps duplicates, so a
    // subscription left over from before a resume makes it too long and fails the comparison.
    await waitFor(() =>
      expect(named()).toEqual([
        'activity_tab_chat_radar',
        'driver_chat_radar',
        'driver_global_waiting_order_radar',
        'driver_notif_radar',
        'driver_order_radar',
        'driver_profile_radar',
        'profile_chat_radar',
        'profile_notif_radar',
        'support thread',
      ]),
    );
  });
});
