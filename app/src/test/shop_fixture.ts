// Shops for the marketplace's tests: an owner with a balance, a shop of a category with opening
// hours, and its products, all arranged as the service role.

import { expect, vi } from 'vitest';
import { createUser, type AppStandIn, type TestUser } from './harness.tsx';

type Row = Record<string, unknown>;

/** The same hours every day of the week. */
export function everyDay(entry: Row | null): Row {
  return Object.fromEntries(['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map((d) => [d, entry]));
}

export const alwaysOpen = everyDay({ isOpen: true, open: '00:00', close: '24:00' });
export const neverOpen = everyDay({ isOpen: false, open: '08:00', close: '17:00' });

/** An active merchant holding `balance` (credited by the server's own function). */
export async function shopOwner(s: AppStandIn, balance: number, name = 'Bu Rina'): Promise<TestUser> {
  const owner = await createUser(s, { role: 'mitra', status: 'active', metadata: { full_name: name } });
  if (balance > 0) {
    const { error } = await s.service.rpc('admin_add_balance_and_notify', {
      p_user_id: owner.id,
      p_amount: balance,
      p_description: 'Saldo awal',
      p_source: 'manual',
      p_title: 'Saldo',
    });
    expect(error).toBeNull();
  }
  return owner;
}

export type ShopRow = Row & { id: string; user_id: string; name: string };
export type MenuRow = Row & { id: string; merchant_id: string; name: string };

/** A shop of `owner` (open all day unless `fields` say otherwise). */
export async function openShop(s: AppStandIn, owner: TestUser, fields: Row = {}): Promise<ShopRow> {
  const { data, error } = await s.service
    .from('merchants')
    .insert({ user_id: owner.id, name: 'Kedai Kopi Kita', category: 'Makanan', latitude: -6.2, longitude: 106.8, operating_hours: alwaysOpen, ...fields })
    .select('*')
    .single();
  expect(error).toBeNull();
  return data as ShopRow;
}

/** A product of `shop`; `variants` (name, price, stock) make it a product with variants. */
export async function product(
  s: AppStandIn,
  shop: ShopRow,
  fields: Row & { variants?: { name: string; price: number; stock: number }[] } = {},
): Promise<MenuRow> {
  const variants = fields.variants;
  const row: Row = {
    merchant_id: shop.id,
    name: 'Roti Bakar',
    description: 'Roti bakar cokelat keju',
    price: 15000,
    image_url: '',
    stock: variants ? variants.reduce((n, v) => n + v.stock, 0) : 10,
    has_variants: Boolean(variants),
    ...fields,
  };
  if (!variants) delete row.variants;
  const { data, error } = await s.service.from('menus').insert(row).select('*').single();
  expect(error).toBeNull();
  return data as MenuRow;
}

/** The customer's cart rows as the server holds them, oldest first. */
export async function cartOf(s: AppStandIn, userId: string): Promise<Row[]> {
  const { data, error } = await s.service.from('cart_items').select('*').eq('user_id', userId).order('created_at');
  expect(error).toBeNull();
  return data ?? [];
}

/** What the shop forms need: the map's tiles and the maps key of a build, and the services they offer as categories. */
export async function shopFormSettings(s: AppStandIn, services: Row[]): Promise<void> {
  vi.stubEnv('VITE_TILE_URL', 'http://tiles.test/{z}/{x}/{y}.png');
  vi.stubEnv('VITE_MAPS_API_KEY', 'test-key');
  const { error } = await s.service.from('services').insert(services.map((r) => ({ config: {}, ...r })));
  expect(error).toBeNull();
}
