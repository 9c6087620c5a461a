// The rules of the partner-widget cards and activation forms: what a slot row opens each form
// with, what a save reads from the typed texts, and how a key check fills the app's name and logo.

import type { B2bWidgetRow, Loose } from '../schema/rows.ts';
import { hexColorBits } from './color_text.ts';
import { readInteger } from './numbers.ts';

export type SlotRow = Loose<B2bWidgetRow>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** A card's colour text: the first "#" removed, "FF" before six characters; `fallback` when it is not hexadecimal. */
export function cardColor(value: string, fallback: number): number {
  let hex = value.replace('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  return hexColorBits(hex) ?? fallback;
}

export const cardGreen = 0xff4caf50;
export const cardIndigo = 0xff3f51b5;

/** A form's colour preview: shown only for "#" and six more characters, in `fallback` when those are not hexadecimal. */
export function colorPreview(value: string, fallback: number): number | null {
  if (!value.startsWith('#') || value.length !== 7) return null;
  return /^[0-9a-fA-F]{6}$/.test(value.slice(1)) ? hexColorBits(`FF${value.slice(1)}`)! : fallback;
}

/** The texts that name example colours. */
export const colorTexts = {
  formatRefusal: 'Format warna harus #RRGGBB (contoh: #4CAF50)',
  backgroundHint: '#E0F2F1 (Kosong = Transparan)',
  productLabel: 'Kode Warna Utama (Misal: #601791)',
  voucherLabel: 'Kode Warna Utama (Misal: #10B981)',
} as const;

/** The preview colours of the two activation forms when the digits are not hexadecimal. */
export const productPreviewFallback = 0xff601791;
export const voucherPreviewFallback = 0xff10b981;

/** What "#RRGGBB" means at save time: a "#" and exactly seven characters, digits not tested. */
export const looksLikeHexColor = (value: string) => value.startsWith('#') && value.length === 7;

/** A typed amount: the trimmed text as a whole number, 0 when it is not one (a sign is kept). */
export function typedWholeNumber(value: string): number {
  const n = readInteger(value.trim());
  return n !== null && Number.isSafeInteger(n) ? n : 0;
}

/** A category's name on chips and dialogs. */
export function categoryLabel(name: string): string {
  const n = name.toLowerCase();
  return n === 'pln' || n === 'pln prabayar' ? 'Token PLN' : name;
}

const textMap = (v: unknown): Record<string, string> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]));
};

// ---- the bill-payment card

export interface BillPaymentForm {
  apiKey: string;
  appName: string;
  appLogo: string;
  markup: string;
  themeColor: string;
  activeCategories: string[];
  categoryIcons: Record<string, string>;
  categoryBgColors: Record<string, string>;
}

/** A bill-payment row as its card opens it: a stored category list keeps only the names still offered. */
export function billPaymentForm(row: SlotRow, available: readonly string[]): BillPaymentForm {
  const stored = row.active_categories;
  const active =
    stored === null || stored === undefined
      ? [...available]
      : (Array.isArray(stored) ? stored : []).map(text).filter((n) => available.includes(n));
  return {
    apiKey: text(row.okavi_apikey),
    appName: text(row.okavi_app_name),
    appLogo: text(row.okavi_app_logo),
    markup: row.markup_price === null || row.markup_price === undefined ? '500' : text(row.markup_price),
    themeColor: row.theme_color === null || row.theme_color === undefined ? '#4CAF50' : text(row.theme_color),
    activeCategories: active,
    categoryIcons: textMap(row.category_icons),
    categoryBgColors: textMap(row.category_bg_colors),
  };
}

export type BillPaymentRefusal = 'key' | 'categories' | 'color';

/** The first reason a bill-payment save is refused before it asks the server; null when it may go on. */
export function billPaymentRefusal(f: { apiKey: string; themeColor: string; activeCategories: readonly string[] }): BillPaymentRefusal | null {
  if (f.apiKey.trim() === '') return 'key';
  if (f.activeCategories.length === 0) return 'categories';
  if (!looksLikeHexColor(f.themeColor.trim())) return 'color';
  return null;
}

