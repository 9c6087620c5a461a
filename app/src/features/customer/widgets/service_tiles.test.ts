import { describe, expect, test } from 'vitest';
import { getIconData } from './service_icons.tsx';
import { buildTiles, fallbackTiles, routeChild, routeTopLevel, serviceConfig, type TileService as ServiceRow } from './service_tiles.ts';

const row = (id: string, fields: Record<string, unknown> = {}): ServiceRow => ({ id, name: id, type: 'transport', ...fields });

describe('tiles from the catalogue', () => {
  test('sub-menu children leave the grid but keep their look; icons by picture, word or vehicle', () => {
    const rows = [
      row('ride', { icon_url: 'MotorCycle', icon_color: '#00796B', badge_text: 'Cepat' }),
      row('menu', { type: 'submenu', config: { child_service_ids: ['shop', 42, 'hidden'] } }),
      row('shop', { type: 'store', icon_url: 'https://cdn.test/shop.png' }),
      row('errand', { type: 'service', icon_url: '', config: { jasa_vehicle_type: 'car' } }),
      row('plain', { icon_url: null, icon_color: 'nope' }),
    ];
    const taps: string[] = [];
    const { topLevel, all } = buildTiles(rows, (r) => () => taps.push(r.id));
    expect(topLevel.map((t) => t.id)).toEqual(['ride', 'menu', 'errand', 'plain']);
    expect(all.map((t) => t.id)).toEqual(['ride', 'menu', 'shop', 'errand', 'plain']);
    expect(all.find((t) => t.id === 'shop')?.onTap).toBeUndefined();
    expect(all.map((t) => t.icon)).toEqual([
      { icon: 'motorcycle' },
      { icon: 'grid' },
      { url: 'https://cdn.test/shop.png' },
      { icon: 'car' },
      { icon: 'grid' },
    ]);
    expect(topLevel[0]).toMatchObject({ label: 'ride', badge: 'Cepat', color: 0xff00796b });
    expect(topLevel[3].color).toBe(0xff1a237e);
    topLevel[2].onTap!();
    expect(taps).toEqual(['errand']);
  });

  test('config kept as JSON text is read; a child list that is not a list lists nothing', () => {
    expect(serviceConfig({ config: '{"external_link":"x.test"}' })).toEqual({ external_link: 'x.test' });
    expect(serviceConfig({ config: 'not json' })).toEqual({});
    const { topLevel } = buildTiles([row('menu', { type: 'submenu', config: { child_service_ids: 'a' } }), row('a')], () => () => {});
    expect(topLevel.map((t) => t.id)).toEqual(['menu', 'a']);
  });

  test('the fallback tiles open the fixed-price rides', () => {
    const kinds: string[] = [];
    const tiles = fallbackTiles((k) => kinds.push(k));
    expect(tiles.map((t) => [t.label, t.badge, t.id])).toEqual([
      ['Ojek', 'Cepat', undefined],
      ['Mobil', 'Nyaman', undefined],
    ]);
    tiles.forEach((t) => t.onTap!());
    expect(kinds).toEqual(['ojek', 'car']);
  });
});

describe('where a tap leads', () => {
  const loaded = [row('b', { sort_order: 1 }), row('c'), row('a', { sort_order: 2 })];
  test.each([
    ['transport', row('t'), { kind: 'booking' }],
    ['store', row('s', { type: 'store' }), { kind: 'storeList' }],
    ['ppob', row('p', { type: 'ppob' }), { kind: 'ppob' }],
    ['service without sub-type', row('j', { type: 'service' }), { kind: 'jastip' }],
    ['service "panggilan"', row('Pijat', { type: 'service', config: { service_sub_type: 'panggilan' } }), { kind: 'comingSoon', name: 'Pijat' }],
    ['type in another case', row('Ojek', { type: 'Transport' }), { kind: 'comingSoon', name: 'Ojek' }],
    ['link without scheme', row('l', { type: 'link', config: { external_link: 'wa.me/62812' } }), { kind: 'link', url: 'https://wa.me/62812' }],
    ['link with scheme', row('l', { type: 'link', config: { external_link: 'http://x.test/a' } }), { kind: 'link', url: 'http://x.test/a' }],
    ['link unset', row('l', { type: 'link' }), { kind: 'comingSoon', name: 'Link belum diatur' }],
    [
      'sub-menu, children in catalogue order',
      row('m', { type: 'submenu', name: null, config: { child_service_ids: ['a', 'b', 'gone'] } }),
      { kind: 'submenu', title: 'Layanan', children: [loaded[0], loaded[2]] },
    ],
    ['sub-menu without a list', row('m', { type: 'submenu' }), { kind: 'submenu', title: 'm', children: [] }],
  ])('%s', (_why, service, expected) => {
    expect(routeTopLevel(service, serviceConfig(service), loaded)).toMatchObject(expected);
  });

  test.each([
    ['a nested sub-menu', row('Inner', { type: 'submenu' }), { kind: 'comingSoon', name: 'Inner' }],
    ['an unknown type', row('X', { type: 'rocket' }), { kind: 'comingSoon', name: 'X' }],
    ['a transport child', row('t'), { kind: 'booking' }],
    ['a link child left empty', row('l', { type: 'link', config: { external_link: '' } }), { kind: 'comingSoon', name: 'Link belum diatur' }],
  ])('from a sub-menu: %s', (_why, service, expected) => {
    expect(routeChild(service, serviceConfig(service))).toMatchObject(expected);
  });
});

describe('icon words', () => {
  test.each([
    ['OJEK', 'motorcycle'],
    ['bike', 'motorcycle'],
    ['drive', 'car'],
    ['Kuliner', 'fastfood'],
    ['jastip', 'shopping_bag'],
    ['box', 'delivery'],
    ['promo', 'stars'],
    ['user', 'person'],
    ['home', 'home'],
    ['shop', 'store'],
    ['card', 'wallet'],
    ['digital', 'receipt'],
    ['', 'grid'],
    ['rocket', 'grid'],
  ])('%j → %s', (word, icon) => {
    expect(getIconData(word)).toBe(icon);
  });
});
