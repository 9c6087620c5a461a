// The device facilities one edition runs with, reachable from any module and from React.

import { createContext, useContext, type ReactNode } from 'react';
import { isNativeDevice } from './device.ts';
import { DevicePreferences, MemoryPreferences, WebPreferences, type Preferences } from './preferences.ts';
import { BuildAppInfo, DeviceAppInfo, FakeAppInfo, type AppInfo } from './app_info.ts';
import { FakeSystemChrome, WebSystemChrome, type SystemChrome } from './system_chrome.ts';
import { DeviceUrlOpener, FakeUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener.ts';
import { BrowserBackButton, DeviceBackButton, FakeBackButton, type BackButton } from './back_button.ts';
import { DeviceLocalNotifications, DevicePushMessaging, FakeLocalNotifications, FakePushMessaging, WebLocalNotifications, WebPushMessaging, type LocalNotifications, type PushMessaging } from './push.ts';
import { FakeSound, WebSound, type Sound } from './sound.ts';
import { resolveBackendConfig } from './backend.tsx';
import { DeviceAppLifecycle, FakeAppLifecycle, WebAppLifecycle, type AppLifecycle } from './app_lifecycle.ts';
import { DeviceClipboard, FakeClipboard, WebClipboard, type Clipboard } from './clipboard.ts';
import { DeviceLocation, FakeLocation, WebLocation, type Location } from './location.ts';
import { FakeConnectivity, WebConnectivity, type Connectivity } from './connectivity.ts';
import { DeviceImagePicker, FakeImagePicker, WebImagePicker, type ImagePicker } from './image_picker.ts';
import { DeviceContacts, FakeContacts, WebContacts, type Contacts } from './contacts.ts';
import { DeviceShare, FakeShare, WebShare, type Share } from './share.ts';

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

/** The facilities of the device or browser the app runs in; `namespace` keeps editions apart. */
export function devicePlatform(namespace: string): Platform {
  // pushes come from the local stand-in's web channel, at the backend's address
  const webPush = (preferences: Preferences) => new WebPushMessaging({ preferences, baseUrl: async () => (await resolveBackendConfig()).url });
  if (isNativeDevice()) {
    const preferences = new DevicePreferences();
    return {
      preferences,
      appInfo: new DeviceAppInfo(),
      chrome: new WebSystemChrome(),
      urls: new DeviceUrlOpener(),
      back: new DeviceBackButton(),
      // the device's push service needs the build's Firebase settings; without them registering ends the app
      push: import.meta.env.VITE_NATIVE_PUSH === 'true' ? new DevicePushMessaging() : webPush(preferences),
      notifications: new DeviceLocalNotifications(),
      sound: new WebSound(),
      lifecycle: new DeviceAppLifecycle(),
      clipboard: new DeviceClipboard(),
      location: new DeviceLocation(),
      // the device's web view follows the system's network state
      connectivity: new WebConnectivity(),
      images: new DeviceImagePicker(),
      contacts: new DeviceContacts(),
      share: new DeviceShare(),
    };
  }
  const preferences = new WebPreferences(namespace);
  return {
    preferences,
    appInfo: new BuildAppInfo(),
    chrome: new WebSystemChrome(),
    urls: new WebUrlOpener(),
    back: new BrowserBackButton(),
    push: webPush(preferences),
    notifications: new WebLocalNotifications(),
    sound: new WebSound(),
    lifecycle: new WebAppLifecycle(),
    clipboard: new WebClipboard(),
    location: new WebLocation(),
    connectivity: new WebConnectivity(),
    images: new WebImagePicker(),
    contacts: new WebContacts(),
    share: new WebShare(),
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