/** The nine columns a bill-payment save writes. */
export function billPaymentColumns(f: BillPaymentForm, now: string) {
  const name = f.appName.trim();
  const logo = f.appLogo.trim();
  return {
    okavi_apikey: f.apiKey.trim(),
    okavi_app_name: name === '' ? null : name,
    okavi_app_logo: logo === '' ? null : logo,
    markup_price: typedWholeNumber(f.markup),
    theme_color: f.themeColor.trim(),
    active_categories: [...f.activeCategories],
    category_icons: { ...f.categoryIcons },
    category_bg_colors: { ...f.categoryBgColors },
    updated_at: now,
  };
}

export interface CategoryChoice {
  activeCategories: string[];
  categoryIcons: Record<string, string>;
  categoryBgColors: Record<string, string>;
}

const without = (map: Record<string, string>, key: string) => Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));

/** The category dialog's three actions. */
export function applyCategoryDialog(
  c: CategoryChoice,
  name: string,
  action: { kind: 'disable' } | { kind: 'clear' } | { kind: 'save'; icon: string; color: string },
): CategoryChoice {
  if (action.kind === 'disable') {
    return { activeCategories: c.activeCategories.filter((n) => n !== name), categoryIcons: without(c.categoryIcons, name), categoryBgColors: without(c.categoryBgColors, name) };
  }
  const icon = action.kind === 'save' ? action.icon.trim() : '';
  const color = action.kind === 'save' ? action.color.trim() : '';
  if (icon === '') return { ...c, categoryIcons: without(c.categoryIcons, name), categoryBgColors: without(c.categoryBgColors, name) };
  return {
    ...c,
    categoryIcons: { ...c.categoryIcons, [name]: icon },
    categoryBgColors: color === '' ? without(c.categoryBgColors, name) : { ...c.categoryBgColors, [name]: color },
  };
}

// ---- the QR-transfer card

export interface QrTransferForm {
  apiKey: string;
  appName: string;
  appLogo: string;
  fee: string;
  themeColor: string;
}

const firstSet = (...values: unknown[]) => values.find((v) => v !== null && v !== undefined);

/** A QR-transfer row as its card opens it: each field from its first column that is set. */
export function qrTransferForm(row: SlotRow): QrTransferForm {
  const fee = firstSet(row.admin_fee, row.qr_transfer_admin_fee);
  return {
    apiKey: text(firstSet(row.okavi_apikey, row.qr_transfer_apikey)),
    appName: text(firstSet(row.okavi_app_name, row.qr_transfer_app_name)),
    appLogo: text(firstSet(row.okavi_app_logo, row.qr_transfer_app_logo)),
    fee: fee === undefined ? '0' : wholeText(fee),
    themeColor: text(firstSet(row.theme_color, row.qr_transfer_theme_color) ?? '#E65100'),
  };
}

/** A stored fee as its text: "1500" for 1500 and for the decimal column's "1500.00". */
function wholeText(v: unknown): string {
  const t = text(v);
  return /^-?\d+\.0+$/.test(t) ? t.replace(/\.0+$/, '') : t;
}

export function qrTransferColumns(f: QrTransferForm, now: string) {
  const key = f.apiKey.trim();
  const name = f.appName.trim();
  const logo = f.appLogo.trim();
  const color = f.themeColor.trim();
  return {
    okavi_apikey: key,
    okavi_app_name: name === '' ? null : name,
    okavi_app_logo: logo === '' ? null : logo,
    theme_color: color,
    qr_transfer_apikey: key,
    qr_transfer_admin_fee: typedWholeNumber(f.fee),
    qr_transfer_theme_color: color,
    updated_at: now,
  };
}

// ---- the merchant QR card

export interface QrMitraForm {
  apiKey: string;
  appName: string;
  appLogo: string;
  themeColor: string;
}

export function qrMitraForm(row: SlotRow): QrMitraForm {
  return {
    apiKey: text(row.okavi_apikey),
    appName: text(row.okavi_app_name),
    appLogo: text(row.okavi_app_logo),
    themeColor: row.theme_color === null || row.theme_color === undefined ? '#E62129' : text(row.theme_color),
  };
}

