export interface LatLng {
  lat: number;
  lng: number;
}

const earthRadiusM = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLengthM(points: LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distanceM(points[i - 1], points[i]);
  return sum;
}

/** Half away from zero, as the polyline format's reference rounding does. */
export function roundTo(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return (Math.sign(n) * Math.round(Math.abs(n) * f)) / f;
}

function encodeSigned(v: number): string {
  let s = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (s >= 0x20) {
    out += String.fromCharCode((0x20 | (s & 0x1f)) + 63);
    s >>>= 5;
  }
  return out + String.fromCharCode(s + 63);
}

/** The encoded polyline format (precision 5 for the maps platform, 6 for "polyline6"). */
export function encodePolyline(points: LatLng[], precision = 5): string {
  const f = 10 ** precision;
  let prevLat = 0;
  let prevLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.sign(p.lat) * Math.round(Math.abs(p.lat) * f);
    const lng = Math.sign(p.lng) * Math.round(Math.abs(p.lng) * f);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

/**
 * A made-up road between two points: a staircase of north–south and east–west stretches, like a
 * city grid, so routes are longer than the straight line and bend as real ones do. Points are
 * rounded to `precision` decimals so that an encoded line decodes back to exactly these points.
 */
export function roadPath(a: LatLng, b: LatLng, precision: number): LatLng[] {
  const start = { lat: roundTo(a.lat, precision), lng: roundTo(a.lng, precision) };
  const end = { lat: roundTo(b.lat, precision), lng: roundTo(b.lng, precision) };
  const blocks = Math.max(1, Math.min(6, Math.ceil(distanceM(start, end) / 1500)));
  const points: LatLng[] = [start];
  for (let i = 1; i <= blocks; i++) {
    const t = i / blocks;
    const target =
      i === blocks
        ? end
        : {
            lat: roundTo(start.lat + (end.lat - start.lat) * t, precision),
            lng: roundTo(start.lng + (end.lng - start.lng) * t, precision),
          };
    const last = points[points.length - 1];
    points.push({ lat: target.lat, lng: last.lng }, target);
  }
  const out = points.filter((p, i) => i === 0 || p.lat !== points[i - 1].lat || p.lng !== points[i - 1].lng);
  return out.length >= 2 ? out : [start, end];
}

const plusAlphabet = '23456789CFGHJMPQRVWX';

/** The 10-digit open location code ("plus code") of a point, e.g. "6P58QRR9+XV". */
export function plusCode(lat: number, lng: number): string {
  // integer grid of 1/8000 degree: the resolution of a 10-digit code
  const latV = Math.min(Math.floor((Math.min(Math.max(lat, -90), 90) + 90) * 8000), 180 * 8000 - 1);
  const lngV = Math.floor((((lng + 180) % 360) + 360) % 360 * 8000);
  let code = '';
  for (let i = 4; i >= 0; i--) {
    const place = 20 ** i;
    code += plusAlphabet[Math.floor(latV / place) % 20] + plusAlphabet[Math.floor(lngV / place) % 20];
  }
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

export function bounds(points: LatLng[]): { northeast: LatLng; southwest: LatLng } {
  let n = -90;
  let s = 90;
  let e = -180;
  let w = 180;
  for (const p of points) {
    n = Math.max(n, p.lat);
    s = Math.min(s, p.lat);
    e = Math.max(e, p.lng);
    w = Math.min(w, p.lng);
  }
  return { northeast: { lat: n, lng: e }, southwest: { lat: s, lng: w } };
}

/** "lat,lng" with both in range, else undefined. */
export function parseLatLng(text: string | undefined): LatLng | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}
