// Spherical Web Mercator (EPSG:3857) in metres.

import { RAD, WGS84_A_M } from '../lib/geodesy.js';

export const EARTH_R = WGS84_A_M;
export const HALF_WORLD = Math.PI * EARTH_R;
/**
 * Here mercY reaches HALF_WORLD, which makes the world square; without the clamp, latitudes near
 * the poles would run off towards infinity.
 */
const MAX_LAT = 85.0511287798066;

export const mercX = (lng) => EARTH_R * lng * RAD;
export const mercY = (lat) => {
  const φ = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * RAD;
  return EARTH_R * Math.log(Math.tan(Math.PI / 4 + φ / 2));
};
export const lngOf = (x) => x / EARTH_R / RAD;
/**
 * Undoes mercY only within ±MAX_LAT: latitude 90 comes back as about 85.05.
 */
export const latOf = (y) => (2 * Math.atan(Math.exp(y / EARTH_R)) - Math.PI / 2) / RAD;
