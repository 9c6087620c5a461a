// What the customer's tracking map and the driver's active-order map share: reading coordinates of
// an order, the box that holds its points, the road route from the routing server, the round
// marker pictures (drawn as SVG, so they need no canvas) and the markers of an order's points.

import type { LatLng } from '../../core/geo.ts';
import { readNumber } from '../../core/numbers.ts';
import { orderNotes, type JsonObject } from '../../core/order_notes.ts';
import type { LatLngBounds, MapMarker, MarkerImage } from '../../platform/map_view.tsx';
import { osrmGet } from '../../platform/outside_services.ts';
import { colors } from '../../theme_tokens.ts';
import type { Loose, OrderRow } from '../../schema/rows.ts';

export interface OrderPoints {
  pickup: LatLng;
  destination: LatLng;
  /** The purchase stops in list order, each with its 1-based place in the list. */
  stops: { place: number; position: LatLng }[];
}

function asRecord(v: unknown): JsonObject | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
}

/** The purchase stops of the notes; none when the notes cannot be read. */
export function purchaseStops(notes: unknown): JsonObject[] {
  const list = orderNotes(notes)?.purchase_locations;
  return Array.isArray(list) ? list.map((e) => asRecord(e) ?? {}) : [];
}

/** Pickup and destination (0 where not given) and the stops whose latitude is set. */
export function orderPoints(order: Loose<OrderRow>): OrderPoints {
  const stops: OrderPoints['stops'] = [];
  purchaseStops(order.notes).forEach((s, i) => {
    const lat = readNumber(s.lat) ?? 0;
    if (lat !== 0) stops.push({ place: i + 1, position: { lat, lng: readNumber(s.lng) ?? 0 } });
  });
  return {
    pickup: { lat: readNumber(order.pickup_lat) ?? 0, lng: readNumber(order.pickup_lng) ?? 0 },
    destination: { lat: readNumber(order.destination_lat) ?? 0, lng: readNumber(order.destination_lng) ?? 0 },
    stops,
  };
}

export const isSet = (p: LatLng) => p.lat !== 0 && p.lng !== 0;

/**
 * The box around the driver, the pickup and destination whose latitude is set and every stop,
 * 0.005° to spare on each side; null with fewer than two points.
 */
export function orderBox(order: Loose<OrderRow>, driver: LatLng | null): LatLngBounds | null {
  const { pickup, destination, stops } = orderPoints(order);
  const points: LatLng[] = [];
  if (driver) points.push(driver);
  if (pickup.lat !== 0) points.push(pickup);
  if (destination.lat !== 0) points.push(destination);
  for (const s of stops) points.push(s.position);
  if (points.length < 2) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    southwest: { lat: Math.min(...lats) - 0.005, lng: Math.min(...lngs) - 0.005 },
    northeast: { lat: Math.max(...lats) + 0.005, lng: Math.max(...lngs) + 0.005 },
  };
}

/**
 * The road through `points` ("lng,lat;lng,lat…" as `pointsText` writes them), as positions. A
 * refusal by the server throws an HttpStatusError; an answer without a route throws too.
 */
export async function fetchRoadRoute(pointsText: string): Promise<LatLng[]> {
  const body = (await osrmGet(`/route/v1/driving/${pointsText}`, { overview: 'full', geometries: 'geojson' })) as {
    routes?: { geometry?: { coordinates?: unknown } }[];
  };
  const coords = body.routes?.[0]?.geometry?.coordinates;
  if (!Array.isArray(coords)) throw new Error('the answer holds no route');
  return coords.map((pair) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') throw new Error('a route point is not a pair of numbers');
    return { lat: pair[1], lng: pair[0] };
  });
}

/** Points as the routing server takes them, each number written by `text`. */
export function pointsText(points: readonly LatLng[], text: (n: number) => string = String): string {
  return points.map((p) => `${text(p.lng)},${text(p.lat)}`).join(';');
}

// ---- marker pictures

export type Glyph = 'person' | 'flag' | 'shop' | 'motorbike' | 'fastfood' | 'truck' | 'bag';

// simple shapes on a 24 × 24 grid; `s` parts are drawn as strokes, the rest filled
const glyphs: Record<Glyph, { fill?: string; stroke?: string }> = {
  person: { fill: 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z' },
  flag: { fill: 'M5 3h2v18H5zM7 4h11l-2.5 4L18 12H7z' },
  shop: { fill: 'M4 4h16l1.5 5h-19zM5 10.5h14V20h-5v-5h-4v5H5z' },
  motorbike: { fill: 'M5 12.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm14 0a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM8 15l3-5h4l2 3h-3l-2 2z', stroke: 'M14 6h3l2 7' },
  fastfood: { fill: 'M4 11a8 6 0 0 1 16 0zM3.5 12.5h17v2h-17zM4.5 16h15a3 3 0 0 1-3 3.5h-9a3 3 0 0 1-3-3.5z' },
  truck: { fill: 'M2 6h12v10H2zM14 9h4l3.5 3.5V16H14zM6 15.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm11 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z' },
  bag: { fill: 'M5 8h14l-1.2 12.5H6.2z', stroke: 'M9 8V6.5a3 3 0 0 1 6 0V8' },
};

function glyphSvg(glyph: Glyph, color: string, x: number, y: number, size: number): string {
  const g = glyphs[glyph];
  const scale = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    (g.fill ? `<path d="${g.fill}" fill="${color}"/>` : '') +
    (g.stroke ? `<path d="${g.stroke}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` : '') +
    '</g>'
  );
}

