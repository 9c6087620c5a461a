// The home carousel's banners as the console keeps them: one JSON list in the `promo_banners`
// setting, rewritten whole on every change, and the services and shops a banner may link to.

import { backend } from '../platform/backend.tsx';
import { readSettingRow } from '../platform/settings.ts';

export interface PromoBanner {
  title?: string;
  subtitle?: string;
  image?: string;
  link_type?: string;
  link_target_id?: string | null;
  [key: string]: unknown;
}

export const bannerLinkTypes = [
  ['none', 'Tidak ada tautan', null],
  ['service', 'Menu Layanan Kami', 'Layanan'],
  ['merchant', 'Toko Mitra', 'Toko Mitra'],
  ['topup', 'Top Up Kovira', 'Top Up'],
  ['withdraw', 'Tarik Saldo (Withdraw)', 'Withdraw'],
] as const;

/** A small picture drawn from text, so the demo banners need no file server. */
function demoPicture(text: string, background: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><rect width="800" height="400" fill="${background}"/><text x="400" y="215" font-family="sans-serif" font-size="48" fill="white" text-anchor="middle">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** What the page stores when the setting holds no list yet. */
export function demoBanners(): PromoBanner[] {
  return [
    { title: 'Diskon 50% Ojek', subtitle: 'Khusus hari ini, jalan-jalan makin hemat!', image: demoPicture('Diskon 50% Ojek', '#00796B'), link_type: 'none' },
    { title: 'Top Up Kovira, Bonus Poin!', subtitle: 'Dapatkan poin ekstra setiap top up minimal 50rb.', image: demoPicture('Top Up Kovira', '#1A237E'), link_type: 'topup' },
  ];
}

/** The stored list; null when the setting is missing, null or empty. A value that is no list of objects throws. */
export async function readStoredBanners(): Promise<PromoBanner[] | null> {
  const row = await readSettingRow('promo_banners');
  const text = row?.setting_value;
  if (text == null || text === '') return null;
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || decoded.some((b) => b === null || typeof b !== 'object' || Array.isArray(b))) throw new Error('promo_banners is not a list of banners');
  return decoded.map((b) => ({ ...(b as PromoBanner) }));
}

export async function saveBanners(banners: readonly PromoBanner[]): Promise<void> {
  const { error } = await backend().from('app_settings').upsert({ id: 'promo_banners', setting_value: JSON.stringify(banners) });
  if (error) throw error;
}

export interface BannerService {
  id: string;
  name: string;
  type: string;
}

export async function readBannerServices(): Promise<BannerService[]> {
  const { data, error } = await backend().from('services').select('id, name, type').eq('is_active', true);
  if (error) throw error;
  return (data ?? []) as BannerService[];
}

export interface BannerShop {
  id: string;
  name: string;
  user_id: string;
  owner_name: string;
}

/** The shops of active merchants with their owners' names; null when there is no active merchant. */
export async function readBannerShops(): Promise<BannerShop[] | null> {
  const owners = await backend().from('profiles').select('id, full_name, username').eq('role', 'mitra').eq('status', 'active');
  if (owners.error) throw owners.error;
  const people = owners.data ?? [];
  if (people.length === 0) return null;
  const shops = await backend().from('merchants').select('id, name, user_id').in('user_id', people.map((p) => p.id));
  if (shops.error) throw shops.error;
  const byId = new Map(people.map((p) => [p.id, p]));
  return (shops.data ?? []).map((m) => {
    const p = byId.get(m.user_id);
    return { id: m.id, name: m.name ?? '', user_id: m.user_id, owner_name: p?.full_name || p?.username || 'Unknown' };
  });
}
