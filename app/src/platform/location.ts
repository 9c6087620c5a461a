// The device position: Capacitor Geolocation on a device, the browser's geolocation on the web, and
// a fake with a settable position for tests. Distances are the platform's own measure.

import { platformDistanceMeters, type LatLng } from '../core/geo.ts';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface PositionRequest {
  /** Ask for the best fix the device can give (satellite positioning). */
  highAccuracy?: boolean;
  /** Give up after this many milliseconds. Default 10000. */
  timeoutMs?: number;
}

export interface Location {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers what the permission is afterwards. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request?: PositionRequest): Promise<LatLng>;
  /** Metres between two positions, as the platform measures them. */
  distanceMeters(a: LatLng, b: LatLng): number;
}

const defaultTimeout = 10_000;

/** A position as a map holds it: latitude clamped to −90…90, longitude brought into −180…180. */
export function normalizePosition(p: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, p.lat));
  const lng = p.lng >= -180 && p.lng < 180 ? p.lng : ((((p.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

function measure(a: LatLng, b: LatLng): number {
  return platformDistanceMeters(a, b);
}

/** The browser's geolocation. A denial on the web is for good: the browser never asks again. */
export class WebLocation implements Location {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.currentPosition({ timeoutMs: 30_000 });
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError | undefined)?.code === 1) return 'deniedForever';
      return this.checkPermission();
    }
  }

  currentPosition(request: PositionRequest = {}): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('location is not available on this device'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(Object.assign(new Error(e.message || 'position unavailable'), { code: e.code })),
        { enableHighAccuracy: request.highAccuracy ?? false, timeout: request.timeoutMs ?? defaultTimeout, maximumAge: 0 },
      );
    });
  }

  distanceMeters(a: LatLng, b: LatLng): number {
    return measure(a, b);
  }
}

/** The native plugin; it is loaded on first use, so the first load carries none of it. */
export class DeviceLocation implements Location {
  // the plugin is taken from its module after the await, never made a promise's value (see preferences)
  private plugin = () => import('@capacitor/geolocation');

  async isServiceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin()).Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // the plugin refuses every call while the location service is off
      return !/not enabled|disabled|services? (are |is )?off/i.test(String((e as Error)?.message ?? e));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.state((await (await this.plugin()).Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const state = this.state((await (await this.plugin()).Geolocation.requestPermissions({ permissions: ['location'] })).location);
    // Android stops showing the request once it was refused with "don't ask again"
    return state === 'denied' ? 'deniedForever' : state;
  }

  private state(s: string): LocationPermission {
    if (s === 'granted') return 'granted';
    if (s === 'denied') return 'denied';
    return 'prompt';
  }

  async currentPosition(request: PositionRequest = {}): Promise<LatLng> {
    const p = await (await this.plugin()).Geolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy ?? false,
      timeout: request.timeoutMs ?? defaultTimeout,
      maximumAge: 0,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  distanceMeters(a: LatLng, b: LatLng): number {
    return measure(a, b);
  }
}

/**
 * For tests: `position` is where the device is (null: no fix, the request times out); `failure`
 * makes every position request fail at once. Requests and permission prompts are counted.
 */
export class FakeLocation implements Location {
  position: LatLng | null = { lat: -6.2, lng: 106.816666 };
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission becomes when the user is asked. */
  answerOnRequest: LocationPermission = 'granted';
  failure: Error | null = null;
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answerOnRequest;
    return this.permission;
  }

  currentPosition(request: PositionRequest = {}): Promise<LatLng> {
    this.positionRequests.push(request);
    if (this.failure) return Promise.reject(this.failure);
    if (this.position) return Promise.resolve({ ...this.position });
    const limit = request.timeoutMs ?? defaultTimeout;
    return new Promise((_, reject) => setTimeout(() => reject(new Error(`no position within ${limit} ms`)), limit));
  }

  distanceMeters(a: LatLng, b: LatLng): number {
    return measure(a, b);
  }
}
