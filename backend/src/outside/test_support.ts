import { startTestStandIn, type TestStandIn } from '../testing.ts';

/** Decodes an encoded polyline the way a client does, independently of the stand-in's encoder. */
export function decodePolyline(text: string, precision = 5): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let shift = 0;
    let result = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    out.push([lat / 10 ** precision, lng / 10 ** precision]);
  }
  return out;
}

export interface OutsideHarness {
  s: TestStandIn;
  get(path: string, init?: RequestInit): Promise<Response>;
  json<T = any>(path: string, init?: RequestInit): Promise<{ status: number; body: T }>;
}

export async function startOutside(): Promise<OutsideHarness> {
  const s = await startTestStandIn({ bootstrapOnly: true });
  const get = (path: string, init?: RequestInit) => fetch(`${s.url}/_outside${path}`, init);
  return {
    s,
    get,
    async json(path, init) {
      const r = await get(path, init);
      return { status: r.status, body: await r.json() };
    },
  };
}
