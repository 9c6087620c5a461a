// The active-order map's rules: the leg of the road the driver is on by the order's type and
// status, and the markers of the driver, the pickup, the destination and the purchase stops.

import type { LatLng } from '../../../core/geo.ts';
import { readNumber } from '../../../core/numbers.ts';
import { orderNotes } from '../../../core/order_notes.ts';
import type { MapMarker } from '../../../platform/map_view.tsx';
import {
  discMarker,
  driverMarker,
  isSet,
  orderPointMarkers,
  orderPoints,
  pictureMarker,
  purchaseStops,
  type MarkedPoints,
} from '../../../shared/widgets/order_map.ts';
import { colors } from '../../../theme_tokens.ts';
import type { Loose, OrderRow } from '../../../schema/rows.ts';

export const driverTeal = colors.teal;

/** The points of the current leg, in order; null when no road is asked for. */
export function activeOrderRoutePoints(order: Loose<OrderRow>, driver: LatLng | null): LatLng[] | null {
  if (!driver) return null;
  const status = order.status == null ? 'accepted' : String(order.status);
  const type = order.type == null ? 'transport' : String(order.type).toLowerCase();
  const { pickup, destination } = orderPoints(order);

  if (type === 'jastip') {
    // a stop without a latitude is left out; unreadable notes give no stops
    const listed = purchaseStops(order.notes).map((e) => ({ lat: readNumber(e.lat) ?? 0, lng: readNumber(e.lng) ?? 0 }));
    const stops = (from: number) => listed.slice(from).filter((p) => p.lat !== 0);
    const withPickup = (points: LatLng[]) => (isSet(pickup) ? [...points, pickup] : points);
    let points: LatLng[];
    if (status === 'at_store') {
      if (!isSet(destination)) return null;
      // the destination is the first stop
      points = withPickup([destination, ...stops(1)]);
    } else if (status === 'delivering') {
      points = withPickup([driver]);
    } else {
      points = [driver, ...stops(0)];
    }
    return points.length >= 2 ? points : null;
  }
  if (status === 'arrived' || status === 'at_store') return isSet(pickup) && isSet(destination) ? [pickup, destination] : null;
  if (status === 'delivering') return isSet(destination) ? [driver, destination] : null;
  return isSet(pickup) ? [driver, pickup] : null;
}

function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const a = readNumber(lat);
  const b = readNumber(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/**
 * The markers: the driver (the service's picture when it loads, else a teal motorbike), then the
 * order's points. `pictureFails` says the picture could not be loaded.
 */
export function activeOrderMarkers(order: Loose<OrderRow>, driver: LatLng | null, iconUrl: string, pictureFails: boolean): MapMarker[] {
  const markers: MapMarker[] = [];
  if (driver) {
    const image = iconUrl !== '' && !pictureFails ? pictureMarker(iconUrl, 44) : discMarker('motorbike', driverTeal, { inverted: true, size: 44 });
    markers.push(driverMarker(driver, image, 'Posisi Anda'));
  }
  const type = order.type == null ? 'transport' : String(order.type).toLowerCase();
  const stops: MarkedPoints['stops'] = [];
  purchaseStops(order.notes).forEach((s, i) => {
    const at = pointOf(s.lat, s.lng);
    if (at) stops.push({ place: i + 1, position: at });
  });
  const points: MarkedPoints = {
    pickup: order.pickup_lat != null ? pointOf(order.pickup_lat, order.pickup_lng) : null,
    destination: order.destination_lat != null ? pointOf(order.destination_lat, order.destination_lng) : null,
    stops,
  };
  const name = type === 'toko' ? orderNotes(order.notes)?.merchant_name : undefined;
  const shopLabel = type !== 'toko' ? undefined : name == null || String(name) === '' ? 'Toko' : String(name);
  return [...markers, ...orderPointMarkers(type, points, shopLabel)];
}

/** The main button by status and type: what it says and where it moves the order. */
export interface MainAction {
  label: string;
  next: 'arrived' | 'at_store' | 'delivering' | 'completed';
  color: string;
  icon: 'pin' | 'rider' | 'check';
}

export function mainAction(status: string, type: unknown): MainAction {
  const t = type == null ? '' : String(type).toLowerCase();
  if (status === 'accepted') {
    return t === 'transport'
      ? { label: 'SAMPAI', next: 'arrived', color: colors.info, icon: 'pin' }
      : { label: 'SAMPAI DI TOKO', next: 'at_store', color: colors.info, icon: 'pin' };
  }
  if (status === 'arrived' || status === 'at_store') return { label: 'ANTAR', next: 'delivering', color: colors.warning, icon: 'rider' };
  return { label: 'SELESAI', next: 'completed', color: colors.success, icon: 'check' };
}

/** The texts of the customer's push for a step; NAME is the driver's name. */
export function statusPush(next: MainAction['next'], name: string): { title: string; body: string } {
  switch (next) {
    case 'arrived':
      return { title: '📍 Driver Telah Sampai!', body: `${name} sudah sampai di lokasi penjemputan/pengiriman.` };
    case 'at_store':
      return { title: '📍 Driver Telah Sampai!', body: `${name} sudah sampai di toko.` };
    case 'delivering':
      return { title: '🚀 Pesanan Sedang Diantar!', body: `${name} sedang dalam perjalanan mengantarkan pesananmu.` };
    case 'completed':
      return { title: '✅ Pesanan Selesai!', body: `Terima kasih telah menggunakan layanan kami. Jangan lupa beri rating untuk ${name}!` };
  }
}
