// Where the outside web services live (maps, geocoding, routing, tiles) and how they are called.
// Each address and the maps key come from the build's settings; without them the addresses are the
// local stand-in's `/_outside/` services on the backend's own origin.

import { backendUrl } from './backend.tsx';
import { after } from './timers.ts';

export interface OutsideServices {
  mapsBaseUrl: string;
  nominatimBaseUrl: string;
  osrmBaseUrl: string;
  /** `{z}`, `{x}`, `{y}` stand for the tile's zoom and column and row. */
  tileUrlTemplate: string;
  /** The maps platform key, sent as the query key `key`; empty when the build has none. */
  mapsApiKey: string;
}

/** Nominatim asks every client to name itself. */
export const appUserAgent = 'ZelvoApp/1.0';

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : undefined;
}

const local = (path: string) => `${new URL(backendUrl()).origin}/_outside/${path}`;

export function tileUrlTemplate(): string {
  return import.meta.env.VITE_TILE_URL?.trim() || local('tiles/{z}/{x}/{y}.png');
}

export function outsideServices(): OutsideServices {
  const env = import.meta.env;
  return {
    mapsBaseUrl: setting(env.VITE_MAPS_BASE_URL) ?? local('maps'),
    nominatimBaseUrl: setting(env.VITE_NOMINATIM_BASE_URL) ?? local('nominatim'),
    osrmBaseUrl: setting(env.VITE_OSRM_BASE_URL) ?? local('osrm'),
    tileUrlTemplate: tileUrlTemplate(),
    mapsApiKey: env.VITE_MAPS_API_KEY?.trim() ?? '',
  };
}

/**
 * Where a search link for a position opens in the device's maps application (`VITE_MAPS_LINK_URL`);
 * without it, the maps service's own address.
 */
export function mapsLinkBaseUrl(): string {
  return setting(import.meta.env.VITE_MAPS_LINK_URL) ?? outsideServices().mapsBaseUrl;
}

/**
 * The partner platform's web apps (`VITE_OKAVI_WEBAPP_URL`, its https origin): partner pages and the
 * platform's app icons live under it. Without it, the local stand-in's partner platform.
 */
export function partnerWebAppUrl(): string {
  return setting(import.meta.env.VITE_OKAVI_WEBAPP_URL) ?? local('okavi');
}

export type QueryParams = Record<string, string | number>;

/** `params` percent-encoded, in their order. */
export function queryString(params: QueryParams): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
  }
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** Give up waiting for the answer after this many milliseconds. */
  timeoutMs?: number;
}

/** A GET whose answer is JSON; an error status, an unreadable body or the time limit throws. */
export async function getJson(url: string, options: GetOptions = {}): Promise<unknown> {
  const controller = new AbortController();
  const cancel = options.timeoutMs ? after(options.timeoutMs, () => controller.abort(new Error(`no answer within ${options.timeoutMs} ms`))) : () => {};
  try {
    const res = await fetch(url, { headers: options.headers, signal: controller.signal });
    if (!res.ok) throw new HttpStatusError(res.status, url);
    return await res.json();
  } finally {
    cancel();
  }
}

/** A maps web-service call (`path` like "/maps/api/geocode/json"), the key added last. */
export function mapsGet(path: string, params: QueryParams, options: GetOptions = {}): Promise<unknown> {
  const s = outsideServices();
  return getJson(`${s.mapsBaseUrl}${path}?${queryString({ ...params, key: s.mapsApiKey })}`, options);
}

export function nominatimGet(path: string, params: QueryParams, options: GetOptions = {}): Promise<unknown> {
  const s = outsideServices();
  return getJson(`${s.nominatimBaseUrl}${path}?${queryString(params)}`, {
    ...options,
    headers: { Accept: 'application/json', 'User-Agent': appUserAgent, ...options.headers },
  });
}

export function osrmGet(path: string, params: QueryParams, options: GetOptions = {}): Promise<unknown> {
  const s = outsideServices();
  const q = queryString(params);
  return getJson(`${s.osrmBaseUrl}${path}${q ? `?${q}` : ''}`, options);
}

/**
 * The outside QR-transfer page the partners' menu links open (`VITE_QR_TRANSFER_URL`), ending in
 * "/"; without it, the local stand-in's partner platform serves one.
 */
export function qrTransferPageUrl(): string {
  return `${setting(import.meta.env.VITE_QR_TRANSFER_URL) ?? local('okavi/qr-transfer')}/`;
}
