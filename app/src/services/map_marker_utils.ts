// Marker images for the booking maps: the painted pin, and markers made from pictures on the web.

import { debugLog, errorText } from '../platform/log.ts';
import { defaultMarker, markerImageFromBlob, paintMarkerImage, type MarkerImage } from '../platform/map_view.tsx';

export const pinWidth = 70;
export const pinHeight = 105;

export type PinShape =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity?: number }
  | { kind: 'polygon'; points: [number, number][]; fill: string };

/** The pin on a 70 × 105 canvas: a soft shadow, the coloured head and tail, a white eye. */
export function modernPinShapes(color: string): PinShape[] {
  return [
    { kind: 'circle', cx: 35, cy: 35, r: 25, fill: '#000000', opacity: 0.15 },
    { kind: 'circle', cx: 35, cy: 35, r: 21.875, fill: color },
    { kind: 'polygon', points: [[25, 45], [45, 45], [35, 65]], fill: color },
    { kind: 'circle', cx: 35, cy: 35, r: 70 / 9, fill: '#FFFFFF' },
  ];
}

export function drawModernPin(ctx: CanvasRenderingContext2D, color: string): void {
  for (const s of modernPinShapes(color)) {
    ctx.globalAlpha = s.kind === 'circle' ? (s.opacity ?? 1) : 1;
    ctx.fillStyle = s.fill;
    ctx.beginPath();
    if (s.kind === 'circle') {
      ctx.arc(s.cx, s.cy, s.r, 0, Math.PI * 2);
    } else {
      ctx.moveTo(...s.points[0]);
      for (const p of s.points.slice(1)) ctx.lineTo(...p);
      ctx.closePath();
    }
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/** The painted pin in `color` as a 70 × 105 PNG marker; throws where nothing can be drawn. */
export function createMarkerImage(color: string): MarkerImage {
  return paintMarkerImage(pinWidth, pinHeight, (ctx) => drawModernPin(ctx, color));
}

export class MapMarkerUtils {
  private constructor() {}

  /** A marker made from the picture at `url`, 60 pixels wide; the orange default marker when that fails. */
  static async getMarkerImageFromUrl(url: string): Promise<MarkerImage> {
    try {
      const res = await fetch(url);
      if (res.status !== 200) return defaultMarker(30);
      return await markerImageFromBlob(await res.blob(), 60);
    } catch (e) {
      debugLog(`Error creating map marker from URL: ${errorText(e)}`);
      return defaultMarker(30);
    }
  }
}
