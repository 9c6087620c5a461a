/*
 * Runs PushNotificationService against a started app server, mostly with fake push and
 * local-notification facilities and at the end with the real WebPushMessaging. A typical test
 * connects the app, calls init(), then drives the fake by hand (deliver, refresh, tap) and reads
 * the outcome from the fake, the profile row or the captured log. The server is shared by the
 * whole file, while the log sink and the backend are renewed around each test. The service catches
 * token failures and only logs them, so for those cases the log lines are the evidence.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { waitFor } from '@testing-library/react';
import { notificationChannel, PushNotificationService } from './push_notification_service.ts';
import { backend, disposeBackend } from '../../platform/backend.tsx';
import { setDebugLogSink } from '../../platform/log.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { WebPushMessaging } from '../../platform/push.ts';
import { FakeLocalNotifications, FakePushMessaging } from '../../platform/fake_facilities.ts';
import { connectApp, createUser, startAppStandIn, storeSessionOf, type AppStandIn } from '../../test/harness.tsx';

let s: AppStandIn;
beforeAll(async () => {
  s = await startAppStandIn();
});
afterAll(async () => {
  await s.stop();
});

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  // The function returned here is kept for afterEach; without that call later output would still
  // land in this array.
  restoreLog = setDebugLogSink((l) => lines.push(l));
});
afterEach(async () => {
  restoreLog();
  await disposeBackend();
});

/**
 * Reads through s.service, not the app's own backend, so the answer does not depend on who is
 * signed in. single() turns a missing row into an error, so null means a profile that exists and
 * holds no token.
 */
async function tokenOf(userId: string): Promise<string | null> {
  const { data, error } = await s.service.from('profiles').select('fcm_token').eq('id', userId).single();
  if (error) throw error;
  return (data as { fcm_token: string | null }).fcm_token;
}

/**
 * The service is built directly and not taken from PushNotificationService.instance, so the test
 * holds the very fakes the service talks to.
 */
function fakes() {
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  return { push, local, service: new PushNotificationService(push, local) };
}

describe('starting the receiver', () => {
  test('asks permission, sets up the channel and the tap handler', async () => {
    await connectApp(s);
    const { push, local, service } = fakes();
    // With permission refused, init() must still go on: the channel, tap and background
    // expectations below all hold under 'denied'.
    push.permission = 'denied';
    await service.init();
    expect(push.permissionRequests).toBe(1);
    expect(lines[0]).toBe('User granted permission: denied');
    expect(local.options?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(local.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'Channel untuk pesanan dan notifikasi penting.',
        importance: 5,
        showBadge: true,
        sound: 'default',
        vibration: true,
        lights: false,
        usage: 'notification',
        group: null,
      },
    ]);
    // The optional call does nothing when init() registered no handler, so the log expectation
    // that follows is what proves the registration.
    push.background?.({ messageId: 'm-7', data: { type: 'order_status' } });
    expect(lines).toContain('Handling a background message: m-7');
  });

  test('a system without channels creates none', async () => {
    await connectApp(s);
    const { local, service } = fakes();
    // Must be set before init(), which reads it once to decide whether to create the channel.
    local.hasChannels = false;
    await service.init();
    expect(local.channels).toEqual([]);
  });
});

