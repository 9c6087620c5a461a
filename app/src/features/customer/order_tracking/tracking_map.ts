// The tracking map's rules: which road is asked for by the order's type and status, which markers
// stand on the map, and the service's colour and icon.

import { colorFromText, cssColor } from '../../../core/color_text.ts';
import type { LatLng } from '../../../core/geo.ts';
import { readNumber } from '../../../core/numbers.ts';
import { isOrderOver } from '../../../core/order_status.ts';
import type { MapMarker } from '../../../platform/map_view.tsx';
import {
  discMarker,
  driverMarker,
  isSet,
  orderPointMarkers,
  orderPoints,
  pictureMarker,
  purchaseStops,
  type Glyph,
} from '../../../shared/widgets/order_map.ts';
import { colors, colorValue } from '../../../theme_tokens.ts';
import type { Loose, OrderRow, ServiceRow } from '../../../schema/rows.ts';

/** The service's picture and colour, as the tracking shows them. */
export type ServiceLook = Pick<ServiceRow, 'icon_url' | 'icon_color'>;

/** The tracked order, with the look of its service read beside it. */
export type TrackedOrder = Loose<OrderRow> & { services?: unknown };

export const teal = colorValue(colors.teal);

/** The order's type in lower case; a ride when none is given. */
export function orderType(order: TrackedOrder): string {
  return order.type == null ? 'transport' : String(order.type).toLowerCase();
}

/**
 * A number as the route request writes it: its shortest decimal text, an integral number with
 * one decimal zero (110 → "110.0").
 */
export function coordinateText(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/e/i.test(t) ? `${t}.0` : t;
}

/**
 * The points of the road that fits the order now, in order; null when no road is asked for.
 * `status` is the page's current status.
 */
export function trackingRoutePoints(order: TrackedOrder, status: string, driver: LatLng | null): LatLng[] | null {
  if (isOrderOver(status)) return null;
  const s = status.toLowerCase();
  const { pickup, destination } = orderPoints(order);
  const allFour = isSet(pickup) && isSet(destination);

  if (orderType(order) !== 'jastip') {
    let from: LatLng | null;
    let to: LatLng;
    if (s === 'delivering') {
      if (!driver || !isSet(destination)) return null;
      [from, to] = [driver, destination];
    } else if (s === 'accepted' || s === 'arrived' || s === 'at_store') {
      if (!driver || !isSet(pickup)) return null;
      [from, to] = [driver, pickup];
    } else {
      if (!allFour) return null;
      [from, to] = [pickup, destination];
    }
    if (from.lat === 0 || to.lat === 0) return null;
    return [from, to];
  }

  // stops as listed: a stop without a latitude is left out, a missing longitude counts as 0
  const listed = purchaseStops(order.notes).map((e) => ({ lat: readNumber(e.lat) ?? 0, lng: readNumber(e.lng) ?? 0 }));
  const stops = (from: number) => listed.slice(from).filter((p) => p.lat !== 0);
  const withPickup = (points: LatLng[]) => (isSet(pickup) ? [...points, pickup] : points);
  let points: LatLng[];
  switch (s) {
    case 'accepted':
      if (!isSet(destination) || !driver) return null;
      points = [driver, ...stops(0)];
      break;
    case 'arrived':
      if (!allFour || !driver) return null;
      points = [driver, ...stops(0)];
      break;
    case 'at_store':
      if (!allFour || !driver) return null;
      points = withPickup([driver, ...stops(0)]);
      break;
    case 'delivering':
      if (!isSet(pickup) || !driver) return null;
      points = withPickup([driver]);
      break;
    case 'searching':
      if (!allFour) return null;
      // the destination is the first stop
      points = withPickup([destination, ...stops(1)]);
      break;
    default:
      if (!allFour) return null;
      points = [destination, ...stops(0)];
  }
  return points.length >= 2 ? points : null;
}


/** The type icon: by what the order's type contains. */
export function serviceGlyph(type: unknown): Glyph {
  const t = type == null ? '' : String(type).toLowerCase();
  if (t.includes('toko') || t.includes('food')) return 'fastfood';
  if (t.includes('send') || t.includes('box')) return 'truck';
  if (t.includes('jastip')) return 'bag';
  return 'motorbike';
}

function servicesEntry(order: TrackedOrder): Loose<ServiceLook> | null {
  const s = order.services;
  return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Loose<ServiceLook>) : null;
}

/** The service colour (ARGB): its `icon_color` text, teal without one or when it is not a colour. */
export function serviceColor(order: TrackedOrder | null): number {
  const text = order ? servicesEntry(order)?.icon_color : null;
  return text == null ? teal : colorFromText(String(text), teal);
}

/** The service picture's address when it is a web address; null means the type icon. */
export function servicePicture(order: TrackedOrder | null): string | null {
  const url = order ? servicesEntry(order)?.icon_url : null;
  return url != null && String(url).startsWith('http') ? String(url) : null;
}

/**
 * The markers for the current state. `pictureFails` says the service picture could not be
 * loaded: the driver then shows a teal motorbike.
 */
export function trackingMarkers(order: TrackedOrder, driver: LatLng | null, pictureFails: boolean): MapMarker[] {
  const { pickup, destination, stops } = orderPoints(order);
  const markers = orderPointMarkers(orderType(order), {
    pickup: pickup.lat !== 0 ? pickup : null,
    destination: destination.lat !== 0 ? destination : null,
    stops,
  });
  if (driver) {
    const picture = servicePicture(order);
    const image = picture
      ? pictureFails
        ? discMarker('motorbike', cssColor(teal), { inverted: true, size: 44 })
        : pictureMarker(picture, 44)
      : discMarker(serviceGlyph(order.type), cssColor(serviceColor(order)), { inverted: true, size: 44 });
    markers.push(driverMarker(driver, image, 'Driver'));
  }
  return markers;
}
