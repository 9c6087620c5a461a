// What the driver home's map draws: the pickups of recently completed orders gathered into heat
// spots, a small halo around an online driver, and the driver's own pin.

import { haversineKm, type LatLng } from '../../core/geo.ts';
import { createMarkerImage } from '../../services/map_marker_utils.ts';
import { readNumber } from '../../core/numbers.ts';
import { defaultMarker, type MapCircle, type MapMarker, type MarkerImage } from '../../platform/map_view.tsx';
import { colors, mapTints, scrims } from '../../theme_tokens.ts';
import type { Loose, OrderRow } from '../../schema/rows.ts';

export interface DemandCluster {
  lat: number;
  lng: number;
  count: number;
}

/** A pickup joins a spot whose centre lies closer than this. */
const reachKm = 0.5;

export const driverTeal = colors.teal;

/**
 * Gathers pickups into spots in list order: each joins the first spot (in creation order) within
 * reach, whose centre then moves to the mean of its pickups; otherwise it starts a new spot.
 * Orders without both coordinates, or with either at 0, are left out.
 */
/** A recent pickup, as the demand map reads it. */
type Pickup = Loose<Pick<OrderRow, 'pickup_lat' | 'pickup_lng'>>;

export function demandClusters(orders: readonly Pickup[]): DemandCluster[] {
  const clusters: DemandCluster[] = [];
  for (const o of orders) {
    if (o.pickup_lat == null || o.pickup_lng == null) continue;
    const lat = readNumber(o.pickup_lat) ?? 0;
    const lng = readNumber(o.pickup_lng) ?? 0;
    if (lat === 0 || lng === 0) continue;
    const near = clusters.find((c) => haversineKm({ lat: c.lat, lng: c.lng }, { lat, lng }) < reachKm);
    if (near) {
      near.count += 1;
      near.lat = (near.lat * (near.count - 1) + lat) / near.count;
      near.lng = (near.lng * (near.count - 1) + lng) / near.count;
    } else {
      clusters.push({ lat, lng, count: 1 });
    }
  }
  return clusters;
}

/** The outer radius of a spot in metres: it grows with its orders up to eight, then stays. */
export function heatRadius(count: number): number {
  return 150 + Math.min(count * 80, 600);
}

const none = scrims.clear;

/** The halo (online with a position) and three nested circles per heat spot. */
export function demandCircles(orders: readonly Pickup[], position: LatLng | null, isOnline: boolean): MapCircle[] {
  const circles: MapCircle[] = [];
  if (position && isOnline) {
    circles.push({
      id: 'driver_radius',
      center: position,
      radiusMeters: 300,
      fillColor: mapTints.areaFill,
      strokeColor: mapTints.areaStroke,
      strokeWidth: 2,
    });
  }
  demandClusters(orders).forEach((c, j) => {
    const center = { lat: c.lat, lng: c.lng };
    const r = heatRadius(c.count);
    circles.push(
      { id: `heat_outer_${j}`, center, radiusMeters: r, fillColor: mapTints.heatOuter, strokeColor: none, strokeWidth: 0 },
      { id: `heat_mid_${j}`, center, radiusMeters: 0.6 * r, fillColor: mapTints.heatMid, strokeColor: none, strokeWidth: 0 },
      {
        id: `heat_core_${j}`,
        center,
        radiusMeters: 0.3 * r,
        fillColor: mapTints.heatCore,
        strokeColor: mapTints.heatCoreStroke,
        strokeWidth: 1,
      },
    );
  });
  return circles;
}

/** The driver's pin at the position; the map's own teal pin until the drawn one exists. */
export function driverMarkers(position: LatLng | null, icon: MarkerImage | null): MapMarker[] {
  if (!position) return [];
  return [{ id: 'driver_location', position, image: icon ?? defaultMarker(174), anchor: [0.5, 1], zIndex: 10, title: 'Lokasi Anda' }];
}

/** The teal pin, drawn once per home; throws where nothing can be drawn. */
export function drawDriverPin(): MarkerImage {
  return createMarkerImage(driverTeal);
}
