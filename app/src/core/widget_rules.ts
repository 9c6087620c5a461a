// The partner-widget console's rules: the bill-payment categories its cards offer, in their order,
// and how a partner web app's address, title and icon give the app's id, name and logo.

import { isPostpaidType, tileNameOf, type PpobProduct } from './ppob_catalog.ts';

/** The categories in the order the cards list them; compared without case. */
export const builtInCategoryOrder = [
  'Pulsa', 'Data', 'Paket SMS & Telpon', 'Masa Aktif', 'E-Wallet', 'E-Money Pascabayar', 'Games', 'PLN', 'PLN Prabayar',
  'Token PLN', 'BPJS KESEHATAN', 'PDAM', 'BPJS KETENAGAKERJAAN', 'PLN PASCABAYAR', 'TV PASCABAYAR', 'MULTIFINANCE', 'PBB',
  'INTERNET PASCABAYAR',
];

const builtInRank = new Map(builtInCategoryOrder.map((n, i) => [n.toLowerCase(), i]));

/** A saved order counts for a week after it was written. */
export const savedOrderMaxAgeMs = 604_800_000;

export interface SavedCategoryOrder {
  order: string[];
  hidden: string[];
}

/** The category of each product, once each at its first occurrence: a postpaid one's brand, a prepaid one's category. */
export function productCategories(products: readonly PpobProduct[]): string[] {
  const names: string[] = [];
  for (const p of products) {
    let name = tileNameOf(p);
    if (name.toLowerCase() === 'e-money') name = isPostpaidType(p.type) ? 'E-Money Pascabayar' : 'E-Wallet';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

const splitList = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split(',').map((p) => p.trim()) : []);

/** The device's saved order, when it is JSON with a whole-number `timestamp` younger than a week; null otherwise. */
export function readSavedCategoryOrder(text: string | null, nowMs: number): SavedCategoryOrder | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as { timestamp?: unknown; order?: unknown; hidden?: unknown };
  if (typeof v.timestamp !== 'number' || !Number.isInteger(v.timestamp) || nowMs - v.timestamp >= savedOrderMaxAgeMs) return null;
  return { order: splitList(v.order), hidden: splitList(v.hidden) };
}

/** The built-in place first (without case), then 100 + the saved place (exact), then 999. */
export function categoryRank(name: string, saved: SavedCategoryOrder | null): number {
  const builtIn = builtInRank.get(name.toLowerCase());
  if (builtIn !== undefined) return builtIn;
  const i = saved ? saved.order.indexOf(name) : -1;
  return i >= 0 ? 100 + i : 999;
}

/** The names by rank, the saved hidden ones left out. */
export function rankCategories(names: readonly string[], saved: SavedCategoryOrder | null): string[] {
  const hidden = new Set(saved?.hidden ?? []);
  return names
    .map((name, i) => ({ name, i, rank: categoryRank(name, saved) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.name)
    .filter((n) => !hidden.has(n));
}

/** The list every bill-payment card offers. */
export function widgetCategories(products: readonly PpobProduct[], savedOrderText: string | null, nowMs: number): string[] {
  return rankCategories(productCategories(products), readSavedCategoryOrder(savedOrderText, nowMs));
}

// ---- a partner web app

export type WebAppKind = 'product' | 'voucher';

/** The page the app's details are read from: its search page unless the address already names one. */
export function webAppPageUrl(address: string, kind: WebAppKind): string {
  const lower = address.toLowerCase();
  if (lower.includes('/search') || (kind === 'voucher' && lower.includes('/p/'))) return address;
  return address.endsWith('/') ? `${address}search` : `${address}/search`;
}

const iconId = /([a-f0-9]{13})\.png/i;
const addressId = /-([a-f0-9]{13})(?:\/|$)/i;

/** The app id in the icon's file name; for a voucher widget also at the end of the page's address. */
export function webAppId(icon: string, pageUrl: string, kind: WebAppKind): string | null {
  return iconId.exec(icon)?.[1] ?? (kind === 'voucher' ? (addressId.exec(pageUrl)?.[1] ?? null) : null);
}

/** The page title as the app's name: without double quotes and without "Aplikasi ". */
export function webAppTitle(title: string): string {
  return title.replaceAll('"', '').replaceAll('Aplikasi ', '').trim();
}

/** The icon link as an address: a path from the root is on the partner web-app origin. */
export function webAppIcon(href: string, origin: string): string {
  const icon = href.replaceAll('"', '');
  return icon.startsWith('/') ? origin.replace(/\/+$/, '') + icon : icon;
}
