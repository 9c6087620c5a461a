import { describe, expect, it } from 'vitest';
import { normalizePosition } from './location.ts';

describe('positions as a map holds them', () => {
  it.each([
    [{ lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.8 }],
    [{ lat: 95, lng: 10 }, { lat: 90, lng: 10 }],
    [{ lat: -100, lng: 10 }, { lat: -90, lng: 10 }],
    [{ lat: 0, lng: 181 }, { lat: 0, lng: -179 }],
    [{ lat: 0, lng: 180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: -180 }, { lat: 0, lng: -180 }],
    [{ lat: 0, lng: -540.5 }, { lat: 0, lng: 179.5 }],
  ])('%j → %j', (p, expected) => {
    expect(normalizePosition(p)).toEqual(expected);
  });
});
