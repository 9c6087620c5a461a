// The global search's rules: the recent searches shown, the icon a service gets by its words, and
// the colour of a service's icon.

import { colorFromText } from './color_text.ts';

/** The first five different texts of the recorded searches, newest first (case counts). */
export function recentSearches(queries: readonly string[], limit = 5): string[] {
  const out: string[] = [];
  for (const q of queries) {
    if (out.length >= limit) break;
    if (!out.includes(q)) out.push(q);
  }
  return out;
}

export type SearchIcon = 'motorcycle' | 'car' | 'fastfood' | 'shopping' | 'delivery' | 'stars' | 'wallet' | 'payments' | 'grid';

const iconWords: [readonly string[], SearchIcon][] = [
  [['motor', 'ojek', 'bike'], 'motorcycle'],
  [['mobil', 'car', 'drive'], 'car'],
  [['makan', 'food', 'kuliner'], 'fastfood'],
  [['belanja', 'jastip', 'shop'], 'shopping'],
  [['kirim', 'kurir', 'box'], 'delivery'],
  [['promo', 'diskon', 'star'], 'stars'],
  [['dompet', 'wallet', 'saldo'], 'wallet'],
  [['tarik', 'withdraw', 'pay'], 'payments'],
];

/** The icon of a service: the first group (top to bottom) one of whose words its `icon_url`, else its `name`, holds. */
export function searchIconOf(iconUrl: unknown, name: unknown): SearchIcon {
  const text = String(iconUrl ?? name ?? '').toLowerCase();
  for (const [words, icon] of iconWords) if (words.some((w) => text.includes(w))) return icon;
  return 'grid';
}

/** The search's teal, for services without a readable colour. */
export const searchDefaultColor = 0xff00796b;

/** A service's `icon_color` ("#RRGGBB" or eight digits); empty or unreadable gives the teal. */
export function searchIconColor(text: unknown): number {
  return colorFromText(typeof text === 'string' ? text : null, searchDefaultColor);
}
