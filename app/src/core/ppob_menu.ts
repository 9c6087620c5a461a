// The console's PPOB menu: the names the customers' home groups products by (a prepaid product's
// category, a postpaid one's brand), in the administrators' order, with the names they hide.

import { tileNameOf, type PpobProduct } from './ppob_catalog.ts';

/** A stored list as this page reads it: split at ",", each piece trimmed, empty pieces kept. */
export function storedMenuList(value: string): string[] {
  return value === '' ? [] : value.split(',').map((p) => p.trim());
}

const unranked = 999;

/** The distinct non-empty names in order of first appearance, then by their place in the saved order (others 999). */
export function menuNames(products: readonly PpobProduct[], savedOrder: readonly string[]): string[] {
  const names = [...new Set(products.map(tileNameOf).filter((n) => n !== ''))];
  const rank = (n: string) => {
    const i = savedOrder.indexOf(n);
    return i < 0 ? unranked : i;
  };
  return names.map((n, i) => ({ n, i, r: rank(n) })).sort((a, b) => a.r - b.r || a.i - b.i).map((x) => x.n);
}

/** Ticking shows a name again (its first occurrence leaves the hidden list); unticking hides it once. */
export function tickMenuName(hidden: readonly string[], name: string, ticked: boolean): string[] {
  if (ticked) {
    const i = hidden.indexOf(name);
    return i < 0 ? [...hidden] : [...hidden.slice(0, i), ...hidden.slice(i + 1)];
  }
  return hidden.includes(name) ? [...hidden] : [...hidden, name];
}

/** A drop at `newIndex` counted before the row left its place: an index past the old one is one less. */
export function reorderMenu(list: readonly string[], oldIndex: number, newIndex: number): string[] {
  const to = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const out = [...list];
  const [moved] = out.splice(oldIndex, 1);
  out.splice(to, 0, moved);
  return out;
}

/**
 * What the save writes: the hidden names, and the order of every shown name. With no name shown (the
 * products could not be read) the stored order is kept rather than wiped.
 */
export function menuSettingValues(all: readonly string[], hidden: readonly string[], storedOrder: string): { hidden: string; order: string } {
  return { hidden: hidden.join(','), order: all.length > 0 ? all.join(',') : storedOrder };
}