describe('foreground messages', () => {
  test('a message with a notification part becomes one local notification; a tap is only logged', async () => {
    await connectApp(s);
    const { push, local, service } = fakes();
    await service.init();
    // init() has already logged the permission status; emptying the array lets the exact
    // comparison below cover the message's lines alone.
    lines.length = 0;
    push.deliver({
      messageId: 'm-1',
      notification: { title: 'Pesan baru', body: 'Driver: saya sudah di depan' },
      data: { type: 'order_chat', order_id: 'x' },
    });
    // foregroundMessage() starts show() without awaiting it, so the result is polled for.
    await waitFor(() => expect(local.shown).toHaveLength(1));
    const [n] = local.shown;
    expect(n).toMatchObject({
      title: 'Pesan baru',
      body: 'Driver: saya sudah di depan',
      channelId: notificationChannel.id,
      channelName: notificationChannel.name,
      channelDescription: notificationChannel.description,
      smallIcon: '@mipmap/ic_launcher',
      importance: 'max',
      priority: 'max',
      payload: '{type: order_chat, order_id: x}',
    });
    // noticeId() shifts its hash right by one bit and masks it, so an id lies between 0 and
    // 2147483647, the largest signed 32-bit integer.
    expect(Number.isInteger(n.id) && n.id >= 0 && n.id <= 0x7fffffff).toBe(true);
    expect(lines).toEqual(['Dapet pesan FCM di foreground!', 'Message data: {type: order_chat, order_id: x}']);

    // another message gets a notification of its own
    push.deliver({ messageId: 'm-2', notification: { title: 'Lagi' }, data: {} });
    await waitFor(() => expect(local.shown).toHaveLength(2));
    // The ids are hashed from 'm-1' and 'm-2'. On Android a repeated id would replace the
    // notification already showing.
    expect(local.shown[1].id).not.toBe(n.id);
    expect(local.shown[1].payload).toBe('{}');

    local.tap(n);
    expect(lines.at(-1)).toBe('Notification clicked in foreground: {type: order_chat, order_id: x}');
  });

  test('a data-only message shows nothing and writes two lines', async () => {
    await connectApp(s);
    const { push, local, service } = fakes();
    await service.init();
    lines.length = 0;
    push.deliver({ messageId: 'm-3', data: { type: 'new_order', order_id: 'o-1' } });
    // There is no event to wait for when nothing should appear, so a short pause gives an unwanted
    // show() the time to be seen.
    await new Promise((r) => setTimeout(r, 20));
    expect(local.shown).toEqual([]);
    expect(lines).toEqual(['Dapet pesan FCM di foreground!', 'Message data: {type: new_order, order_id: o-1}']);
  });
});

describe('device token in the profile', () => {
  test('without a session the token is fetched, not saved; sign-in saves it and refreshes follow', async () => {
    const user = await createUser(s);
    const platform = await connectApp(s);
    const { push, service } = fakes();
    push.token = 'device-token-A';
    await service.init();
    // Token setup runs on after init() resolves. Waiting for the warning shows that the save was
    // tried and found no user; without it the null check below would pass before anything had
    // happened.
    await waitFor(() => expect(lines.some((l) => l.startsWith('⚠️'))).toBe(true));
    expect(await tokenOf(user.id)).toBeNull();

    await storeSessionOf(s, platform, user);
    await service.updateTokenForCurrentUser();
    expect(await tokenOf(user.id)).toBe('device-token-A');

    // setupToken() registers the refresh listener only after its first token attempt has ended,
    // which the wait for the warning has already ensured.
    push.refresh('device-token-B');
    await waitFor(async () => expect(await tokenOf(user.id)).toBe('device-token-B'));
    // the log never carries a token
    expect(lines.filter((l) => l.includes('device-token'))).toEqual([]);
  });

  test('a stored session gets the token at start; the last account to save it owns it', async () => {
    const [first, second] = [await createUser(s), await createUser(s)];
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, first);
    const { push, service } = fakes();
    push.token = 'shared-device';
    await service.init();
    await waitFor(async () => expect(await tokenOf(first.id)).toBe('shared-device'));

    await (await backend().auth()).signOut();
    await storeSessionOf(s, platform, second);
    await service.updateTokenForCurrentUser();
    expect(await tokenOf(second.id)).toBe('shared-device');
    // The service makes no separate call to clear the first account; this pins the outcome that a
    // device's token stays with one profile.
    expect(await tokenOf(first.id)).toBeNull();
  });

  test('failures are logged and swallowed: no token from the device, a write the rules refuse', async () => {
    const user = await createUser(s);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    const { push, service } = fakes();
    push.failToken = true;
    // init() does not await setupToken(), which catches the token error itself, so the start
    // succeeds without a token.
    await expect(service.init()).resolves.toBeUndefined();
    await waitFor(() => expect(lines).toContain('Gagal ambil token FCM awal: push service unavailable'));
    await expect(service.updateTokenForCurrentUser()).resolves.toBeUndefined();
    // The prefix differs from the one at start because updateTokenForCurrentUser() has its own
    // catch. It is awaited, so no polling is needed.
    expect(lines).toContain('Gagal update token manual: push service unavailable');

    // the account's profile row is gone: the update changes nothing, which is a failure
    push.failToken = false;
    // The stored session is left alone, so saveTokenToDatabase() still finds a user and gets as
    // far as the write.
    const { error } = await s.service.from('profiles').delete().eq('id', user.id);
    expect(error).toBeNull();
    await service.updateTokenForCurrentUser();
    // This failure is caught inside saveTokenToDatabase(), so it carries the save's prefix and
    // never reaches the caller's catch.
    expect(lines.at(-1)).toMatch(/^❌ Gagal menyimpan FCM token ke database: /);
    expect(lines.some((l) => l.startsWith('✅'))).toBe(false);
  });
});

