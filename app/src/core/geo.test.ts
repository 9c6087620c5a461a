import { describe, expect, it } from 'vitest';
import { haversineKm, platformDistanceMeters } from './geo.ts';

describe('distances', () => {
  const monas = { lat: -6.175392, lng: 106.827153 };
  const bundaranHi = { lat: -6.195, lng: 106.823 };

  it('is zero for one point and symmetric', () => {
    expect(haversineKm(monas, monas)).toBe(0);
    expect(haversineKm(monas, bundaranHi)).toBeCloseTo(haversineKm(bundaranHi, monas), 12);
  });

  it('uses the two sphere sizes', () => {
    // one degree of latitude
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111.195, 3);
    expect(platformDistanceMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111319.49, 1);
  });
});
