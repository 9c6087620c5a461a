import { afterEach, describe, expect, test, vi } from 'vitest';
import { devicePlatform } from './platform.tsx';
import { resolveBackendConfig } from './backend.tsx';
import { DeviceClipboard, WebClipboard } from './clipboard.ts';
import { DeviceLocalNotifications, DevicePushMessaging, WebLocalNotifications, WebPushMessaging } from './push.ts';
import { DeviceLocation, WebLocation } from './location.ts';
import { DevicePreferences, WebPreferences } from './preferences.ts';
import { DeviceUrlOpener, WebUrlOpener } from './url_opener.ts';
import { useAppStandIn, type AppStandIn } from '../test/harness.tsx';
import { facilityOf } from './on_first_use.ts';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete g.Capacitor;
  vi.unstubAllEnvs();
});

describe('the facilities an edition runs with', () => {
  test('a browser keeps the web ones', async () => {
    const p = devicePlatform('driver');
    expect(p.preferences).toBeInstanceOf(WebPreferences);
    expect(await facilityOf(p.clipboard)).toBeInstanceOf(WebClipboard);
    expect(await facilityOf(p.push)).toBeInstanceOf(WebPushMessaging);
    expect(await facilityOf(p.notifications)).toBeInstanceOf(WebLocalNotifications);
    expect(p.notifications.hasChannels).toBe(false);
    expect(p.location).toBeInstanceOf(WebLocation);
    expect(p.urls.constructor).toBe(WebUrlOpener);
  });

  test.each([
    ['with its push service', 'true', DevicePushMessaging],
    ["without it, the stand-in's channel", undefined, WebPushMessaging],
  ])('the native shell takes the plugins; pushes %s', async (_label, nativePush, pushClass) => {
    g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    if (nativePush) vi.stubEnv('VITE_NATIVE_PUSH', nativePush);
    const p = devicePlatform('driver');
    expect(p.preferences).toBeInstanceOf(DevicePreferences);
    expect(await facilityOf(p.clipboard)).toBeInstanceOf(DeviceClipboard);
    expect(await facilityOf(p.notifications)).toBeInstanceOf(DeviceLocalNotifications);
    expect(p.notifications.hasChannels).toBe(true);
    expect(p.location).toBeInstanceOf(DeviceLocation);
    expect(p.urls).toBeInstanceOf(DeviceUrlOpener);
    expect(await facilityOf(p.push)).toBeInstanceOf(pushClass);
  });
});

describe('the device facilities reach their plugins', () => {
  // the plugins' own web versions answer here, as the native shell's do on a phone
  test('preferences keep what is stored', async () => {
    const prefs = new DevicePreferences();
    await prefs.setBool('sound_activity', false);
    expect(await prefs.getBool('sound_activity')).toBe(false);
    await prefs.remove('sound_activity');
    expect(await prefs.getString('sound_activity')).toBeNull();
  });

  test.each([
    ['location', () => new DeviceLocation().checkPermission()],
    ['push', () => new DevicePushMessaging().requestPermission()],
    ['notifications', () => new DeviceLocalNotifications().createChannel({ id: 'c', name: 'c', description: '', importance: 5, showBadge: true, sound: 'default', vibration: true, lights: false, usage: 'notification', group: null })],
  ])('%s: the call gets to the plugin', async (_name, call) => {
    // what the plugin answers in a browser does not matter: the call must not die on the way to it
    const outcome = await call().then(
      () => 'answered',
      (e: Error) => e.message,
    );
    expect(outcome).not.toMatch(/\.then\(\)/);
  });
});

describe('the backend of a build without a hosted project', () => {
  let s: AppStandIn;
  useAppStandIn((started) => (s = started));

  test('an app carrying its own pages asks the stand-in at the address it was built with', async () => {
    vi.stubEnv('VITE_STANDIN_URL', s.standIn.url);
    expect(await resolveBackendConfig()).toEqual({ url: new URL(s.standIn.url).origin, anonKey: s.standIn.anonKey });
  });
});
