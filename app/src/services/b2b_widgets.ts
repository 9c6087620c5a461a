// Partner-widget slots (`b2b_widgets`): the signed-in user's slots, their purchase through the
// server's function, saves of their settings, the partner platform's key check and partner web-app
// pages (both read on the server), the addresses the generated snippets name, and the
// administrators' live list of every slot.

import { backend, backendUrl, functionRefusal, writtenRows } from '../platform/backend.tsx';
import { partnerWebAppUrl } from '../platform/outside_services.ts';
import { useLiveTable, type LiveTableQuery } from './live_table.ts';
import { widgetSlotPrices } from './settings.ts';
import type { B2bWidgetRow, Json } from '../schema/rows.ts';

export type { B2bWidgetRow };

export type SlotType = 'PPOB' | 'TF_QR' | 'QR_MITRA' | 'AKTIVASI_PRODUK' | 'AKTIVASI_VOUCHER';

export interface SlotKind {
  type: SlotType;
  /** The revenue source its purchase is booked under. */
  source: string;
  /** Its name in the purchase texts. */
  label: string;
}

/** The slot types in the console's tab order. */
export const slotKinds: readonly SlotKind[] = [
  { type: 'PPOB', source: 'b2b_widget_ppob', label: 'PPOB' },
  { type: 'TF_QR', source: 'qr_transfer_activation', label: 'TF QRCode' },
  { type: 'QR_MITRA', source: 'qr_mitra_activation', label: 'QR Mitra' },
  { type: 'AKTIVASI_PRODUK', source: 'aktivasi_produk_activation', label: 'Aktivasi Produk' },
  { type: 'AKTIVASI_VOUCHER', source: 'b2b_widget_voucher', label: 'Widget Voucher' },
];

export const slotKind = (type: SlotType): SlotKind => slotKinds.find((k) => k.type === type)!;

/** The price settings, one entry per slot type. */
export { widgetSlotPrices };

