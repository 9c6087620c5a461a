// The bill-payment home's and the prepaid list's rules over the provider's price list: the two
// groups of tiles with the administrators' hidden names and order, each tile's label, icon and
// colour, which screen sells a tile, the products a list shows and at what price.

import { readNumber } from './numbers.ts';
import { rupiahDigits } from './money.ts';

/** A price-list row as the screens read it; values may arrive as text. */
export type PpobProduct = Record<string, unknown>;

export type PpobGroup = 'Prabayar' | 'Pascabayar';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function isPostpaidType(type: unknown): boolean {
  const t = text(type).toLowerCase().trim();
  return t === 'postpaid' || t === 'pascabayar';
}

export function groupOf(product: PpobProduct): PpobGroup {
  return isPostpaidType(product.type) ? 'Pascabayar' : 'Prabayar';
}

/** Postpaid tiles are brands, prepaid tiles categories. */
export function tileNameOf(product: PpobProduct): string {
  return text(groupOf(product) === 'Pascabayar' ? product.brand : product.category);
}

/** A settings list: split at ",", entries trimmed, empty ones dropped. */
export function settingList(value: string): string[] {
  return value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
}

export interface TileSection {
  group: PpobGroup;
  names: string[];
}

/**
 * The tiles by group, each group where its first surviving product comes; names hidden in any case
 * are left out, and the order setting (exact names) sorts both groups, unlisted names last in their
 * first-seen order.
 */
export function tileSections(products: readonly PpobProduct[], hiddenSetting: string, orderSetting: string): TileSection[] {
  const hidden = new Set(settingList(hiddenSetting).map((e) => e.toLowerCase()));
  const order = settingList(orderSetting);
  const sections = new Map<PpobGroup, string[]>();
  for (const p of products) {
    const name = tileNameOf(p);
    if (name === '' || hidden.has(name.toLowerCase().trim())) continue;
    const group = groupOf(p);
    const names = sections.get(group) ?? [];
    if (!sections.has(group)) sections.set(group, names);
    if (!names.includes(name)) names.push(name);
  }
  const position = (n: string) => {
    const i = order.indexOf(n);
    return i < 0 ? 999 : i;
  };
  return [...sections].map(([group, names]) => ({ group, names: order.length > 0 ? [...names].sort((a, b) => position(a) - position(b)) : names }));
}

/** The products a tile sells. */
export function productsOfTile(products: readonly PpobProduct[], group: PpobGroup, name: string): PpobProduct[] {
  return products.filter((p) =>
    group === 'Pascabayar' ? text(p.brand) === name && isPostpaidType(p.type) : text(p.category) === name && !isPostpaidType(p.type),
  );
}

/** The tile's and the list's title: a few names read better than the price list writes them. */
export function tileLabel(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'pln' || lower === 'pln prabayar') return 'Token PLN';
  if (name === 'E-Money') return 'E-Wallet';
  if (name === 'E-MONEY') return 'E-Money';
  return name;
}

const emoneyWords = ['dana', 'gopay', 'ovo', 'linkaja', 'shopeepay', 'shopee pay', 'e-money', 'emoney', 'e-wallet', 'ewallet', 'gopay_driver', 'isaku', 'brizzi'];

/** A postpaid tile that tops up an e-wallet opens the e-money screen. */
export function isEmoneyCategory(name: string): boolean {
  const lower = name.toLowerCase();
  return emoneyWords.some((w) => lower.includes(w));
}

export type SellingScreen = 'emoney' | 'postpaid' | 'prepaid';

export function sellingScreenOf(group: PpobGroup, name: string): SellingScreen {
  if (group === 'Prabayar') return 'prepaid';
  return isEmoneyCategory(name) ? 'emoney' : 'postpaid';
}

export type CategoryIcon =
  | 'phone'
  | 'wifi'
  | 'bolt'
  | 'water'
  | 'health'
  | 'telephone'
  | 'message'
  | 'tv'
  | 'game'
  | 'wallet'
  | 'globe'
  | 'house'
  | 'shield'
  | 'clock'
  | 'card'
  | 'ticket'
  | 'grid';

function firstRow<T>(name: string, rows: readonly (readonly [readonly string[], T])[], otherwise: T): T {
  const lower = name.toLowerCase();
  for (const [words, value] of rows) if (words.some((w) => lower.includes(w))) return value;
  return otherwise;
}

