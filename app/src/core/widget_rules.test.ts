/*
 * Pins how product cards get their category names and order, and how a partner web app's page
 * address, id, title and logo are derived from text. The category cases go from products to names,
 * then through a saved order that counts only while it is fresh. Time is passed in as a fixed
 * number, so the age limits can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { categoryRank, productCategories, readSavedCategoryOrder, webAppIcon, webAppId, webAppPageUrl, webAppTitle, widgetCategories } from './widget_rules.ts';

/**
 * Milliseconds, the same unit as the saved timestamp and the ages below.
 */
const now = 1_760_000_000_000;
/**
 * Builds the stored JSON text as it looked `ageMs` before `now`; order and hidden are each one
 * comma-separated string, not arrays.
 */
const saved = (ageMs: number, order: string, hidden = '') => JSON.stringify({ timestamp: now - ageMs, order, hidden });

describe('the cards\' category list', () => {
  // Eight products give five names. The two e-money entries stay apart, because the prepaid one
  // becomes "E-Wallet" and the postpaid one "E-Money Pascabayar". The second "Data" is a repeat
  // and is dropped, and an empty category or a null brand adds no name.
  it('names each product once: a postpaid one by its brand, a prepaid one by its category', () => {
    expect(
      productCategories([
        { type: 'postpaid', brand: 'PDAM', category: 'Pascabayar' },
        { type: 'prepaid', category: 'e-money', brand: 'OVO' },
        { type: 'Pascabayar', brand: 'E-MONEY' },
        { category: 'Data' }, // no type: prepaid
        { type: 'Umum', category: 'Data' },
        { type: 'umum', category: 'data' }, // another name: case counts here
        { type: 'prepaid', category: '' },
        { type: 'postpaid', brand: null },
      ]),
    ).toEqual(['PDAM', 'E-Wallet', 'E-Money Pascabayar', 'Data', 'data']);
  });

  // Each case gives the product names, the saved text and the expected list. The limit is
  // exclusive: 604,800,000 ms is exactly seven days and already too old, and the hidden names
  // lapse with the order, so "Pulsa" shows again. Names without a rank keep the order they came
  // in, as "Zeta" before "Alpha" shows.
  it.each([
    ['built-in names first, without case', ['Voucher Game', 'data', 'PULSA', 'PDAM'], null, ['PULSA', 'data', 'PDAM', 'Voucher Game']],
    ['saved names from 100 on, before the unknown ones', ['Zeta', 'Voucher Game', 'Data', 'Streaming'], saved(3_600_000, 'Streaming, Voucher Game'), ['Data', 'Streaming', 'Voucher Game', 'Zeta']],
    ['the saved order is exact', ['streaming', 'Streaming'], saved(0, 'Streaming'), ['Streaming', 'streaming']],
    ['saved hidden names are dropped, even built-in ones', ['Pulsa', 'Data', 'Games'], saved(60_000, '', ' Data ,Games'), ['Pulsa']],
    ['a week-old order is ignored', ['Zeta', 'Alpha', 'Pulsa'], saved(604_800_000, 'Alpha, Zeta', 'Pulsa'), ['Pulsa', 'Zeta', 'Alpha']],
    ['eight days old too', ['Zeta', 'Alpha'], saved(8 * 86_400_000, 'Alpha', 'Zeta'), ['Zeta', 'Alpha']],
    ['a malformed one too', ['Zeta', 'Alpha'], '{"timestamp": "1", "order": "Alpha"}', ['Zeta', 'Alpha']],
  ])('%s', (_, names, savedText, expected) => {
    // Prepaid products are named by their category, so each name in the table reaches the list as
    // written.
    const products = names.map((category) => ({ type: 'prepaid', category }));
    expect(widgetCategories(products, savedText, now)).toEqual(expected);
  });

  it('ranks by the built-in place, then 100 and the saved place, else 999', () => {
    const order = readSavedCategoryOrder(saved(1, 'A,B'), now);
    // "B" is second in the saved order, so 100 + 1 = 101; "C" is in neither list and gets 999.
    // Built-in names match in any letter case.
    expect(['token pln', 'INTERNET PASCABAYAR', 'B', 'C'].map((n) => categoryRank(n, order))).toEqual([9, 17, 101, 999]);
    // A whole-number timestamp is required: 1.5 and a missing one both make the saved text count
    // as none.
    for (const bad of [null, '', 'not json', '[1]', '{"timestamp": 1.5}', '{"order": "A"}']) expect(readSavedCategoryOrder(bad, now)).toBeNull();
    // The timestamp is enough by itself; absent lists read as empty, which differs from the null
    // of an unusable text.
    expect(readSavedCategoryOrder(JSON.stringify({ timestamp: now }), now)).toEqual({ order: [], hidden: [] });
  });
});

