import { describe, expect, it } from 'vitest';
import { encodePolyline, plusCode, roadPath } from './geo.ts';
import { decodePolyline } from './test_support.ts';

describe('geometry', () => {
  it('encodes polylines and plus codes as the published examples do', () => {
    // the reference example of the encoded polyline format
    const line = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(line)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline(encodePolyline(line, 6), 6)).toEqual(line.map((p) => [p.lat, p.lng]));
    // the reference example of the open location code
    expect(plusCode(47.36559, 8.524997)).toBe('8FVC9G8F+6X');
    expect(plusCode(-6.2, 106.816666)).toMatch(/^6P58/);
  });

  it('makes road paths that start and end on the given points', () => {
    for (const [a, b] of [
      [{ lat: -6.2, lng: 106.816666 }, { lat: -6.3, lng: 106.9 }],
      [{ lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.8 }],
      [{ lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.81 }],
    ]) {
      const p = roadPath(a, b, 5);
      expect(p.length).toBeGreaterThanOrEqual(2);
      for (const [got, want] of [[p[0], a], [p.at(-1)!, b]]) {
        expect(got.lat).toBeCloseTo(want.lat, 5);
        expect(got.lng).toBeCloseTo(want.lng, 5);
      }
    }
  });
});
