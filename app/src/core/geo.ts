// Distances between two positions on a sphere, by the haversine formula.

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (d: number) => (d * Math.PI) / 180;

function haversine(a: LatLng, b: LatLng, radius: number): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres on a sphere of diameter 12742 km (shop and driver distances). */
export function haversineKm(a: LatLng, b: LatLng): number {
  return haversine(a, b, 6371);
}

/** Metres as the platform measures them: a sphere of radius 6,378,137 m. */
export function platformDistanceMeters(a: LatLng, b: LatLng): number {
  return haversine(a, b, 6_378_137);
}
