/*
 * Exercises a shop page from price text to cart. Basket entries are strings made of a product id
 * and an optional variant name, and the stock, price and quantity functions take those strings
 * apart again to find the product. Changes return a new basket, so a sequence of additions has to
 * pass each result on. The cart tests work on rows instead: duplicates are dropped first, then the
 * kept rows are grouped by shop.
 */
import { describe, expect, test } from 'vitest';
import {
  basketKey,
  basketPrice,
  basketQuantity,
  changeBasket,
  discountPercent,
  groupByShop,
  linesTotal,
  menuStock,
  newestLines,
  priceText,
  productQuantity,
  splitBasketKey,
} from './basket.ts';

/**
 * The stock of 6 equals 4 + 2. While has_variants is true and variants is an array, menuStock adds
 * up the variants and does not read this field.
 */
const kopi = { id: 'k', name: 'Kopi', price: 15000, has_variants: true, variants: [
  { name: 'Panas', price: 15000, stock: 4 },
  { name: 'Es', price: 18000, stock: 2 },
], stock: 6 };
const roti = { id: 'r', name: 'Roti', price: 5000, stock: 3 };

describe('price texts', () => {
  test.each([
    ['variants of differing prices', kopi, 'Rp 15.000 - 18.000'],
    ['the first variant is not the lowest', { ...kopi, variants: [{ price: 20000 }, { price: 12500 }, { price: 30000 }] }, 'Rp 12.500 - 30.000'],
    ['variants that cost the same', { ...kopi, variants: [{ price: 9000 }, { price: 9000 }] }, 'Rp 9.000'],
    ['has_variants with no variants shows the price', { ...kopi, variants: [] }, 'Rp 15.000'],
    ['has_variants with variants absent', { ...kopi, variants: null }, 'Rp 15.000'],
    ['has_variants false ignores variants', { ...kopi, has_variants: false, price: 7000 }, 'Rp 7.000'],
    ['a missing price', { id: 'x' }, 'Rp 0'],
  ])('%s', (_name, product, want) => {
    expect(priceText(product)).toBe(want);
  });

  // A price above the original gives a negative figure: (15000 - 20000) / 15000 is -33.3 %,
  // rounded to -33. Null means no badge and also keeps a zero original out of the division,
  // whereas equal prices give 0.
  test.each([
    [{ price: 15000, original_price: 20000 }, 25],
    [{ price: 15000, original_price: 15000 }, 0],
    [{ price: 20000, original_price: 15000 }, -33],
    // 12.5 % rounds away from zero
    [{ price: 7000, original_price: 8000 }, 13],
    [{ price: 15000, original_price: 0 }, null],
    [{ price: 15000, original_price: null }, null],
    [{ price: 15000 }, null],
  ])('discount badge of %j is %s', (product, want) => {
    expect(discountPercent(product)).toBe(want);
  });
});

describe('basket keys and stock', () => {
  test('keys join the product and its variant with "__"', () => {
    expect(basketKey('k', 'Es')).toBe('k__Es');
    expect(basketKey('r')).toBe('r');
    expect(splitBasketKey('k__Es')).toEqual({ productId: 'k', variantName: 'Es' });
    expect(splitBasketKey('r')).toEqual({ productId: 'r', variantName: null });
  });

  // The lookup goes from the named variant to the variants' sum, then the product's own stock,
  // then 999. "k__Dingin" matches no variant, so it gets 4 + 2 = 6.
  test.each([
    ['a variant', 'k__Es', 2],
    ['a variant the product does not list falls back to the total', 'k__Dingin', 6],
    ['a product with variants, without one named', 'k', 6],
    ['a product without variants', 'r', 3],
    ['a product without stock', 'n', 999],
    ['a product not on the page', 'gone', 999],
    ['a variant without a readable stock', 'v__A', 999],
  ])('%s', (_name, key, want) => {
    const products = [kopi, roti, { id: 'n', price: 1 }, { id: 'v', has_variants: true, variants: [{ name: 'A', stock: 'many' }] }];
    expect(menuStock(products, key)).toBe(want);
  });
});

describe('basket changes and totals', () => {
  test('adds, clamps to the stock, and removes an entry that falls to 0', () => {
    let b = changeBasket(new Map(), 'r', 1, 3).basket;
    b = changeBasket(b, 'r', 1, 3).basket;
    b = changeBasket(b, 'r', 1, 3).basket;
    // The fourth unit would make 4, so the quantity is held at 3 and the limit is reported.
    const beyond = changeBasket(b, 'r', 1, 3);
    expect(beyond.clampedTo).toBe(3);
    expect(beyond.basket.get('r')).toBe(3);
    const gone = changeBasket(new Map([['r', 1]]), 'r', -1, 3);
    expect(gone.basket.has('r')).toBe(false);
    // a product out of stock stays at 0 after the clamp
    const empty = changeBasket(new Map(), 'z', 1, 0);
    // Removal is tested before the clamp: 0 + 1 = 1 passes, then the clamp stores 0 and the key
    // remains.
    expect(empty).toEqual({ basket: new Map([['z', 0]]), clampedTo: 0 });
  });

  test('counts quantities and prices each entry by its variant', () => {
    const basket = new Map([['k__Es', 2], ['r', 1], ['k__Panas', 1], ['gone', 4]]);
    // "gone" adds its 4 to the quantity, 2 + 1 + 1 + 4, but nothing to the price because no listed
    // product matches it.
    expect(basketQuantity(basket)).toBe(8);
    expect(basketPrice(basket, [kopi, roti])).toBe(2 * 18000 + 5000 + 15000);
    expect(productQuantity(basket, 'k')).toBe(3);
    expect(productQuantity(basket, 'r')).toBe(1);
  });
});

describe('cart rows', () => {
  test('keeps the newest row of each product and variant; none and empty are one variant', () => {
    const rows = [
      { id: '4', menu_id: 'k', variant_name: 'Es', merchant_id: 's1' },
      { id: '3', menu_id: 'r', variant_name: null, merchant_id: 's2' },
      { id: '2', menu_id: 'k', variant_name: 'Es', merchant_id: 's1' },
      { id: '1', menu_id: 'r', variant_name: '', merchant_id: 's2' },
      { id: '0', menu_id: 'k', variant_name: 'Panas', merchant_id: 's1' },
    ];
    // The function does not sort, so rows must arrive newest first. Rows 3 and 1 both get the key
    // "r_", as a null variant is written as empty text.
    const { kept, duplicates } = newestLines(rows);
    expect(kept.map((r) => r.id)).toEqual(['4', '3', '0']);
    expect(duplicates).toEqual(['2', '1']);
    expect(groupByShop(kept).map((g) => [g.shop, g.rows.map((r) => r.id)])).toEqual([['s1', ['4', '0']], ['s2', ['3']]]);
  });

  test('a total counts a row without quantity once and one without price as 0', () => {
    // 15000 × 2 + 5000 × 1 + 0 × 3 = 35000; the text price loses its fraction before multiplying.
    expect(linesTotal([{ price: 15000, quantity: 2 }, { price: '5000.9', quantity: null }, { quantity: 3 }])).toBe(35000);
  });
});