export function categoryIcon(name: string): CategoryIcon {
  return firstRow<CategoryIcon>(
    name,
    [
      [['pulsa'], 'phone'],
      [['data'], 'wifi'],
      [['pln', 'listrik', 'token'], 'bolt'],
      [['pdam', 'air'], 'water'],
      [['bpjs'], 'health'],
      [['telkom', 'telepon'], 'telephone'],
      [['sms'], 'message'],
      [['tv'], 'tv'],
      [['game'], 'game'],
      [['e-money', 'emoney', 'e-wallet', 'ewallet', 'gopay', 'ovo', 'dana', 'shopeepay'], 'wallet'],
      [['internet'], 'globe'],
      [['pajak', 'pbb'], 'house'],
      [['asuransi'], 'shield'],
      [['masa aktif'], 'clock'],
      [['saldo'], 'wallet'],
      [['multifinance', 'cicilan'], 'card'],
      [['voucher'], 'ticket'],
    ],
    'grid',
  );
}

export function categoryColor(name: string): string {
  return firstRow(
    name,
    [
      [['pulsa'], '#10B981'],
      [['data'], '#3B82F6'],
      [['pln', 'listrik'], '#F59E0B'],
      [['pdam', 'air'], '#06B6D4'],
      [['bpjs'], '#84CC16'],
      [['telkom', 'telepon'], '#6366F1'],
      [['sms'], '#9333EA'],
      [['tv'], '#8B5CF6'],
      [['game'], '#EC4899'],
      [['e-money', 'e-wallet', 'dana', 'ovo'], '#14B8A6'],
      [['internet'], '#4F46E5'],
      [['multifinance', 'cicilan'], '#EF4444'],
      [['pajak', 'pbb'], '#475569'],
      [['voucher'], '#F97316'],
    ],
    '#64748B',
  );
}

export type ChipTone = 'success' | 'failure' | 'waiting';

/** A history row's status chip: "SUCCESS" reads "BERHASIL", "FAILED" "GAGAL", others in capitals. */
export function statusChip(status: unknown): { text: string; tone: ChipTone } {
  const s = (status === null || status === undefined ? 'Pending' : String(status)).toUpperCase();
  if (s === 'BERHASIL' || s === 'SUCCESS' || s === 'SUKSES') return { text: s === 'SUCCESS' ? 'BERHASIL' : s, tone: 'success' };
  if (s === 'GAGAL' || s === 'FAILED') return { text: 'GAGAL', tone: 'failure' };
  return { text: s, tone: 'waiting' };
}

/** Whole rupiah of a figure that may arrive as text, grouped by ".": 15000.75 → "15.000". */
export function ppobAmount(value: unknown): string {
  return rupiahDigits(Math.trunc(readNumber(value) ?? 0));
}

// ---- the prepaid list

/** The distinct brands of a list, by character codes (capitals first), without the empty one. */
export function sortedBrands(products: readonly PpobProduct[]): string[] {
  const brands = [...new Set(products.map((p) => text(p.brand)))].filter((b) => b !== '');
  return brands.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What the provider charges: the seller price, else the price, else 0. */
export function basePrice(product: PpobProduct): number {
  return readNumber(product.seller_price) ?? readNumber(product.price) ?? 0;
}

/** Cheapest first; the markup is the same for every product. */
export function cheapestFirst(products: readonly PpobProduct[]): PpobProduct[] {
  return [...products].sort((a, b) => basePrice(a) - basePrice(b));
}

/** On sale unless the provider marks it off: the buyer status, else the seller status. */
export function isProductActive(product: PpobProduct): boolean {
  const flag = product.buyer_product_status ?? product.seller_product_status;
  return flag === true;
}

export function productTitle(product: PpobProduct): string {
  return text(product.product_name) || text(product.buyer_sku_code) || '-';
}

// ---- the postpaid and e-money screens

/** The first product of each product code, in the given order. */
export function uniqueByCode(products: readonly PpobProduct[]): PpobProduct[] {
  const seen = new Set<string>();
  return products.filter((p) => {
    const code = text(p.buyer_sku_code);
    if (seen.has(code)) return false;
    seen.add(code);
    return true;
  });
}

/** A product as the service drop-downs name it. */
export function serviceLabel(p: PpobProduct): string {
  const seller = text(p.seller_name);
  return `${text(p.product_name) || text(p.buyer_sku_code) || '-'}${seller !== '' ? ` (${seller})` : ''}`;
}
