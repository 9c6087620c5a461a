import { describe, expect, test, vi } from 'vitest';
import { defaultDays, writeHours } from '../core/shop_hours.ts';
import { connectApp, createUser, storeSessionOf, useAppStandIn, type AppStandIn, type TestUser } from '../test/harness.tsx';
import { clientOf } from '../test/order_road_fixture.ts';
import { openShop, shopOwner } from '../test/shop_fixture.ts';
import { registerShop, setTodayOpen, shopNotSaved, updateShop, uploadShopPhoto, type ShopFields } from './merchant_shop.ts';
import { shopAddressAt } from './shop_address.ts';

let s: AppStandIn;
useAppStandIn((started) => (s = started));

async function signedIn(user: TestUser) {
  const platform = await connectApp(s);
  await storeSessionOf(s, platform, user);
}

const jakartaToday = () =>
  ({ Mon: 'Senin', Tue: 'Selasa', Wed: 'Rabu', Thu: 'Kamis', Fri: 'Jumat', Sat: 'Sabtu', Sun: 'Minggu' })[
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Jakarta', weekday: 'short' }).format(new Date())
  ]!;

const fields = (patch: Partial<ShopFields> = {}): ShopFields => ({
  name: 'Warteg Bahagia',
  address: 'Jl. Sudirman 1',
  description: 'Masakan rumahan',
  category: 'Makanan',
  image_url: null,
  latitude: -6.2,
  longitude: 106.8,
  operating_hours: writeHours({ allDay: false, days: defaultDays() }),
  ...patch,
});

const shopsOf = async (userId: string) => (await s.service.from('merchants').select('*').eq('user_id', userId)).data ?? [];

describe('the shop row', () => {
  test('a second setup by the same account rewrites its one row; the editor writes by id, never another owner\'s shop', async () => {
    const me = await createUser(s, { role: 'mitra', status: 'waiting_verification' });
    await signedIn(me);
    const first = await registerShop(me.id, fields());
    const again = await registerShop(me.id, fields({ name: 'Warteg Sejahtera', image_url: 'https://x/y.png' }));
    expect(again.id).toBe(first.id);
    const rows = await shopsOf(me.id);
    expect(rows.map((r) => [r.name, r.image_url])).toEqual([['Warteg Sejahtera', 'https://x/y.png']]);
    expect((rows[0].operating_hours as Record<string, unknown>).Sabtu).toEqual({ isOpen: true, open: '08:00', close: '23:00' });

    const edited = await updateShop(first.id, fields({ address: 'Jl. Thamrin 2' }));
    expect([edited.address, edited.user_id]).toEqual(['Jl. Thamrin 2', me.id]);

    const other = await openShop(s, await shopOwner(s, 0));
    await expect(updateShop(other.id, fields({ name: 'Diambil' }))).rejects.toThrow(shopNotSaved);
    // and the upsert cannot take over another account's shop either
    await expect(registerShop(other.user_id, fields({ name: 'Diambil' }))).rejects.toBeTruthy();
    expect((await s.service.from('merchants').select('name').eq('id', other.id).single()).data!.name).toBe('Kedai Kopi Kita');
  });

  test('photos go into the owner\'s folder: the owner and an administrator may put one there, another merchant may not', async () => {
    const owner = await shopOwner(s, 0);
    const picked = { name: 'toko.png', type: 'image/png', data: new Blob([Uint8Array.from([1, 2, 3])]) };
    await signedIn(owner);
    const url = await uploadShopPhoto(owner.id, picked, 1700000000000);
    expect(url).toMatch(new RegExp(`/merchant_images/${owner.id}/merchant_${owner.id}_1700000000000\\.png$`));
    expect((await fetch(url!)).status).toBe(200);

    await signedIn(await createUser(s, { role: 'admin' }));
    expect(await uploadShopPhoto(owner.id, picked)).toContain(`/merchant_images/${owner.id}/`);

    await signedIn(await shopOwner(s, 0));
    expect(await uploadShopPhoto(owner.id, picked)).toBeNull();
  });
});

describe('open or closed today', () => {
  test('rewrites only today\'s entry: opening makes it 00:00–23:59, closing keeps its times', async () => {
    const owner = await shopOwner(s, 0);
    const week = writeHours({ allDay: false, days: defaultDays() });
    const shop = await openShop(s, owner, { operating_hours: week });
    const today = jakartaToday();
    await signedIn(owner);

    const closed = (await setTodayOpen(shop.id, false)) as Record<string, unknown>;
    expect(closed[today]).toEqual({ ...week[today as keyof typeof week], isOpen: false });
    const opened = (await setTodayOpen(shop.id, true)) as Record<string, unknown>;
    expect(opened[today]).toEqual({ isOpen: true, open: '00:00', close: '23:59' });
    const stored = (await s.service.from('merchants').select('operating_hours').eq('id', shop.id).single()).data!.operating_hours as Record<string, unknown>;
    expect(stored).toEqual(opened);
    for (const [day, entry] of Object.entries(week)) if (day !== today) expect(stored[day]).toEqual(entry);
  });

  test('a shop without hours gets today\'s entry; only its owner or an administrator may switch it', async () => {
    const owner = await shopOwner(s, 0);
    const shop = await openShop(s, owner, { operating_hours: null });
    const other = await clientOf(s, await shopOwner(s, 0));
    const refused = await other.rpc('set_today_operating_hours', { p_merchant_id: shop.id, p_is_open: true });
    expect(refused.error?.code).toBe('42501');

    const admin = await clientOf(s, await createUser(s, { role: 'admin' }));
    const { data, error } = await admin.rpc('set_today_operating_hours', { p_merchant_id: shop.id, p_is_open: false });
    expect(error).toBeNull();
    expect(data).toEqual({ [jakartaToday()]: { isOpen: false } });
  });
});

describe('the address of a picked position', () => {
  test('the maps service\'s first address; the coordinates when it fails or names nothing', async () => {
    vi.stubEnv('VITE_MAPS_API_KEY', 'test-key');
    await connectApp(s);
    const p = { lat: -6.175392, lng: 106.827153 };
    const probe = await (await fetch(`${s.standIn.url}/_outside/maps/maps/api/geocode/json?latlng=${p.lat},${p.lng}&key=probe`)).json();
    expect(await shopAddressAt(p)).toBe(probe.results[0].formatted_address);
    try {
      s.standIn.ctx.outside.fail('maps', { api: 'geocode' });
      expect(await shopAddressAt(p)).toBe('Koordinat: -6.175392, 106.827153');
      s.standIn.ctx.outside.fail('maps', { api: 'geocode', mode: 'status_field', value: 'ZERO_RESULTS' });
      expect(await shopAddressAt({ lat: -6.2, lng: 106.8 })).toBe('Koordinat: -6.2, 106.8');
    } finally {
      s.standIn.ctx.outside.recover();
      vi.unstubAllEnvs();
    }
  });
});