function svgImage(svg: string, width: number, height: number): MarkerImage {
  return { kind: 'bitmap', url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, width, height };
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A disc in `color` with a white glyph (or a white disc with a coloured glyph), centred on its point. */
export function discMarker(glyph: Glyph, color: string, opts: { size?: number; inverted?: boolean } = {}): MarkerImage {
  const size = opts.size ?? 36;
  const r = size / 2;
  const [bg, fg] = opts.inverted ? [colors.white, color] : [color, colors.white];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${r}" cy="${r}" r="${r - 1.5}" fill="${bg}" stroke="${opts.inverted ? color : colors.white}" stroke-width="2.5"/>` +
    glyphSvg(glyph, fg, size * 0.22, size * 0.22, size * 0.56) +
    '</svg>';
  return svgImage(svg, size, size);
}

/** Longest label drawn; longer ones are cut with an ellipsis. */
const maxLabel = 18;

/**
 * A framed label above a disc with a glyph; the marker stands on its point (anchor at the disc's
 * foot: `labelledAnchor`).
 */
export function labelledMarker(label: string, glyph: Glyph, color: string): MarkerImage {
  const text = label.length > maxLabel ? `${label.slice(0, maxLabel - 1)}…` : label;
  const disc = 32;
  const labelHeight = 20;
  const width = Math.max(disc, Math.round(text.length * 7 + 16));
  const height = labelHeight + 4 + disc;
  const cx = width / 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="1" y="1" width="${width - 2}" height="${labelHeight - 2}" rx="5" fill="${colors.white}" stroke="${color}" stroke-width="1.5"/>` +
    `<text x="${cx}" y="${labelHeight / 2 + 4}" text-anchor="middle" font-family="sans-serif" font-size="11" font-weight="bold" fill="${color}">${escapeXml(text)}</text>` +
    `<circle cx="${cx}" cy="${labelHeight + 4 + disc / 2}" r="${disc / 2 - 1.5}" fill="${color}" stroke="${colors.white}" stroke-width="2.5"/>` +
    glyphSvg(glyph, colors.white, cx - disc * 0.28, labelHeight + 4 + disc * 0.22, disc * 0.56) +
    '</svg>';
  return svgImage(svg, width, height);
}

/** Where a labelled marker's point is: the foot of its disc. */
export const labelledAnchor: [number, number] = [0.5, 1];
export const centredAnchor: [number, number] = [0.5, 0.5];

/** A picture from the web fitted into a square marker. */
export function pictureMarker(url: string, size: number): MarkerImage {
  return { kind: 'bitmap', url, width: size, height: size };
}

/** Whether a picture can be fetched, so a marker can fall back when it cannot. */
export async function pictureLoads(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    return res.status === 200;
  } catch {
    return false;
  }
}

/** The points of an order that get a marker; null where it has none. */
export interface MarkedPoints {
  pickup: LatLng | null;
  destination: LatLng | null;
  stops: OrderPoints['stops'];
}

/**
 * The markers of an order's points by its type: for personal shopping the customer and each
 * purchase stop, labelled; else the pickup (a person for a ride, a shop otherwise) and the
 * destination. With `shopLabel` (a shop order as the driver sees it) the pickup carries the shop's
 * name and the destination reads "Customer".
 */
export function orderPointMarkers(type: string, points: MarkedPoints, shopLabel?: string): MapMarker[] {
  const green = colors.success;
  const red = colors.danger;
  const { pickup, destination } = points;
  const markers: MapMarker[] = [];
  if (type === 'jastip') {
    if (pickup) markers.push({ id: 'customer', position: pickup, image: labelledMarker('Customer', 'flag', red), anchor: labelledAnchor, title: 'Customer' });
    for (const s of points.stops) {
      const label = `Lokasi ${s.place}`;
      markers.push({ id: `stop_${s.place}`, position: s.position, image: labelledMarker(label, 'shop', green), anchor: labelledAnchor, title: label });
    }
    return markers;
  }
  if (pickup) {
    markers.push(
      shopLabel !== undefined
        ? { id: 'pickup', position: pickup, image: labelledMarker(shopLabel, 'shop', green), anchor: labelledAnchor, title: shopLabel }
        : { id: 'pickup', position: pickup, image: discMarker(type === 'transport' ? 'person' : 'shop', green), anchor: centredAnchor, title: 'Penjemputan' },
    );
  }
  if (destination) {
    markers.push(
      shopLabel !== undefined
        ? { id: 'destination', position: destination, image: labelledMarker('Customer', 'flag', red), anchor: labelledAnchor, title: 'Customer' }
        : { id: 'destination', position: destination, image: discMarker('flag', red), anchor: centredAnchor, title: 'Tujuan' },
    );
  }
  return markers;
}

/** The driver's marker, above the order's points. */
export function driverMarker(position: LatLng, image: MarkerImage, title: string): MapMarker {
  return { id: 'driver', position, image, anchor: centredAnchor, zIndex: 2, title };
}

