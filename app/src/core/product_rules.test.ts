/*
 * Checks product rules in both directions: how a stored row reads in the lists, and how the form's
 * text values are checked and turned into a row to save. Form cases start from one valid set of
 * values and override a few fields, so a reported error comes from the override. The last test
 * closes the loop by reading the stock back from a row the form produced.
 */
import { describe, expect, test } from 'vitest';
import {
  productPriceText,
  productFieldErrors,
  productRowOf,
  productSaveRefusal,
  productStock,
  showsOriginalPrice,
  stockLine,
  variantOf,
  type ProductFormValues,
} from './product_rules.ts';

const v = (price: unknown, stock: unknown) => ({ name: `v${String(price)}`, price, stock });

describe('a product in the lists', () => {
  // The variants count only when the switch is on and the list has entries. In the first row the
  // prices 12000, 10000 and 15000 give the range from lowest to highest, the stocks 1 + 2 + 2 give
  // 5, and the product's own price of 1 is ignored. With the switch on but no list, the product's
  // own figures are used, yet the line keeps its variant wording and tone.
  test.each([
    ['a range of variant prices, first not lowest', { has_variants: true, variants: [v(12000, 1), v(10000, 2), v(15000, 2)], price: 1 }, 'Rp 10.000 - 15.000', '3 Varian • Total Stok: 5', 'variants'],
    ['variants of one price', { has_variants: true, variants: [v(10000, 3), v(10000, 0)] }, 'Rp 10.000', '2 Varian • Total Stok: 3', 'variants'],
    ['variant stocks as text and fractions are cut', { has_variants: true, variants: [v('5000', '2.9'), v(6000, null)] }, 'Rp 5.000 - 6.000', '2 Varian • Total Stok: 2', 'variants'],
    ['variants switched on but none listed: its own price and stock', { has_variants: true, variants: null, price: 8000, stock: 4 }, 'Rp 8.000', '0 Varian • Total Stok: 4', 'variants'],
    ['variants listed on a product without the switch are not counted', { has_variants: false, variants: [v(1, 9)], price: 7000, stock: 0 }, 'Rp 7.000', 'Stok: 0', 'empty'],
    ['one in stock', { price: 15000, stock: 1 }, 'Rp 15.000', 'Stok: 1', 'available'],
    ['no price, no stock', {}, 'Rp 0', 'Stok: 0', 'empty'],
  ])('%s', (_, row, price, line, tone) => {
    expect(productPriceText(row)).toBe(price);
    expect(stockLine(row)).toEqual({ text: line, tone });
  });

  test('the former price shows only beside a product without variants, whatever its value', () => {
    // Zero is a value and null is the absence of one, so a truthiness test would break this case.
    expect(showsOriginalPrice({ original_price: 0 })).toBe(true);
    expect(showsOriginalPrice({ original_price: null })).toBe(false);
    expect(showsOriginalPrice({ has_variants: true, variants: [v(1, 1)], original_price: 20000 })).toBe(false);
  });
});

/**
 * The empty original price is valid, as the unchanged "complete" case shows; it is an optional
 * field.
 */
const base: ProductFormValues = {
  name: 'Nasi Goreng',
  description: 'Pedas',
  price: '15000',
  originalPrice: '',
  stock: '4',
  hasVariants: false,
  variants: [],
  hasPhoto: true,
};

describe('the product form', () => {
  // The two results are separate: field errors go beside their inputs, while the refusal is one
  // message about the photo or the variants. An empty name leaves the refusal null, so a form is
  // fit to save only when the error map is empty and the refusal is null. Dots as thousands
  // separators pass ("15.000"), but "1.5" does not count as a number.
  test.each<[string, Partial<ProductFormValues>, Record<string, string>, string | null]>([
    ['complete', {}, {}, null],
    ['empty name and description; blanks count as filled', { name: '', description: ' ' }, { name: 'Wajib diisi' }, null],
    ['no price', { price: '' }, { price: 'Wajib diisi' }, null],
    ['a price with thousands dots reads as typed', { price: '15.000' }, {}, null],
    ['a price in words, a fraction, a negative', { price: 'lima ribu', originalPrice: '1.5', stock: '-2' }, { price: 'Harus berupa angka', originalPrice: 'Harus berupa angka', stock: 'Harus berupa angka' }, null],
    ['no stock without variants', { stock: '' }, { stock: 'Wajib diisi' }, null],
    ['with variants the stock field is not checked', { hasVariants: true, stock: 'x', variants: [{ name: 'L', price: 1, stock: 1 }] }, {}, null],
    ['no photo', { hasPhoto: false }, {}, 'Foto produk wajib diisi!'],
    ['variants on, none added', { hasVariants: true, variants: [] }, {}, 'Tambahkan minimal 1 varian jika fitur varian diaktifkan!'],
  ])('%s', (_, change, fields, refusal) => {
    const form = { ...base, ...change };
    expect(productFieldErrors(form)).toEqual(fields);
    expect(productSaveRefusal(form)).toBe(refusal);
  });

  // A refusal comes back as an object with `refused` in place of the variant, so callers have to
  // tell the two shapes apart. On success the typed texts have become numbers: "12.000" is 12000.
  test.each([
    [['', '1', '1'], { refused: 'Semua field varian wajib diisi!' }],
    [['L', '12.000', 'tiga'], { refused: 'Harga dan stok varian harus berupa angka!' }],
    [['L', '12.000', '3'], { name: 'L', price: 12000, stock: 3 }],
  ])('the variant dialog: %j', (fields, out) => {
    expect(variantOf(fields[0], fields[1], fields[2])).toEqual(out);
  });

  test('the saved row: variants with their total stock, or the typed stock and no variants', () => {
    // The stocks 3 + 0 make the saved stock 3, and the typed "99" is ignored. The price stays the
    // form's own 15000, not the lowest variant's 10000.
    const variants = [{ name: 'S', price: 10000, stock: 3 }, { name: 'L', price: 15000, stock: 0 }];
    expect(productRowOf({ ...base, hasVariants: true, variants, stock: '99', originalPrice: '20.000' }, 'shop-1', 'u')).toEqual({
      merchant_id: 'shop-1', name: 'Nasi Goreng', description: 'Pedas', price: 15000, original_price: 20000, image_url: 'u', has_variants: true, variants, stock: 3,
    });
    // switched off, the list the form still holds is not written
    expect(productRowOf({ ...base, variants, originalPrice: '0' }, 'shop-1', 'u')).toMatchObject({ has_variants: false, variants: null, stock: 4, original_price: 0 });
    // An empty field is saved as null, while the "0" above is saved as 0; the lists show the
    // former price for 0 but not for null.
    expect(productRowOf(base, 'shop-1', 'u').original_price).toBeNull();
    expect(productStock(productRowOf({ ...base, hasVariants: true, variants }, 's', 'u'))).toBe(3);
  });
});
