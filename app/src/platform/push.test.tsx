import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  DeviceLocalNotifications,
  DevicePushMessaging,
  WebLocalNotifications,
  WebPushMessaging,
  type LocalNotice,
  type PushMessage,
} from './push.ts';
import { MemoryPreferences } from './preferences.ts';
import { renderScreen, waitForText } from '../test/harness.tsx';

// The device plugins, as the native shell would answer them.
const pushListeners = new Map<string, (event: unknown) => void>();
const scheduled: unknown[] = [];
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, fn: (event: unknown) => void) => {
      pushListeners.set(name, fn);
      return { remove: async () => {} };
    },
    checkPermissions: async () => ({ receive: 'prompt' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      queueMicrotask(() => pushListeners.get('registration')?.({ value: 'device-1' }));
    },
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async () => ({ remove: async () => {} }),
    schedule: async (options: unknown) => {
      scheduled.push(options);
      return { notifications: [] };
    },
  },
}));

afterEach(() => {
  vi.unstubAllGlobals();
});

const notice: LocalNotice = {
  id: 42,
  title: 'Pesan baru',
  body: 'Halo dari driver',
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: 'Channel untuk pesanan dan notifikasi penting.',
  smallIcon: '@mipmap/ic_launcher',
  importance: 'max',
  priority: 'max',
  payload: '{type: order_chat}',
};

describe('device push', () => {
  test('permission, token and its renewal, and which messages carry a notification part', async () => {
    const push = new DevicePushMessaging();
    expect(await push.requestPermission()).toBe('granted');
    const renewed: string[] = [];
    push.onTokenRefresh((t) => renewed.push(t));
    expect(await push.getToken()).toBe('device-1');
    // the same token again is no renewal; a different one is
    pushListeners.get('registration')!({ value: 'device-1' });
    pushListeners.get('registration')!({ value: 'device-2' });
    expect(renewed).toEqual(['device-2']);

    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    await vi.waitFor(() => expect(pushListeners.has('pushNotificationReceived')).toBe(true));
    const receive = pushListeners.get('pushNotificationReceived')!;
    receive({ id: 'a', title: 'Judul', body: 'Isi', data: { type: 'order_status', count: 3 } });
    receive({ id: 'b', data: { type: 'new_order' } });
    expect(got).toEqual([
      { messageId: 'a', data: { type: 'order_status', count: '3' }, notification: { title: 'Judul', body: 'Isi' } },
      { messageId: 'b', data: { type: 'new_order' } },
    ]);
  });

  test('a local notification goes to the plugin with its channel and the payload for the tap', async () => {
    await new DeviceLocalNotifications().show(notice);
    expect(scheduled).toEqual([
      {
        notifications: [
          { id: 42, title: 'Pesan baru', body: 'Halo dari driver', channelId: 'high_importance_channel', smallIcon: 'ic_launcher', extra: { payload: '{type: order_chat}' } },
        ],
      },
    ]);
  });
});

describe('web notifications', () => {
  test('the permission prompt waits for the first tap instead of holding start-up', async () => {
    const asked: number[] = [];
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: async () => {
        asked.push(1);
        return 'granted';
      },
    });
    const web = new WebPushMessaging({ baseUrl: async () => 'http://127.0.0.1:9', preferences: new MemoryPreferences() });
    expect(await web.requestPermission()).toBe('prompt');
    expect(asked).toEqual([]);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(asked).toEqual([1]);
  });

  test('without the browser permission a foreground notification shows as a banner in the app', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' });
    renderScreen(<p>Beranda</p>);
    await new WebLocalNotifications().show(notice);
    await waitForText('Pesan baru');
    await waitForText('Halo dari driver');
  });

  test("with the permission it is the browser's notification, and a tap reaches the handler", async () => {
    const made: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = [];
    class BrowserNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        made.push(Object.assign(this, { title, options }) as never);
      }
    }
    vi.stubGlobal('Notification', BrowserNotification);
    const taps: (string | null)[] = [];
    const local = new WebLocalNotifications();
    await local.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    await local.show(notice);
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('Pesan baru');
    expect(made[0].options).toMatchObject({ body: 'Halo dari driver', tag: '42' });
    made[0].onclick?.();
    expect(taps).toEqual(['{type: order_chat}']);
  });
});