/** The user's slots, oldest first; a failed read throws. */
export async function readMyWidgetSlots(userId: string): Promise<B2bWidgetRow[]> {
  const { data, error } = await backend().from('b2b_widgets').select('*').eq('user_id', userId).order('created_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export interface SlotPurchase {
  success: boolean;
  /** The balance afterwards, as the server gives it. */
  newSaldo: unknown;
  message: string | null;
}

/**
 * Buys a slot at the price the console showed; the server refuses it when its own price differs.
 * A failed call throws.
 */
export async function buyWidgetSlot(price: number, kind: SlotKind): Promise<SlotPurchase> {
  const { data, error } = await backend().rpc('buy_specific_widget_slot', { p_price: price, p_slot_type: kind.type, p_revenue_source: kind.source });
  if (error) throw error;
  const reply = (typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {}) as { success?: unknown; new_saldo?: unknown; message?: unknown };
  return { success: reply.success === true, newSaldo: reply.new_saldo, message: typeof reply.message === 'string' && reply.message !== '' ? reply.message : null };
}

export type SlotSettings = Partial<Omit<B2bWidgetRow, 'id' | 'user_id' | 'slot_type' | 'widget_type' | 'is_active' | 'created_at'>>;

/**
 * Saves settings of one slot. A refusal throws the database's error, its `code` intact ("23505":
 * a key or web app another account holds); a save that reaches no row throws too.
 */
export async function saveWidgetSlot(id: number, values: SlotSettings): Promise<void> {
  writtenRows(await backend().from('b2b_widgets').update(values).eq('id', id).select('id'), 'Slot tidak ditemukan');
}

export interface Availability {
  available: boolean;
  message: string | null;
}

/** Whether the partner key may go on the slot; null when the server gave no answer. A failed call throws. */
export async function checkApiKeyAvailable(key: string, widgetId: number): Promise<Availability | null> {
  const { data, error } = await backend().rpc('check_apikey_available', { p_apikey: key, p_widget_id: widgetId });
  if (error) throw error;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const a = data as { available?: unknown; message?: unknown };
  return { available: a.available !== false, message: typeof a.message === 'string' && a.message !== '' ? a.message : null };
}

/** Whether no other account holds the partner web app (its product slots, or any slot for a voucher widget). A failed call throws. */
export async function webAppAvailable(appId: string, kind: 'product' | 'voucher'): Promise<boolean> {
  const { data, error } = await backend().rpc('check_app_view_uid_available', { p_uid: appId, p_kind: kind });
  if (error) throw error;
  return data !== false;
}

// ---- the partner platform

/** The backend project's address, the base of every function address a snippet names. */
export function projectUrl(): string {
  return `${backendUrl().replace(/\/+$/, '')}/rest/v1`.split('/rest/v1').join('');
}

/** A function's address as a partner page loads it. */
export function functionUrl(path: string): string {
  return `${projectUrl()}/functions/v1/${path}`;
}

/** The partner platform's web-app origin (the address fields' label names it). */
export function partnerWebAppOrigin(): string {
  return partnerWebAppUrl();
}

/** The host and path the address fields name, without the scheme. */
export function partnerWebAppDomain(): string {
  return partnerWebAppUrl().replace(/^[a-z]+:\/\//i, '');
}

/** The platform's icon of an app without a logo. */
export function partnerNoLogoIcon(): string {
  return `${partnerWebAppUrl()}/api/appicon/empty.png`;
}

export type KeyCheck =
  | { ok: true; name: string; icon: string }
  | { ok: false; failure: 'status'; status: number }
  | { ok: false; failure: 'outer' | 'inner' };

/**
 * The partner app a key belongs to, as the platform answers the server's key check; a request that
 * cannot be sent throws. The answer's three ways of failing are told apart.
 */
export async function verifyPartnerKey(key: string): Promise<KeyCheck> {
  const { data, error } = await (await backend().functions()).invoke(`okavi-widget/verify-apikey?apikey=${encodeURIComponent(key)}`, { method: 'GET' });
  const refused = functionRefusal(error);
  if (refused) return { ok: false, failure: 'status', status: refused.status };
  if (error) throw error;
  const outer = (typeof data === 'object' && data !== null ? data : {}) as { success?: unknown; data?: unknown };
  if (outer.success !== true) return { ok: false, failure: 'outer' };
  const inner = (typeof outer.data === 'object' && outer.data !== null ? outer.data : {}) as { success?: unknown; data?: unknown };
  const app = typeof inner.data === 'object' && inner.data !== null ? (inner.data as { name?: unknown; icon?: unknown }) : null;
  if (inner.success !== true || !app) return { ok: false, failure: 'inner' };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { ok: true, name: text(app.name), icon: text(app.icon) };
}

export type WebAppPage =
  | { ok: true; title: string; icon: string | null }
  /** Not an address of the partner platform's web apps. */
  | { ok: false; reason: 'address' }
  /** The page did not load. */
  | { ok: false; reason: 'load' };

/**
 * A partner web app's page as the server read it (title and icon link). Only addresses on the
 * partner web-app origin are asked about; a request that cannot be sent throws.
 */
export async function readPartnerPage(pageUrl: string): Promise<WebAppPage> {
  const root = partnerWebAppUrl();
  const lower = pageUrl.toLowerCase();
  if (!lower.startsWith(`${root.toLowerCase()}/`)) return { ok: false, reason: 'address' };
  const { data, error } = await (await backend().functions()).invoke('okavi-webapp', { body: { path: pageUrl.slice(root.length) } });
  if (error) throw error;
  const a = (typeof data === 'object' && data !== null ? data : {}) as { ok?: unknown; title?: unknown; icon?: unknown; reason?: unknown };
  if (a.ok !== true) return { ok: false, reason: a.reason === 'address' ? 'address' : 'load' };
  return { ok: true, title: typeof a.title === 'string' ? a.title : '', icon: typeof a.icon === 'string' ? a.icon : null };
}

export interface DemoAccountAnswer {
  status: number;
  /** The answer's JSON, or null when it has none. */
  body: unknown;
}

/**
 * Hands a voucher slot's demo account to the server's check, which asks the partner platform; the
 * password goes there and nowhere else. The answer's status and body as they came; a request that
 * cannot be sent throws.
 */
export async function sendDemoAccount(a: { widgetId: number; username: string; password: string; appId: string }): Promise<DemoAccountAnswer> {
  const { data, error } = await (await backend().functions()).invoke('voucher-otomatis/login-demo', {
    body: { widget_id: a.widgetId, username: a.username, password: a.password, app_view_uid: a.appId },
  });
  const res = functionRefusal(error);
  if (res) {
    return { status: res.status, body: await res.json().catch(() => null) };
  }
  if (error) throw error;
  return { status: 200, body: data };
}

// ---- the administrators' slot tabs

const everySlot: LiveTableQuery = { table: 'b2b_widgets' };

/** Every slot, live, in the order the stream delivers them; null until read. */
export function useAllWidgetSlots(): { rows: B2bWidgetRow[] | null; error: unknown } {
  return useLiveTable<B2bWidgetRow>(everySlot);
}

/** An administrator's edit of a bill-payment slot's partner data. A failed save throws. */
export function saveH2hSlot(id: number, values: { okavi_apikey: string; okavi_app_name: string; okavi_app_logo: string; active_categories: string[] }): Promise<void> {
  return saveWidgetSlot(id, { ...values, active_categories: values.active_categories as Json });
}

/** Deletes a slot (administrators only). A failed delete throws. */
export async function deleteWidgetSlot(id: number): Promise<void> {
  writtenRows(await backend().from('b2b_widgets').delete().eq('id', id).select('id'), 'Slot tidak ditemukan');
}
