/**
 * Shallows ahead: the way the ship will sweep in the next seconds, projected along its course
 * over ground at its speed, and the first danger sounding in it. The way is the beam plus a
 * margin on each side, widening with the uncertainty of the course; a sounding behind the bow
 * is the 50 m alarm's, not this one's.
 */
import { destinationPoint, distanceM, initialBearingDeg, M_PER_DEG, RAD, type LatLng } from '../geo';
import { cellsOfBox, type PointGrid } from '../geo/point_grid';

export interface LookAheadSettings {
  /** How far ahead the way is projected, in seconds at the present speed. */
  seconds: number;
  /** Clearance each side of the hull, metres. */
  marginM: number;
  /** How far the course may be off either way, degrees: the way widens with it. */
  uncertaintyDeg: number;
}

/** Below this speed over ground the look-ahead is off: the course of a ship barely moving means nothing. */
export const LOOK_AHEAD_MIN_MPS = 0.5 / 1.944;
/** The alarm holds this long after the way has cleared, so that it does not flicker. */
export const LOOK_AHEAD_HOLD_MS = 3000;
/** The course and speed over ground are taken over the track of the last few seconds, not one fix's noise. */
export const MOTION_WINDOW_S = 5;
/** Beam assumed when the vessel's record gives none that can be used. */
export const DEFAULT_BEAM_M = 12;

export interface Motion {
  at: LatLng;
  courseDeg: number;
  speedMps: number;
}

export interface AheadHit {
  /** The sounding. */
  at: LatLng;
  /** Metres along the course to it. */
  alongM: number;
  /** Whole seconds to it at the present speed, rounded down. */
  seconds: number;
}

/** The vessel's beam in metres from its record, or the default when the record gives none usable. */
export function beamOf(width: unknown): number {
  const n = typeof width === 'number' ? width : typeof width === 'string' && width.trim() !== '' ? Number(width) : NaN;
  return Number.isFinite(n) && n > 0 && n <= 60 ? n : DEFAULT_BEAM_M;
}

/**
 * Course and speed over ground from a track of [lat, lng, seconds] points: from the newest
 * point at least `windowS` seconds older than the last (or the oldest there is) to the last.
 * Undefined with fewer than two points or no time between them.
 */
export function motionOverGround(track: readonly (readonly [number, number, number])[], windowS = MOTION_WINDOW_S): Motion | undefined {
  const last = track.length - 1;
  if (last < 1) return undefined;
  const [lat1, lng1, t1] = track[last];
  let k = last - 1;
  while (k > 0 && t1 - track[k][2] < windowS) k--;
  const [lat0, lng0, t0] = track[k];
  const dt = t1 - t0;
  if (!(dt > 0)) return undefined;
  const from: LatLng = [lat0, lng0];
  const at: LatLng = [lat1, lng1];
  return { at, courseDeg: initialBearingDeg(from, at), speedMps: distanceM(from, at) / dt };
}

/** The way's outline: [near left, far left, far right, near right], looking along the course. */
export function lookAheadCorridor(motion: Motion, beamM: number, s: LookAheadSettings): LatLng[] {
  const lengthM = motion.speedMps * s.seconds;
  const near = beamM / 2 + s.marginM;
  const far = near + lengthM * Math.tan(s.uncertaintyDeg * RAD);
  const c = motion.courseDeg;
  const end = destinationPoint(motion.at, c, lengthM);
  return [destinationPoint(motion.at, c - 90, near), destinationPoint(end, c - 90, far), destinationPoint(end, c + 90, far), destinationPoint(motion.at, c + 90, near)];
}

/**
 * The first danger sounding in the way ahead, or undefined when there is none or the ship
 * is slower than LOOK_AHEAD_MIN_MPS. On the plane tangent at the ship, which over the
 * few hundred metres ahead is true to millimetres; only the grid's cells under a box about
 * the way are read, and the box rejects most of their soundings before any arithmetic.
 */
export function shallowsAhead(points: PointGrid, motion: Motion, beamM: number, s: LookAheadSettings): AheadHit | undefined {
  const { speedMps, courseDeg } = motion;
  if (!(speedMps >= LOOK_AHEAD_MIN_MPS) || !Number.isFinite(courseDeg)) return undefined;
  const [lat, lng] = motion.at;
  const lengthM = speedMps * s.seconds;
  const near = beamM / 2 + s.marginM;
  const widening = Math.tan(s.uncertaintyDeg * RAD);
  const far = near + lengthM * widening;
  const ux = Math.sin(courseDeg * RAD);
  const uy = Math.cos(courseDeg * RAD);
  const kx = M_PER_DEG * Math.cos(lat * RAD);
  const ky = M_PER_DEG;
  // The way's box on the plane, from its four corners.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [a, w] of [[0, near], [lengthM, far]]) {
    for (const side of [-1, 1]) {
      const x = a * ux + side * w * uy;
      const y = a * uy - side * w * ux;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const latLo = lat + minY / ky;
  const latHi = lat + maxY / ky;
  const lngLo = lng + minX / kx;
  const lngHi = lng + maxX / kx;
  const { lat: la, lng: lo, start, nx } = points;
  const { x0, x1, y0, y1 } = cellsOfBox(points, latLo, latHi, lngLo, lngHi);
  let best = -1;
  let bestAlong = Infinity;
  for (let y = y0; y <= y1 && x0 <= x1; y++) {
    const end = start[y * nx + x1 + 1];
    for (let i = start[y * nx + x0]; i < end; i++) {
      const pLat = la[i];
      if (pLat < latLo || pLat > latHi) continue;
      const pLng = lo[i];
      if (pLng < lngLo || pLng > lngHi) continue;
      const dx = (pLng - lng) * kx;
      const dy = (pLat - lat) * ky;
      const along = dx * ux + dy * uy;
      if (along < 0 || along > lengthM || along >= bestAlong) continue;
      const across = Math.abs(dx * uy - dy * ux);
      if (across <= near + along * widening) {
        best = i;
        bestAlong = along;
      }
    }
  }
  if (best < 0) return undefined;
  // Geodesy of the plane comes back off by ~1e-9 s: 12 s must not read as 11.
  return { at: [la[best], lo[best]], alongM: bestAlong, seconds: Math.floor(bestAlong / speedMps + 1e-6) };
}
