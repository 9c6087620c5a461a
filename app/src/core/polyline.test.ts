import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline.ts';

describe('encoded polyline', () => {
  it('decodes the format with precision 1e5, negative values and multi-chunk deltas included', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('an empty line has no points; a line cut inside a value is refused', () => {
    expect(decodePolyline('')).toEqual([]);
    expect(() => decodePolyline('_p~iF~ps|')).toThrow();
  });
});
