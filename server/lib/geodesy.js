// The backend's one geodesy: distances and bearings on the app's sphere (the same radius as
// src/geo/geodesy.ts, so the backend and the phone agree on every metre), and the WGS 84 figures
// that the map projection and the seeded river model's local planes are drawn in.

/** Mean Earth radius, as the app's geodesy and Turf use it. */
export const EARTH_RADIUS_M = 6_371_008.8;
/** WGS 84 semi-major axis: the Web Mercator sphere, and the ellipsoid of the model's planes. */
export const WGS84_A_M = 6_378_137;
/** WGS 84 first eccentricity squared. */
const WGS84_E2 = 0.0066943799901413165;

export const RAD = Math.PI / 180;
/** Metres per degree of latitude (and of longitude at the equator) on the sphere. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

/** Great-circle distance in metres (haversine). */
export function distanceM(lat1, lng1, lat2, lng2) {
  const s = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2
    + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(((lng2 - lng1) * RAD) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from the first point to the second, degrees −180 to 180. */
export function initialBearingDeg(lat1, lng1, lat2, lng2) {
  const [p1, p2, dl] = [lat1 * RAD, lat2 * RAD, (lng2 - lng1) * RAD];
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}

/** Whole degrees 0–359, halves away from zero. */
export function wholeDegrees(deg) {
  const r = Math.sign(deg) * Math.round(Math.abs(deg));
  return ((r % 360) + 360) % 360;
}

/**
 * Distance in metres between two nearby points on a plane at their mean latitude: within 0.5 m
 * of the great circle at 20 km, with no trigonometry per call once the first point's cosine and
 * sine are known.
 * @param {number} lat1 @param {number} lng1 @param {number} cos1 cos of lat1
 * @param {number} sin1 sin of lat1 @param {number} lat2 @param {number} lng2
 */
export function nearDistanceM(lat1, lng1, cos1, sin1, lat2, lng2) {
  const dLat = (lat2 - lat1) * RAD;
  const cosMean = cos1 - (sin1 * dLat) / 2;
  let dLng = lng2 - lng1;
  if (dLng > 180) dLng -= 360;
  else if (dLng < -180) dLng += 360;
  const x = dLng * RAD * cosMean;
  return EARTH_RADIUS_M * Math.sqrt(dLat * dLat + x * x);
}

/**
 * A local metric plane about an origin, x metres east and y metres north, with the WGS 84 scale
 * factors of the origin's latitude: the river model was drawn on such planes, tens of km across.
 * @param {number} lat0 origin latitude, degrees
 * @param {number} lng0 origin longitude, degrees
 */
export function localPlane(lat0, lng0) {
  const coslat = Math.cos(lat0 * RAD);
  const w2 = 1 / (1 - WGS84_E2 * (1 - coslat * coslat));
  const w = Math.sqrt(w2);
  // In kilometres first, as the model was made: its seeded coordinates stay the same to the last digit.
  const aKm = WGS84_A_M / 1000;
  const mPerDegLng = 1000 * RAD * aKm * w * coslat;
  const mPerDegLat = 1000 * RAD * aKm * w * w2 * (1 - WGS84_E2);
  return {
    mPerDegLng,
    mPerDegLat,
    /** @param {number} lng @param {number} lat @returns {[number, number]} */
    toXY: (lng, lat) => [(lng - lng0) * mPerDegLng, (lat - lat0) * mPerDegLat],
    /** @param {number} x @param {number} y @returns {[number, number]} [lng, lat] */
    toLngLat: (x, y) => [lng0 + x / mPerDegLng, lat0 + y / mPerDegLat],
  };
}