describe('a partner web app', () => {
  // A product link ends at the search page unless its path already names one in any letter case,
  // and a closing slash is not doubled. A voucher link to a deeper page stays as it is, while one
  // to the shop's root goes to search.
  it.each([
    ['https://web.okavi.id/toko-sari', 'product', 'https://web.okavi.id/toko-sari/search'],
    ['https://web.okavi.id/toko-sari/', 'product', 'https://web.okavi.id/toko-sari/search'],
    ['https://web.okavi.id/toko/SEARCH?q=x', 'product', 'https://web.okavi.id/toko/SEARCH?q=x'],
    ['https://web.okavi.id/toko/p/12', 'product', 'https://web.okavi.id/toko/p/12/search'],
    ['https://web.okavi.id/toko/p/12', 'voucher', 'https://web.okavi.id/toko/p/12'],
    ['https://web.okavi.id/toko/', 'voucher', 'https://web.okavi.id/toko/search'],
  ] as const)('reads %s (%s) at %s', (address, kind, page) => {
    expect(webAppPageUrl(address, kind)).toBe(page);
  });

  // An id is exactly thirteen hexadecimal digits, returned in the letter case it was found in. The
  // icon's file name comes first; only a voucher falls back to the end of the shop's name in the
  // page address, with or without "/search" after it. Twelve or fourteen digits give null, not a
  // shortened id.
  it.each([
    ['/api/appicon/0a1b2c3d4e5f6.png', 'https://w/x-aaaaaaaaaaaaa/search', 'product', '0a1b2c3d4e5f6'],
    ['https://cdn/icons/0A1B2C3D4E5F6.PNG?v=2', '', 'product', '0A1B2C3D4E5F6'],
    ['/api/appicon/0a1b2c3d4e5f.png', 'https://w/x-aaaaaaaaaaaaa/search', 'product', null], // twelve digits
    ['/api/appicon/empty.png', 'https://w/toko-sari-aaaaaaaaaaaaa/search', 'product', null],
    ['/api/appicon/empty.png', 'https://w/toko-sari-aaaaaaaaaaaaa/search', 'voucher', 'aaaaaaaaaaaaa'],
    ['/api/appicon/empty.png', 'https://w/toko-sari-bbbbbbbbbbbbb', 'voucher', 'bbbbbbbbbbbbb'],
    ['/api/appicon/empty.png', 'https://w/toko-sari-bbbbbbbbbbbbbc/search', 'voucher', null],
    ['/api/appicon/0a1b2c3d4e5f6.png', 'https://w/toko-sari-bbbbbbbbbbbbb/', 'voucher', '0a1b2c3d4e5f6'], // the icon first
  ] as const)('icon %s on %s (%s) gives %s', (icon, page, kind, id) => {
    expect(webAppId(icon, page, kind)).toBe(id);
  });

  it('takes the name from the title and the logo from the icon link', () => {
    // The outer spaces and quotes must go first, or the leading "Aplikasi " would not be at the
    // start to be removed.
    expect(webAppTitle(' "Aplikasi Toko Sari" ')).toBe('Toko Sari');
    expect(webAppTitle('Aplikasi ')).toBe('');
    // The base ends in a slash and the path begins with one, yet the joined link has a single
    // slash; a full address, as in the next check, ignores the base.
    expect(webAppIcon('/api/appicon/x.png', 'https://web.okavi.id/')).toBe('https://web.okavi.id/api/appicon/x.png');
    expect(webAppIcon('"https://cdn/x.png"', 'https://web.okavi.id')).toBe('https://cdn/x.png');
  });
});
