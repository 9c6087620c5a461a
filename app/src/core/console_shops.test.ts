import { describe, expect, test } from 'vitest';
import { ownerNameOf, searchShops, searchVouchers, shopsOfActiveOwners, shopsOfTab } from './console_shops.ts';

const owners = [
  { id: 'o1', full_name: 'Bu Rina', username: 'rina' },
  { id: 'o2', full_name: null, username: 'pakdoni' },
];
const shops = [
  { id: 's1', user_id: 'o1', name: 'Warung Rina', category: 'Makanan', address: 'Jl. Melati 1' },
  { id: 's2', user_id: 'o2', name: 'Toko Doni', category: 'Elektronik', address: null },
  // an owner still waiting for verification is not among the active owners
  { id: 's3', user_id: 'o3', name: 'Kios Baru', category: 'Makanan', address: 'Jl. Mawar' },
  { id: 's4', user_id: 'o1', name: null, category: 'Hilang', address: 'Jl. Kenanga' },
];

describe('the console shop grid', () => {
  const kept = shopsOfActiveOwners(shops, owners);

  test('only shops of active owners, in order, each with its owner', () => {
    expect(kept.map((s) => s.id)).toEqual(['s1', 's2', 's4']);
    expect(kept[1].profiles).toEqual(owners[1]);
  });

  test.each([
    ['', ['s1', 's2', 's4']],
    ['RINA', ['s1', 's4']],
    ['elektro', ['s2']],
    ['kenanga', ['s4']],
    // the owner's username is not searched
    ['pakdoni', []],
  ])('search %j', (q, ids) => expect(searchShops(kept, q).map((s) => s.id)).toEqual(ids));

  test('tabs: "Semua" holds every shop, a category tab its exact category only', () => {
    expect(shopsOfTab(kept, 'Semua').map((s) => s.id)).toEqual(['s1', 's2', 's4']);
    expect(shopsOfTab(kept, 'Makanan').map((s) => s.id)).toEqual(['s1']);
    expect(shopsOfTab(kept, 'makanan')).toEqual([]);
  });

  test('the owner line falls back to the username, then "Mitra"', () => {
    expect([ownerNameOf(owners[0]), ownerNameOf(owners[1]), ownerNameOf({})]).toEqual(['Bu Rina', 'pakdoni', 'Mitra']);
  });
});

test('the vouchers page finds a code or a shop name, in any case', () => {
  const vouchers = [
    { id: 1, code: 'abc10', merchants: { name: 'Warung' } },
    { id: 2, code: 'HEMAT', merchants: { name: 'Toko Abcd' } },
    { id: 3, code: 'X', merchants: null },
  ];
  expect(searchVouchers(vouchers, 'ABC').map((v) => v.id)).toEqual([1, 2]);
  expect(searchVouchers(vouchers, '').map((v) => v.id)).toEqual([1, 2, 3]);
});
