// What each edition is as an installed Android app: its id and name, the device facilities it uses,
// and the plugins and permissions those facilities need.

import type { CapacitorConfig } from '@capacitor/cli';
import { AppFlavor, appFlavors } from '../src/app_flavor.ts';

export { appFlavors };

export interface AndroidPermission {
  name: string;
  /** Last Android version (API level) that needs it; newer ones grant the access otherwise. */
  maxSdkVersion?: number;
}

export interface Facility {
  /** What the app does with it, for messages. */
  label: string;
  /** The Capacitor plugin packages that carry it on a device (none where the web view does it). */
  plugins: string[];
  permissions: AndroidPermission[];
}

const permission = (name: string, maxSdkVersion?: number): AndroidPermission => ({
  name: `android.permission.${name}`,
  ...(maxSdkVersion ? { maxSdkVersion } : {}),
});

export const facilities = {
  internet: { label: 'the backend and the map services', plugins: [], permissions: [permission('INTERNET')] },
  preferences: { label: 'local preferences and the session', plugins: ['@capacitor/preferences'], permissions: [] },
  app: { label: 'app version, back button and foreground changes', plugins: ['@capacitor/app'], permissions: [] },
  browser: { label: 'opening web pages', plugins: ['@capacitor/browser'], permissions: [] },
  location: {
    label: 'the device position',
    plugins: ['@capacitor/geolocation'],
    permissions: [permission('ACCESS_COARSE_LOCATION'), permission('ACCESS_FINE_LOCATION')],
  },
  notifications: {
    label: 'push messages and local notifications',
    plugins: ['@capacitor/push-notifications', '@capacitor/local-notifications'],
    permissions: [permission('POST_NOTIFICATIONS')],
  },
  clipboard: { label: 'copying text', plugins: ['@capacitor/clipboard'], permissions: [] },
  // the photo picker needs no permission; Android 12 and older read the chosen file from storage
  pictures: {
    label: 'pictures from the camera and the gallery',
    plugins: ['@capacitor/camera'],
    permissions: [permission('CAMERA'), permission('READ_EXTERNAL_STORAGE', 32)],
  },
  contacts: { label: 'picking a phone number from the contacts', plugins: ['@capgo/capacitor-contacts'], permissions: [permission('READ_CONTACTS')] },
  share: { label: 'sharing a receipt', plugins: ['@capacitor/share', '@capacitor/filesystem'], permissions: [] },
} satisfies Record<string, Facility>;

export type FacilityName = keyof typeof facilities;

/** Every edition hosts the account pages and the admin console, whose facilities they all need. */
const everyEdition: FacilityName[] = ['internet', 'preferences', 'app', 'browser', 'location', 'notifications', 'clipboard', 'pictures'];
/** Bill payments pick the destination number from the contacts and share their receipt. */
const billPayments: FacilityName[] = ['contacts', 'share'];

export interface Edition {
  flavor: AppFlavor;
  appId: string;
  /** The name under the launcher icon (the app's title inside comes from the settings). */
  appName: string;
  /** The edition's page in the web build. */
  html: string;
  facilities: FacilityName[];
}

export const editions: Record<AppFlavor, Edition> = {
  customer: { flavor: 'customer', appId: 'id.zelvo.customer', appName: 'Zelvo', html: 'index.html', facilities: [...everyEdition, ...billPayments] },
  driver: { flavor: 'driver', appId: 'id.zelvo.driver', appName: 'Zelvo Driver', html: 'driver/index.html', facilities: everyEdition },
  mitra: { flavor: 'mitra', appId: 'id.zelvo.mitra', appName: 'Zelvo Mitra', html: 'mitra/index.html', facilities: everyEdition },
  kovira: { flavor: 'kovira', appId: 'id.zelvo.kovira', appName: 'Kovira', html: 'kovira/index.html', facilities: [...everyEdition, ...billPayments] },
};

/** The push receiver shows every push on this channel, with this small icon. */
export const notificationChannelId = 'high_importance_channel';
export const notificationIcon = 'ic_launcher';

export function editionPlugins(edition: Edition, table: Record<string, Facility> = facilities): string[] {
  return [...new Set(edition.facilities.flatMap((f) => table[f].plugins))].sort();
}

export function editionPermissions(edition: Edition, table: Record<string, Facility> = facilities): AndroidPermission[] {
  const byName = new Map<string, AndroidPermission>();
  for (const p of edition.facilities.flatMap((f) => table[f].permissions)) {
    const had = byName.get(p.name);
    // one facility needing it on every version wins over another needing it only on old ones
    if (!had || (had.maxSdkVersion && (!p.maxSdkVersion || p.maxSdkVersion > had.maxSdkVersion))) byName.set(p.name, p);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Where the app finds its backend, chosen when it is built. */
export type BackendChoice = { kind: 'hosted'; url: string } | { kind: 'standin'; url: string };

export function capacitorConfig(edition: Edition, backend: BackendChoice): CapacitorConfig {
  // a stand-in on this machine speaks plain HTTP; the app itself is served from https://localhost
  const plainStandIn = backend.kind === 'standin' && new URL(backend.url).protocol === 'http:';
  return {
    appId: edition.appId,
    appName: edition.appName,
    webDir: 'www',
    android: {
      path: 'android',
      includePlugins: editionPlugins(edition),
      ...(plainStandIn ? { allowMixedContent: true } : {}),
    },
    plugins: {
      // transparent status bar with light icons, as the app's start-up asks of the system
      SystemBars: { style: 'DARK' },
      LocalNotifications: { smallIcon: notificationIcon },
    },
  };
}
