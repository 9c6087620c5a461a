import { describe, expect, test } from 'vitest';
import {
  categoryColor,
  categoryIcon,
  cheapestFirst,
  isProductActive,
  ppobAmount,
  productsOfTile,
  sellingScreenOf,
  serviceLabel,
  uniqueByCode,
  sortedBrands,
  statusChip,
  tileLabel,
  tileSections,
} from './ppob_catalog.ts';
import { fivePageWindow, pageCount } from './pager.ts';

const pre = (category: string, extra: Record<string, unknown> = {}) => ({ type: 'Umum', category, brand: 'X', ...extra });
const post = (brand: string, extra: Record<string, unknown> = {}) => ({ type: 'Pascabayar', category: 'Pascabayar', brand, ...extra });

describe('the home tiles', () => {
  test('groups by type, in order of the first surviving product, names once each', () => {
    const products = [post('PLN PASCABAYAR'), pre('Pulsa'), pre('Pulsa'), { category: 'Data' }, post('BPJS', { type: 'postpaid' }), pre('E-Money', { type: 'prepaid' })];
    expect(tileSections(products, '', '')).toEqual([
      { group: 'Pascabayar', names: ['PLN PASCABAYAR', 'BPJS'] },
      { group: 'Prabayar', names: ['Pulsa', 'Data', 'E-Money'] },
    ]);
  });

  test('hidden names in any case and with spaces; the order list compares exactly and sorts both groups', () => {
    const products = [pre('Data'), pre('E-Money'), pre('PLN'), pre('Pulsa'), pre('PULSA'), post('DANA'), post('BPJS')];
    expect(tileSections(products, ' Pulsa ,, ', 'PLN, Pulsa,BPJS')).toEqual([
      { group: 'Prabayar', names: ['PLN', 'Data', 'E-Money'] },
      { group: 'Pascabayar', names: ['BPJS', 'DANA'] },
    ]);
    // "pulsa" in the order list does not move "Pulsa"
    expect(tileSections([pre('Data'), pre('Pulsa')], '', 'pulsa')[0].names).toEqual(['Data', 'Pulsa']);
    expect(tileSections([pre('Data'), pre('PLN'), pre('Pulsa')], '', 'PLN,Pulsa')[0].names).toEqual(['PLN', 'Pulsa', 'Data']);
  });

  test('empty names make no tile, and a list with every name hidden has no section', () => {
    expect(tileSections([pre(''), post('')], '', '')).toEqual([]);
    expect(tileSections([pre('Pulsa')], 'pulsa', '')).toEqual([]);
  });

  test('a tile sells the products of its group only', () => {
    const products = [pre('DANA'), post('DANA'), post('DANA', { type: 'postpaid' }), pre('Pulsa')];
    expect(productsOfTile(products, 'Pascabayar', 'DANA')).toHaveLength(2);
    expect(productsOfTile(products, 'Prabayar', 'DANA')).toEqual([products[0]]);
  });

  test.each([
    ['Prabayar', 'E-Money', 'prepaid'],
    ['Pascabayar', 'DANA', 'emoney'],
    ['Pascabayar', 'ShopeePay', 'emoney'],
    ['Pascabayar', 'PLN PASCABAYAR', 'postpaid'],
  ] as const)('%s %s opens the %s screen', (group, name, screen) => expect(sellingScreenOf(group, name)).toBe(screen));

  test.each([
    ['PLN', 'Token PLN', 'bolt', '#F59E0B'],
    ['pln prabayar', 'Token PLN', 'bolt', '#F59E0B'],
    ['E-Money', 'E-Wallet', 'wallet', '#14B8A6'],
    ['E-MONEY', 'E-Money', 'wallet', '#14B8A6'],
    ['Pulsa', 'Pulsa', 'phone', '#10B981'],
    ['Paket Data', 'Paket Data', 'wifi', '#3B82F6'],
    ['Voucher Game', 'Voucher Game', 'game', '#EC4899'],
    ['Masa Aktif', 'Masa Aktif', 'clock', '#64748B'],
    ['Aneka', 'Aneka', 'grid', '#64748B'],
  ])('%s reads %j with the %s icon in %s', (name, label, icon, color) => {
    expect(tileLabel(name)).toBe(label);
    expect(categoryIcon(name)).toBe(icon);
    expect(categoryColor(name)).toBe(color);
  });
});

describe('the history', () => {
  test.each([
    [5, 0, 1, []],
    [6, 0, 2, [0, 1]],
    [25, 4, 5, [0, 1, 2, 3, 4]],
    [50, 0, 10, [0, 1, 2, 3, 4]],
    [50, 2, 10, [0, 1, 2, 3, 4]],
    [50, 3, 10, [1, 2, 3, 4, 5]],
    [50, 6, 10, [4, 5, 6, 7, 8]],
    [50, 7, 10, [5, 6, 7, 8, 9]],
    [50, 8, 10, [5, 6, 7, 8, 9]],
    [50, 9, 10, [5, 6, 7, 8, 9]],
  ])('%i rows on page %i: %i pages, buttons for pages %j', (rows, current, pages, buttons) => {
    expect(pageCount(rows, 5)).toBe(pages);
    // the pager is drawn only for more than one page
    expect(pages > 1 ? fivePageWindow(current, pages) : []).toEqual(buttons);
  });

  test.each([
    ['Sukses', 'SUKSES', 'success'],
    ['SUCCESS', 'BERHASIL', 'success'],
    ['berhasil', 'BERHASIL', 'success'],
    ['Gagal', 'GAGAL', 'failure'],
    ['failed', 'GAGAL', 'failure'],
    ['Pending', 'PENDING', 'waiting'],
    [null, 'PENDING', 'waiting'],
    ['diproses', 'DIPROSES', 'waiting'],
  ])('status %j shows %j as %s', (status, text, tone) => expect(statusChip(status)).toEqual({ text, tone }));

  test.each([
    [15000.75, '15.000'],
    ['100000', '100.000'],
    [null, '0'],
    ['abc', '0'],
  ])('%j reads Rp %s', (value, shown) => expect(ppobAmount(value)).toBe(shown));
});

describe('the prepaid list', () => {
  test('brands by character codes, capitals first, without the empty one', () => {
    expect(sortedBrands([{ brand: 'by.U' }, { brand: 'TRI' }, {}, { brand: 'AXIS' }, { brand: 'TRI' }])).toEqual(['AXIS', 'TRI', 'by.U']);
  });

  test('cheapest first by seller price, else price', () => {
    const list = cheapestFirst([{ id: 'a', seller_price: 20000 }, { id: 'b', price: 5000 }, { id: 'c', seller_price: '10250' }, { id: 'd' }]);
    expect(list.map((p) => p.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  test.each([
    [{ buyer_product_status: true }, true],
    [{ buyer_product_status: false, seller_product_status: true }, false],
    [{ seller_product_status: false }, false],
    [{ seller_product_status: true }, true],
    [{}, false],
  ])('%j is on sale: %s', (p, active) => expect(isProductActive(p)).toBe(active));
});

test('the service drop-downs list each product code once, as its first product, with the seller', () => {
  const list = uniqueByCode([{ buyer_sku_code: 'a', product_name: 'A', seller_name: 'S1' }, { buyer_sku_code: 'a', product_name: 'A2' }, { product_name: 'B' }, {}]);
  expect(list.map(serviceLabel)).toEqual(['A (S1)', 'B']);
});
