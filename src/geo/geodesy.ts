/**
 * Great-circle geodesy on one sphere. Every position of the navigation logic is a
 * [lat, lng] pair in degrees, the map view's order; GeoJSON's [lng, lat] appears
 * only where a GeoJSON value is read or made (see geojson.ts).
 */

/** Turf's mean Earth radius: the alarms are defined against Turf's geodesic distances. */
export const EARTH_RADIUS_M = 6_371_008.8;

export const RAD = Math.PI / 180;

/** Metres per degree of latitude (and of longitude at the equator) on the sphere. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

export type LatLng = readonly [lat: number, lng: number];

/** Point-to-point distance in metres (haversine). */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b[0] - a[0]) * RAD;
  const dLng = (b[1] - a[1]) * RAD;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b in degrees, −180 to 180. */
export function initialBearingDeg(a: LatLng, b: LatLng): number {
  const φ1 = a[0] * RAD;
  const φ2 = b[0] * RAD;
  const Δλ = (b[1] - a[1]) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return Math.atan2(y, x) / RAD;
}

/** The position reached from `from` on `bearingDeg` after `distM` metres. */
export function destinationPoint(from: LatLng, bearingDeg: number, distM: number): [lat: number, lng: number] {
  const δ = distM / EARTH_RADIUS_M;
  const θ = bearingDeg * RAD;
  const φ1 = from[0] * RAD;
  const λ1 = from[1] * RAD;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return [φ2 / RAD, ((λ2 / RAD + 540) % 360) - 180];
}

/** Whole degrees 0–359: halves away from zero, then 360 added to a negative value. */
export function wholeDegrees(deg: number): number {
  const r = Math.sign(deg) * Math.round(Math.abs(deg));
  const n = r < 0 ? r + 360 : r;
  return n === 360 ? 0 : n === 0 ? 0 : n;
}
