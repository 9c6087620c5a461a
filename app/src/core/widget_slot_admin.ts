// The console's partner-widget slot tabs: which slots each tab lists (one per owner, the first the
// stream delivers), the bill-payment tab's owner conditions and order, and the texts the cards
// make of a slot's activation settings.

import { readNumber } from './numbers.ts';
import type { Loose } from '../schema/rows.ts';

export type SlotTab = 'h2h' | 'tfqr' | 'qrmitra' | 'produk' | 'voucher';

type Slot = Loose<{ id: unknown; user_id: unknown; slot_type: unknown; is_active: unknown; created_at: unknown; aktivasi_config: unknown }>;
type Owner = Loose<{ id: unknown; role: unknown; is_wa_verified: unknown; balance: unknown }>;

/** The slot types each tab lists; "PPOB" takes the slots without a type too. */
export const tabSlotTypes: Record<SlotTab, readonly (string | null)[]> = {
  h2h: ['PPOB', null],
  tfqr: ['TF_QR'],
  qrmitra: ['QR_MITRA', 'MITRA_QR'],
  produk: ['AKTIVASI_PRODUK'],
  voucher: ['AKTIVASI_VOUCHER'],
};

/** The balance a bill-payment slot's owner needs to be listed. */
export const h2hMinBalance = 20000;

const ownerKey = (slot: Slot) => String(slot.user_id ?? '');
const ofTab = (tab: SlotTab, slot: Slot) => tabSlotTypes[tab].includes(typeof slot.slot_type === 'string' ? slot.slot_type : null);

export interface ListedSlot<S, O> {
  slot: S;
  /** Null when the owner is not among the users (the display-only tabs then draw nothing for it). */
  owner: O | null;
}

/** A display-only tab: the first slot of each owner, in the stream's order. */
export function slotTabRows<S extends Slot, O extends Owner>(tab: Exclude<SlotTab, 'h2h'>, slots: readonly S[], users: readonly O[]): ListedSlot<S, O>[] {
  const seen = new Set<string>();
  const out: ListedSlot<S, O>[] = [];
  for (const slot of slots) {
    if (!ofTab(tab, slot) || seen.has(ownerKey(slot))) continue;
    seen.add(ownerKey(slot));
    out.push({ slot, owner: users.find((u) => String(u.id) === ownerKey(slot)) ?? null });
  }
  return out;
}

const time = (v: unknown) => {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isNaN(t) ? null : t;
};

/**
 * The bill-payment tab: active slots of customers among the users whose number is verified and
 * whose balance reaches the minimum, one per owner (the first the stream delivers), newest first;
 * slots without a readable time last.
 */
export function h2hRows<S extends Slot, O extends Owner>(slots: readonly S[], users: readonly O[]): { slot: S; owner: O }[] {
  const listed = new Set<string>();
  const out: { slot: S; owner: O }[] = [];
  for (const slot of slots) {
    if (slot.is_active !== true || !ofTab('h2h', slot) || listed.has(ownerKey(slot))) continue;
    const owner = users.find((u) => String(u.id) === ownerKey(slot));
    if (!owner) continue;
    const role = owner.role;
    if ((role !== null && role !== undefined && role !== 'user') || owner.is_wa_verified !== true) continue;
    if ((readNumber(owner.balance) ?? 0) < h2hMinBalance) continue;
    listed.add(ownerKey(slot));
    out.push({ slot, owner });
  }
  return out
    .map((r, i) => ({ r, i, t: time(r.slot.created_at) }))
    .sort((a, b) => (a.t === null ? (b.t === null ? a.i - b.i : 1) : b.t === null ? -1 : b.t - a.t || a.i - b.i))
    .map((x) => x.r);
}

const asObject = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const textOr = (v: unknown, fallback = '-') => (v === null || v === undefined ? fallback : String(v));

/** A product-activation slot's category: its name when one category is chosen, else the choice itself. */
export function productCategoryText(config: unknown): string {
  const c = asObject(config);
  if (!c) return '-';
  return textOr(c.kategori_type === 'Kategori' ? c.kategori_val : c.kategori_type);
}

/** A voucher slot's title, card model and colour; "-" for each that is missing. */
export function voucherConfigTexts(config: unknown): { title: string; cardModel: string; color: string } {
  const c = asObject(config);
  return { title: textOr(c?.title), cardModel: textOr(c?.card_model), color: textOr(c?.color_theme) };
}

/** The edit dialog's category text as a list: split at ",", trimmed, empty pieces dropped. */
export function categoryList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A slot's category list as text: the texts joined by ", ", "" when there is none. */
export function categoryText(list: unknown): string {
  return Array.isArray(list) ? list.map((v) => String(v)).join(', ') : '';
}