/** The four columns a merchant QR save writes (empty texts kept, no `updated_at`). */
export function qrMitraColumns(f: QrMitraForm) {
  return { okavi_apikey: f.apiKey.trim(), okavi_app_name: f.appName.trim(), okavi_app_logo: f.appLogo.trim(), theme_color: f.themeColor.trim() };
}

// ---- the key check's answer

/** The name and logo after a successful key check: an empty name keeps the old one, the no-logo icon clears the logo, an empty icon keeps it. */
export function namedByKeyCheck(current: { appName: string; appLogo: string }, found: { name: string; icon: string }, noLogoIcon: string) {
  return {
    appName: found.name !== '' ? found.name : current.appName,
    appLogo: found.icon === '' ? current.appLogo : found.icon === noLogoIcon ? '' : found.icon,
  };
}

// ---- the activation forms

export const productCardModels = ['Card produk list (kebawah)', 'Card slide (kesamping)'] as const;

export interface ProductActivationForm {
  categoryType: 'Semua' | 'Kategori';
  categoryName: string;
  search: boolean;
  cardModel: string;
  color: string;
  mapsKey: string;
}

export const productActivationStart: ProductActivationForm = {
  categoryType: 'Semua', categoryName: '', search: true, cardModel: productCardModels[0], color: '#601791', mapsKey: '',
};

const configOf = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/** The product form as a row fills it: the six settings only from an object `aktivasi_config`, else those kept. */
export function productActivationForm(row: SlotRow, kept: ProductActivationForm): ProductActivationForm {
  const c = configOf(row.aktivasi_config);
  const base = { ...kept, mapsKey: text(row.okavi_apikey) };
  if (!c) return base;
  return {
    ...base,
    categoryType: c.kategori_type === 'Kategori' ? 'Kategori' : 'Semua',
    categoryName: text(c.kategori_val ?? ''),
    search: c.enable_search === undefined || c.enable_search === null ? true : c.enable_search === true,
    cardModel: text(c.card_model ?? productCardModels[0]),
    color: text(c.color_theme ?? '#601791'),
  };
}

export type ProductActivationRefusal = 'app' | 'category' | 'comma' | 'mapsKey';

/** The first reason generating is refused, in the form's order; null when it may go on. */
export function productActivationRefusal(f: ProductActivationForm, appId: string | null): ProductActivationRefusal | null {
  if (!appId) return 'app';
  if (f.categoryType === 'Kategori') {
    const name = f.categoryName.trim();
    if (name === '') return 'category';
    if (name.includes(',')) return 'comma';
  }
  if (f.mapsKey === '') return 'mapsKey';
  return null;
}

/** The product settings as saved, whole; `address` is the partner web app's, as typed. */
export function productActivationConfig(f: ProductActivationForm, address: string) {
  return {
    url: address.trim(),
    kategori_type: f.categoryType,
    kategori_val: f.categoryName.trim(),
    enable_search: f.search,
    card_model: f.cardModel,
    color_theme: f.color.trim(),
  };
}

export const voucherCardModels = [
  { value: 'List Kebawah', label: 'List Kebawah' },
  { value: 'Slide Menyamping', label: 'Slide Menyamping (Horizontal)' },
] as const;

export interface VoucherActivationForm {
  cardModel: string;
  color: string;
}

export const voucherActivationStart: VoucherActivationForm = { cardModel: 'List Kebawah', color: '#10B981' };

export function voucherActivationForm(row: SlotRow, kept: VoucherActivationForm): VoucherActivationForm {
  const c = configOf(row.aktivasi_config);
  if (!c) return kept;
  return { cardModel: text(c.card_model ?? 'List Kebawah'), color: text(c.color_theme ?? '#10B981') };
}

export function voucherActivationConfig(f: VoucherActivationForm, address: string) {
  return { url: address.trim(), card_model: f.cardModel, color_theme: f.color.trim() };
}

/** What the console says after the demo account's answer; null for an accepted one. */
export function demoAccountRefusal(status: number, body: unknown): string | null {
  if (status === 200) return null;
  const error = configOf(body)?.error;
  return typeof error === 'string' && error.includes('Email atau password salah') ? 'Email atau password akun demo salah.' : 'Gagal verifikasi akun demo.';
}
