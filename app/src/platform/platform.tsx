// The device facilities one edition runs with, reachable from any module and from React.

import { createContext, useContext, type ReactNode } from 'react';
import { isNativeDevice, nativePlatformName } from './device.ts';
import { DevicePreferences, MemoryPreferences, WebPreferences, type Preferences } from './preferences.ts';
import { BuildAppInfo, DeviceAppInfo, FakeAppInfo, type AppInfo } from './app_info.ts';
import { FakeSystemChrome, WebSystemChrome, type SystemChrome } from './system_chrome.ts';
import { DeviceUrlOpener, FakeUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener.ts';
import { BrowserBackButton, DeviceBackButton, FakeBackButton, type BackButton } from './back_button.ts';
import type { LocalNotifications, PushMessaging } from './push.ts';
import { FakeSound, WebSound, type Sound } from './sound.ts';
import { resolveBackendConfig } from './backend.tsx';
import { DeviceAppLifecycle, FakeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './app_lifecycle.ts';
import type { Clipboard } from './clipboard.ts';
import { DeviceLocation, FakeLocation, WebLocation, type Location } from './location.ts';
import { FakeConnectivity, WebConnectivity, type Connectivity } from './connectivity.ts';
import type { ImagePicker } from './image_picker.ts';
import type { Contacts } from './contacts.ts';
import type { Share } from './share.ts';
import { FakeClipboard, FakeContacts, FakeImagePicker, FakeLocalNotifications, FakePushMessaging, FakeShare } from './fake_facilities.ts';
import { NotificationsOnFirstUse, onFirstUse, PushOnFirstUse } from './on_first_use.ts';

export interface Platform {
  preferences: Preferences;
  appInfo: AppInfo;
  chrome: SystemChrome;
  urls: UrlOpener;
  back: BackButton;
  push: PushMessaging;
  notifications: LocalNotifications;
  sound: Sound;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  location: Location;
  connectivity: Connectivity;
  images: ImagePicker;
  contacts: Contacts;
  share: Share;
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  appInfo: FakeAppInfo;
  chrome: FakeSystemChrome;
  urls: FakeUrlOpener;
  back: FakeBackButton;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  sound: FakeSound;
  lifecycle: FakeAppLifecycle;
  clipboard: FakeClipboard;
  location: FakeLocation;
  connectivity: FakeConnectivity;
  images: FakeImagePicker;
  contacts: FakeContacts;
  share: FakeShare;
}

const loadDeviceParts = () => import('./device_parts.ts');
type DeviceParts = Awaited<ReturnType<typeof loadDeviceParts>>;

/** Fetches the facilities' code ahead of their first use (the home calls this once it is idle). */
export function preloadDeviceParts(): void {
  void loadDeviceParts().catch(() => {});
}

/** The facilities used on a user's action, and push, arrive on first use (see device_parts.ts). */
function partsOnFirstUse(device: boolean, webPush: () => Promise<PushMessaging>) {
  const part = <T,>(make: (m: DeviceParts) => T) => () => loadDeviceParts().then(make);
  return {
    clipboard: onFirstUse<Clipboard>(part((m) => (device ? new m.DeviceClipboard() : new m.WebClipboard())), { copy: true }),
    images: onFirstUse<ImagePicker>(part((m) => (device ? new m.DeviceImagePicker() : new m.WebImagePicker())), { pickImage: true }),
    contacts: onFirstUse<Contacts>(part((m) => (device ? new m.DeviceContacts() : new m.WebContacts())), { requestPermission: true, pick: true }),
    share: onFirstUse<Share>(part((m) => (device ? new m.DeviceShare() : new m.WebShare())), { shareFile: true }),
    // the device's push service needs the build's Firebase settings; without them registering ends the app
    push: new PushOnFirstUse(device && import.meta.env.VITE_NATIVE_PUSH === 'true' ? part((m) => new m.DevicePushMessaging()) : webPush),
    notifications: new NotificationsOnFirstUse(
      device && nativePlatformName() === 'android',
      part((m) => (device ? new m.DeviceLocalNotifications() : new m.WebLocalNotifications())),
    ),
  };
}

/** The facilities of the device or browser the app runs in; `namespace` keeps editions apart. */
export function devicePlatform(namespace: string): Platform {
  const device = isNativeDevice();
  const preferences = device ? new DevicePreferences() : new WebPreferences(namespace);
  // pushes come from the local stand-in's web channel, at the backend's address
  const webPush = () =>
    loadDeviceParts().then((m) => new m.WebPushMessaging({ preferences, baseUrl: async () => (await resolveBackendConfig()).url }));
  const later = partsOnFirstUse(device, webPush);
  if (device) {
    return {
      ...later,
      preferences,
      appInfo: new DeviceAppInfo(),
      chrome: new WebSystemChrome(),
      urls: new DeviceUrlOpener(),
      back: new DeviceBackButton(),
      sound: new WebSound(),
      lifecycle: new DeviceAppLifecycle(),
      location: new DeviceLocation(),
      // the device's web view follows the system's network state
      connectivity: new WebConnectivity(),
    };
  }
  return {
    ...later,
    preferences,
    appInfo: new BuildAppInfo(),
    chrome: new WebSystemChrome(),
    urls: new WebUrlOpener(),
    back: new BrowserBackButton(),
    sound: new WebSound(),
    lifecycle: new WebAppLifecycle(),
    location: new WebLocation(),
    connectivity: new WebConnectivity(),
  };
}

export function fakePlatform(): FakePlatform {
  return {
    preferences: new MemoryPreferences(),
    appInfo: new FakeAppInfo(),
    chrome: new FakeSystemChrome(),
    urls: new FakeUrlOpener(),
    back: new FakeBackButton(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    sound: new FakeSound(),
    lifecycle: new FakeAppLifecycle(),
    clipboard: new FakeClipboard(),
    location: new FakeLocation(),
    connectivity: new FakeConnectivity(),
    images: new FakeImagePicker(),
    contacts: new FakeContacts(),
    share: new FakeShare(),
  };
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed facilities; start-up installs them before anything else runs. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ value, children }: { value: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? platform();
}
