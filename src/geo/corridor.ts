/**
 * The corridor of a crossing: which survey soundings lie within the half
 * width of the great-circle arc between the two stations, split into
 * navigable and danger points. The survey is scanned as columns.
 */
import { assertFinite } from './checks';
import { EARTH_RADIUS_M, M_PER_DEG, RAD, type LatLng } from './geodesy';
import type { SurveyColumns } from './survey_columns';

export { toColumns, type SoundingLike, type SurveyColumns } from './survey_columns';

/** Soundings of this depth or less are danger points. */
export const DANGER_DEPTH_M = 2;

// Slack on the corridor's inclusive bound, so a point placed at exactly the
// half width is not lost to the last bit of float rounding.
const HALF_WIDTH_SLACK_M = 1e-6;

export interface CorridorSplit {
  /** Indices into the survey of soundings deeper than 2 m, ascending. */
  navigable: Int32Array;
  /** Indices into the survey of soundings of 2 m or less, ascending. */
  danger: Int32Array;
}

// Reused across calls: results are copied out, so the scan itself allocates nothing per point.
let scratch = new Int32Array(0);

/**
 * Soundings whose great-circle distance to the arc from→to is at most
 * `halfWidthM` (inclusive), split by depth; the distance is Turf's geodesic
 * `pointToLineDistance`. Soundings with a non-finite coordinate or depth are
 * skipped.
 *
 * Three stages, cheapest first: a latitude/longitude box that holds the whole
 * corridor; an equirectangular plane about the arc, which decides every
 * sounding farther than `planeErrorM` from the corridor's edge; and the exact
 * cross-track test on unit vectors for the thin band left at the edge. One
 * plane alone bends the edge by up to 20 m on a 45 km crossing.
 */
export function splitCorridor(survey: SurveyColumns, from: LatLng, to: LatLng, halfWidthM: number): CorridorSplit {
  const fn = 'splitCorridor';
  assertFinite(from?.[0], 'from lat', fn);
  assertFinite(from?.[1], 'from lng', fn);
  assertFinite(to?.[0], 'to lat', fn);
  assertFinite(to?.[1], 'to lng', fn);
  assertFinite(halfWidthM, 'halfWidthM', fn);
  if (halfWidthM < 0) throw new RangeError(`${fn}: halfWidthM ${halfWidthM} is negative`);

  const n = survey.length;
  const { lat, lon, depth } = survey;
  if (lat.length < n || lon.length < n || depth.length < n) {
    throw new RangeError(`${fn}: columns are shorter than length ${n}`);
  }

  const arc = corridorArc(from, to, halfWidthM + HALF_WIDTH_SLACK_M);
  const { midLat, midLng, boxLat, boxLng } = arc;
  const { aLat, aLng, kx, ky, dx, dy, invLen2, inner2, outer2 } = arc;
  const near = arc.exact;

  if (scratch.length < n) scratch = new Int32Array(n);
  const out = scratch;
  // Navigable indices fill from the front, danger indices from the back.
  let nav = 0;
  let dan = n;
  for (let i = 0; i < n; i++) {
    const la = lat[i];
    const lo = lon[i];
    // `&`, not `&&`: one branch instead of two keeps the test cheap when the
    // points do not come in survey order (the branch is then unpredictable).
    // NaN and infinities fail the comparisons.
    if ((+(Math.abs(la - midLat) <= boxLat) & +(Math.abs(lo - midLng) <= boxLng)) === 0) continue;
    const px = (lo - aLng) * kx;
    const py = (la - aLat) * ky;
    let t = (px * dx + py * dy) * invLen2;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - t * dx;
    const ey = py - t * dy;
    const e2 = ex * ex + ey * ey;
    if (e2 > outer2) continue;
    if (e2 > inner2 && !near(la, lo)) continue;
    const d = depth[i];
    if (d <= DANGER_DEPTH_M) {
      if (d > Number.NEGATIVE_INFINITY) out[--dan] = i;
    } else if (d < Number.POSITIVE_INFINITY) {
      out[nav++] = i;
    }
  }
  return { navigable: out.slice(0, nav), danger: out.slice(dan, n).reverse() };
}

/**
 * Bound on how far the corridor plane's distance may stray from the
 * great-circle distance, for an arc of `lengthM` at latitudes up to `maxLat`.
 * The plane's error grows with the square of the arc's length (0.03 m at
 * 2 km, 20 m at 45 km); within 3 km of the arc, this bound is over 8 times
 * the largest error measured over every pair of stations, and at least a metre.
 */
function planeErrorM(lengthM: number, maxAbsLatDeg: number): number {
  return 1 + ((2 * lengthM * lengthM) / EARTH_RADIUS_M) * (1 + Math.tan(maxAbsLatDeg * RAD));
}

