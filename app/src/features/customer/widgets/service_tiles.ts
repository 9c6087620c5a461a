// The home's service tiles, built from the catalogue rows, and where a tap on one leads.

import { debugLog } from '../../../platform/log.ts';
import { homeColor } from '../../../core/home_colors.ts';
import { getIconData, type IconKey } from './service_icons.tsx';
import { colors, colorValue } from '../../../theme_tokens.ts';
import type { JsonObject } from '../../../core/order_notes.ts';
import { configChildIds, configObject, configText } from '../../../core/service_config.ts';
import type { Loose, ServiceRow } from '../../../schema/rows.ts';

/** A catalogue row as the tiles take it (the rules read each column by their own rule). */
export type TileService = Loose<ServiceRow> & { id: string };
export type ServiceConfig = JsonObject;

/** A picture to load, or an icon drawn in the tile's colour. */
export type TileIcon = { url: string } | { icon: IconKey };

export interface Tile {
  /** The service's id; the two fallback tiles have none. */
  id?: string;
  label: string;
  icon: TileIcon;
  badge: string | null;
  color: number;
  /** Only on the tiles of the grid. */
  onTap?: () => void;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A service's `config` as an object: stored as an object, or as its JSON text; anything else is empty. */
export function serviceConfig(row: Loose<ServiceRow>): ServiceConfig {
  return configObject(row.config);
}

/** The tile icon: a picture address as it is, else the icon of `icon_url` or of the vehicle the service drives. */
export function tileIcon(row: Loose<ServiceRow>, config: ServiceConfig): TileIcon {
  const url = text(row.icon_url);
  if (url.startsWith('http')) return { url };
  const word = url !== '' ? url : config.jasa_vehicle_type != null ? text(config.jasa_vehicle_type) : '';
  return { icon: getIconData(word) };
}

/** The ids a sub-menu lists, as texts; a value that is not a list lists nothing. */
export function childIds(config: ServiceConfig): string[] {
  const ids = configChildIds(config);
  if (ids === null) {
    debugLog('Error load profile: child_service_ids is not a list:', config.child_service_ids);
    return [];
  }
  return ids;
}

/**
 * The grid's tiles (services a sub-menu lists are left out, and get no tap) and the tiles of every
 * visible service, both in the rows' order.
 */
export function buildTiles(
  rows: readonly TileService[],
  onTapFor: (row: TileService, config: ServiceConfig) => () => void,
): { topLevel: Tile[]; all: Tile[] } {
  const children = new Set<string>();
  for (const row of rows) if (row.type === 'submenu') for (const id of childIds(serviceConfig(row))) children.add(id);
  const topLevel: Tile[] = [];
  const all: Tile[] = [];
  for (const row of rows) {
    const config = serviceConfig(row);
    const tile: Tile = {
      id: row.id,
      label: text(row.name),
      icon: tileIcon(row, config),
      badge: row.badge_text == null ? null : text(row.badge_text),
      color: homeColor(row.icon_color as string | null),
    };
    all.push(tile);
    if (!children.has(String(row.id))) topLevel.push({ ...tile, onTap: onTapFor(row, config) });
  }
  return { topLevel, all };
}

/** Shown when the catalogue gives no tile: the fixed-price rides. */
export function fallbackTiles(openRide: (kind: 'ojek' | 'car') => void): Tile[] {
  return [
    { label: 'Ojek', icon: { icon: 'motorcycle' }, badge: 'Cepat', color: colorValue(colors.success), onTap: () => openRide('ojek') },
    { label: 'Mobil', icon: { icon: 'car' }, badge: 'Nyaman', color: colorValue(colors.info), onTap: () => openRide('car') },
  ];
}

export const comingSoonText = (name: string) => `Sabar ya bro, layanan ${name} lagi dirakit!`;

/** The address a "link" service opens: "https://" put before one without a scheme; empty when unset. */
export function externalLink(config: ServiceConfig): string {
  const link = configText(config, 'external_link');
  if (link === '' || link.startsWith('http')) return link;
  return `https://${link}`;
}

/** What a tap on a service does. */
export type ServiceRoute =
  | { kind: 'booking' | 'jastip' | 'storeList' | 'ppob'; service: TileService }
  | { kind: 'link'; url: string }
  | { kind: 'submenu'; title: string; children: TileService[] }
  | { kind: 'comingSoon'; name: string };

function jastipOrSoon(row: TileService, config: ServiceConfig, name: string): ServiceRoute {
  const sub = configText(config, 'service_sub_type');
  return sub === 'jastip' ? { kind: 'jastip', service: row } : { kind: 'comingSoon', name };
}

function linkRoute(config: ServiceConfig): ServiceRoute {
  const url = externalLink(config);
  return url === '' ? { kind: 'comingSoon', name: 'Link belum diatur' } : { kind: 'link', url };
}

/**
 * A tile of the grid: by the service's type, compared exactly. A sub-menu offers the services of
 * the same load that it lists, in the catalogue's order.
 */
export function routeTopLevel(row: TileService, config: ServiceConfig, loaded: readonly TileService[]): ServiceRoute {
  switch (row.type) {
    case 'transport':
      return { kind: 'booking', service: row };
    case 'store':
      return { kind: 'storeList', service: row };
    case 'service':
      return jastipOrSoon(row, config, text(row.name));
    case 'ppob':
      return { kind: 'ppob', service: row };
    case 'link':
      return linkRoute(config);
    case 'submenu': {
      const ids = new Set(childIds(config));
      return {
        kind: 'submenu',
        title: row.name == null ? 'Layanan' : text(row.name),
        children: loaded.filter((s) => ids.has(String(s.id))),
      };
    }
    default:
      return { kind: 'comingSoon', name: text(row.name) };
  }
}

/** A service chosen in a sub-menu: sub-menus do not nest. */
export function routeChild(row: TileService, config: ServiceConfig): ServiceRoute {
  switch (text(row.type)) {
    case 'transport':
    case 'store':
    case 'ppob':
    case 'link':
      return routeTopLevel(row, config, []);
    case 'service':
      return jastipOrSoon(row, config, text(row.name));
    default:
      return { kind: 'comingSoon', name: text(row.name) };
  }
}
