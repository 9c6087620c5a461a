import { describe, expect, test } from 'vitest';
import { recentSearches, searchDefaultColor, searchIconColor, searchIconOf } from './search_rules.ts';

describe('search rules', () => {
  test('recent searches are the first five different texts, newest first', () => {
    expect(recentSearches(['A', 'B', 'A', 'C', 'D', 'E', 'F'])).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(recentSearches(['kopi', 'Kopi', 'kopi'])).toEqual(['kopi', 'Kopi']);
    expect(recentSearches([])).toEqual([]);
  });

  test.each([
    ['ojek', null, 'motorcycle'],
    [null, 'Mobil Nyaman', 'car'],
    // a longer word holding "car" gets the car; "box" wins over "promo" by its group
    ['scarlet', null, 'car'],
    ['promo-box.png', null, 'delivery'],
    [null, 'Top Up Saldo', 'wallet'],
    [null, 'Withdraw', 'payments'],
    // the icon address decides before the name
    ['https://x/food.png', 'Ojek', 'fastfood'],
    [null, 'Pijat', 'grid'],
    [null, null, 'grid'],
  ])('%j / %j → %s', (icon, name, want) => {
    expect(searchIconOf(icon, name)).toBe(want);
  });

  test('service colours read "#RRGGBB"; empty or unreadable gives the teal', () => {
    expect(searchIconColor('#1E88E5')).toBe(0xff1e88e5);
    for (const t of ['', null, 'blue', 'Color(0xff1e88e5)']) expect(searchIconColor(t)).toBe(searchDefaultColor);
  });
});