interface CorridorArc {
  midLat: number;
  midLng: number;
  boxLat: number;
  boxLng: number;
  aLat: number;
  aLng: number;
  kx: number;
  ky: number;
  dx: number;
  dy: number;
  invLen2: number;
  /** Squared plane distances below which a sounding is in, above which out, without the exact test. */
  inner2: number;
  outer2: number;
  /** The exact test: whether (lat, lng) lies within reach of the arc on the sphere. */
  exact: (lat: number, lng: number) => boolean;
}

function corridorArc(from: LatLng, to: LatLng, reachM: number): CorridorArc {
  const lng0 = (from[1] + to[1]) / 2;
  // Unit vectors in a frame turned about the pole by lng0, so the components stay well scaled.
  const unit = (la: number, lo: number): [number, number, number] => {
    const φ = la * RAD;
    const λ = (lo - lng0) * RAD;
    return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
  };
  const [ax, ay, az] = unit(from[0], from[1]);
  const [bx, by, bz] = unit(to[0], to[1]);
  // Normal of the great circle, from A × (B − A) for precision on short arcs.
  let nx = ay * (bz - az) - az * (by - ay);
  let ny = az * (bx - ax) - ax * (bz - az);
  let nz = ax * (by - ay) - ay * (bx - ax);
  const nl = Math.hypot(nx, ny, nz);
  const isPoint = !(nl > 0); // a zero-length corridor is its start point
  if (!isPoint) {
    nx /= nl;
    ny /= nl;
    nz /= nl;
  }
  // The foot lies on the arc when C·(n × A) ≥ 0 and C·(B × n) ≥ 0 (Turf's test).
  const ux = ny * az - nz * ay;
  const uy = nz * ax - nx * az;
  const uz = nx * ay - ny * ax;
  const wx = by * nz - bz * ny;
  const wy = bz * nx - bx * nz;
  const wz = bx * ny - by * nx;
  const reachRad = reachM / EARTH_RADIUS_M;
  const sinReach = Math.sin(reachRad);
  const chord = 2 * Math.sin(reachRad / 2);
  const chord2 = chord * chord;
  const exact = (la: number, lo: number): boolean => {
    const φ = la * RAD;
    const λ = (lo - lng0) * RAD;
    const c = Math.cos(φ);
    const x = c * Math.cos(λ);
    const y = c * Math.sin(λ);
    const z = Math.sin(φ);
    if (!isPoint) {
      const s = x * nx + y * ny + z * nz;
      if (s > sinReach || s < -sinReach) return false;
      if (x * ux + y * uy + z * uz >= 0 && x * wx + y * wy + z * wz >= 0) return true;
    }
    const da = (x - ax) ** 2 + (y - ay) ** 2 + (z - az) ** 2;
    const db = (x - bx) ** 2 + (y - by) ** 2 + (z - bz) ** 2;
    return da <= chord2 || (!isPoint && db <= chord2);
  };

  // The arc's latitudes: its ends, and its vertex (the point nearest a pole) when that lies on it.
  let minLat = Math.min(from[0], to[0]);
  let maxLat = Math.max(from[0], to[0]);
  if (!isPoint) {
    const vx = -nz * nx;
    const vy = -nz * ny;
    const vz = 1 - nz * nz;
    const vl = Math.hypot(vx, vy, vz);
    if (vl > 0) {
      for (const sgn of [1, -1]) {
        const [x, y, z] = [(sgn * vx) / vl, (sgn * vy) / vl, (sgn * vz) / vl];
        if (x * ux + y * uy + z * uz >= 0 && x * wx + y * wy + z * wz >= 0) {
          const vLat = Math.asin(Math.max(-1, Math.min(1, z))) / RAD;
          minLat = Math.min(minLat, vLat);
          maxLat = Math.max(maxLat, vLat);
        }
      }
    }
  }
  // A point within reach of the arc differs from some point of it by at most
  // reach in latitude, and by reach / cos(latitude) in longitude.
  const padLat = (reachM / M_PER_DEG) * 1.01 + 1e-9;
  const maxAbsLat = Math.min(89, Math.max(Math.abs(minLat - padLat), Math.abs(maxLat + padLat)));
  const padLng = padLat / Math.cos(maxAbsLat * RAD);

  const kx = M_PER_DEG * Math.cos(((from[0] + to[0]) / 2) * RAD);
  const ky = M_PER_DEG;
  const dx = (to[1] - from[1]) * kx;
  const dy = (to[0] - from[0]) * ky;
  const len2 = dx * dx + dy * dy;
  const errM = planeErrorM(Math.sqrt(len2), maxAbsLat);
  const inner = Math.max(0, reachM - errM);
  const outer = reachM + errM;
  return {
    midLat: (minLat + maxLat) / 2,
    midLng: lng0,
    boxLat: (maxLat - minLat) / 2 + padLat,
    boxLng: Math.abs(to[1] - from[1]) / 2 + padLng,
    aLat: from[0],
    aLng: from[1],
    kx,
    ky,
    dx,
    dy,
    invLen2: len2 > 0 ? 1 / len2 : 0,
    inner2: inner > 0 ? inner * inner : -1,
    outer2: outer * outer,
    exact,
  };
}
