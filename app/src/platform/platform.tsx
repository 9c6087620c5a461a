// The device facilities one edition runs with, reachable from any module and from React.

import { createContext, useContext, type ReactNode } from 'react';
import { isNativeDevice } from './device.ts';
import { DevicePreferences, MemoryPreferences, WebPreferences, type Preferences } from './preferences.ts';
import { BuildAppInfo, DeviceAppInfo, FakeAppInfo, type AppInfo } from './app_info.ts';
import { FakeSystemChrome, WebSystemChrome, type SystemChrome } from './system_chrome.ts';
import { DeviceUrlOpener, FakeUrlOpener, WebUrlOpener, type UrlOpener } from './url_opener.ts';
import { BrowserBackButton, DeviceBackButton, FakeBackButton, type BackButton } from './back_button.ts';

export interface Platform {
  preferences: Preferences;
  appInfo: AppInfo;
  chrome: SystemChrome;
  urls: UrlOpener;
  back: BackButton;
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  appInfo: FakeAppInfo;
  chrome: FakeSystemChrome;
  urls: FakeUrlOpener;
  back: FakeBackButton;
}

/** The facilities of the device or browser the app runs in; `namespace` keeps editions apart. */
export function devicePlatform(namespace: string): Platform {
  if (isNativeDevice()) {
    return {
      preferences: new DevicePreferences(),
      appInfo: new DeviceAppInfo(),
      chrome: new WebSystemChrome(),
      urls: new DeviceUrlOpener(),
      back: new DeviceBackButton(),
    };
  }
  return {
    preferences: new WebPreferences(namespace),
    appInfo: new BuildAppInfo(),
    chrome: new WebSystemChrome(),
    urls: new WebUrlOpener(),
    back: new BrowserBackButton(),
  };
}

export function fakePlatform(): FakePlatform {
  return {
    preferences: new MemoryPreferences(),
    appInfo: new FakeAppInfo(),
    chrome: new FakeSystemChrome(),
    urls: new FakeUrlOpener(),
    back: new FakeBackButton(),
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