describe("the stand-in's web push channel", () => {
  test('a message sent to the browser token arrives and is shown, also one sent before the page listened', async () => {
    const user = await createUser(s);
    const platform = await connectApp(s);
    await storeSessionOf(s, platform, user);
    // Kept outside the messaging object so that a second one, built at the end, can read the same
    // store.
    const prefs = new MemoryPreferences();
    const web = new WebPushMessaging({ baseUrl: async () => s.standIn.url, preferences: prefs, isForeground: () => true });
    const local = new FakeLocalNotifications();
    const send = async (token: string, message: Record<string, unknown>) => {
      const res = await fetch(`${s.standIn.url}/_outside/fcm/v1/projects/demo/messages:send`, {
        method: 'POST',
        headers: { authorization: 'Bearer test', 'content-type': 'application/json' },
        body: JSON.stringify({ message: { token, ...message } }),
      });
      // Checked on each send, so a rejected request is not mistaken for a message lost on the way.
      expect(res.status).toBe(200);
    };
    try {
      // the token exists before anything listens: the push service keeps what is sent meanwhile
      const token = (await web.getToken())!;
      expect(token).toMatch(/^web-/);
      await send(token, { notification: { title: 'Saat offline' }, data: {} });

      await new PushNotificationService(web, local).init();
      await waitFor(async () => expect(await tokenOf(user.id)).toBe(token));
      // Delivery crosses a real channel, so the wait allows more than waitFor's default of one
      // second.
      await waitFor(() => expect(local.shown.map((n) => n.title)).toEqual(['Saat offline']), { timeout: 5000 });

      await send(token, { notification: { title: 'Pesanan diterima', body: 'Driver menuju lokasi' }, data: { type: 'order_accepted', order_id: 'o-9' } });
      await waitFor(() => expect(local.shown).toHaveLength(2), { timeout: 5000 });
      expect(local.shown[1]).toMatchObject({ title: 'Pesanan diterima', body: 'Driver menuju lokasi', payload: '{type: order_accepted, order_id: o-9}' });

      await send(token, { data: { type: 'new_order', order_id: 'o-10' } });
      // The log line marks the arrival; only after it does an unchanged count of two show that a
      // data-only message displays nothing.
      await waitFor(() => expect(lines).toContain('Message data: {type: new_order, order_id: o-10}'), { timeout: 5000 });
      expect(local.shown).toHaveLength(2);

      // a reload keeps the token, so the profile's token stays the one pushes are sent to
      const reloaded = new WebPushMessaging({ baseUrl: async () => s.standIn.url, preferences: prefs });
      expect(await reloaded.getToken()).toBe(token);
      reloaded.close();
    } finally {
      web.close();
    }
  });

  test('where no stand-in answers, there is no token and nothing is saved', async () => {
    const web = new WebPushMessaging({ baseUrl: async () => 'http://127.0.0.1:9', preferences: new MemoryPreferences() });
    // A failed contact must resolve to null and not reject; saveTokenToDatabase() returns at once
    // on null, leaving the profile untouched.
    await expect(web.getToken()).resolves.toBeNull();
    web.close();
  });
});
