const EARTH_RADIUS_M = 6_371_000;
export const RAD = Math.PI / 180;

export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function pathLengthMetres(points: { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const q = points[i];
    total += haversineMetres(p.lat, p.lng, q.lat, q.lng);
  }
  return total;
}

/**
 * The distance between two points a few hundred metres apart at most, on a flat earth around
 * the latitude whose cosine is `cosLat`: within 0.1 % of the great circle there, and far cheaper.
 */
export function nearMetres(
  lat1: number,
  lng1: number,
  lat2: number,
  lng2: number,
  cosLat: number,
): number {
  const x = (lng2 - lng1) * RAD * cosLat;
  const y = (lat2 - lat1) * RAD;
  return EARTH_RADIUS_M * Math.sqrt(x * x + y * y);
}
