// What a merchant may not do to another shop, server side: every such write is refused (an error,
// or no row changed, which the services report as a failure) and the other shop's rows stay.

import { beforeAll, describe, expect, test } from 'vitest';
import { productRowOf, type ProductFormValues } from '../core/product_rules.ts';
import { voucherFormOf, voucherRowOf } from '../core/voucher_rules.ts';
import { connectApp, storeSessionOf, useAppStandIn, type AppStandIn } from '../test/harness.tsx';
import { fakePlatform } from '../platform/platform.tsx';
import { openShop, product, shopOwner, type MenuRow, type ShopRow } from '../test/shop_fixture.ts';
import { deleteProduct, saveProduct, uploadProductPhoto } from './merchant_products.ts';
import { deleteVoucher, saveVoucher } from './merchant_vouchers.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

const form: ProductFormValues = { name: 'Diganti', description: 'x', price: '1', originalPrice: '', stock: '1', hasVariants: false, variants: [], hasPhoto: true };
const voucherForm = { ...voucherFormOf(null), code: 'CURANG', quota: '9', perUser: '9', discount: '99000', minimum: '0' };
const picture = { name: 'a.png', type: 'image/png', data: new Blob([new Uint8Array([1, 2, 3])]) };

let theirs: ShopRow;
let mine: ShopRow;
let theirProduct: MenuRow;
let myProduct: MenuRow;
let theirVoucher: string;
let theirOwner: string;

beforeAll(async () => {
  const other = await shopOwner(s, 50_000, 'Pemilik Lain');
  theirOwner = other.id;
  theirs = await openShop(s, other, { name: 'Toko Lain' });
  theirProduct = await product(s, theirs, { name: 'Punya Mereka' });
  const { data, error } = await s.service.from('merchant_vouchers')
    .insert({ merchant_id: theirs.id, code: 'MEREKA', discount_value: 1000, total_quota: 5, start_date: '2020-01-01T00:00:00', end_date: '2099-01-01T00:00:00' })
    .select('id').single();
  expect(error).toBeNull();
  theirVoucher = data!.id;
  const me = await shopOwner(s, 50_000, 'Saya');
  mine = await openShop(s, me, { name: 'Toko Saya' });
  myProduct = await product(s, mine, { name: 'Punya Saya' });
  const platform = fakePlatform();
  await connectApp(s, platform);
  await storeSessionOf(s, platform, me);
});

describe("a merchant's writes to another shop are refused", () => {
  test.each<[string, () => Promise<unknown>]>([
    ["rewrite their product", () => saveProduct(theirProduct.id, productRowOf(form, theirs.id, 'u'))],
    ["take their product into my shop", () => saveProduct(theirProduct.id, productRowOf(form, mine.id, 'u'))],
    ['add a product to their shop', () => saveProduct(null, productRowOf(form, theirs.id, 'u'))],
    ['move my product into their shop', () => saveProduct(myProduct.id, productRowOf(form, theirs.id, 'u'))],
    ['delete their product', () => deleteProduct(theirProduct.id)],
    ['put a photo in their folder', () => uploadProductPhoto(theirOwner, picture)],
    ['rewrite their voucher', () => saveVoucher(theirVoucher, voucherRowOf(voucherForm, theirs.id))],
    ['take their voucher into my shop', () => saveVoucher(theirVoucher, voucherRowOf(voucherForm, mine.id))],
    ['add a voucher to their shop', () => saveVoucher(null, voucherRowOf(voucherForm, theirs.id))],
    ['delete their voucher', () => deleteVoucher(theirVoucher)],
  ])('%s', async (_, write) => {
    await expect(write()).rejects.toBeTruthy();
  });

  test('their rows are as they were, mine too', async () => {
    const { data: products } = await s.service.from('menus').select('merchant_id, name').order('name');
    expect(products).toEqual([
      { merchant_id: theirs.id, name: 'Punya Mereka' },
      { merchant_id: mine.id, name: 'Punya Saya' },
    ]);
    const { data: vouchers } = await s.service.from('merchant_vouchers').select('merchant_id, code, discount_value');
    expect(vouchers).toEqual([{ merchant_id: theirs.id, code: 'MEREKA', discount_value: 1000 }]);
  });
});
