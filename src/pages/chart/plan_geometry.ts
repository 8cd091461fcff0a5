/**
 * Geometry of a passage plan: the corridor split of the survey, the smoothed
 * route, its safe zone, offset lines and buoys, and per-fix distances to a
 * line. Pure functions on (longitude, latitude) positions; distances in metres.
 *
 * Hot loops run on a local equirectangular plane of Turf's sphere
 * (radius 6,371,008.8 m), not cheap-ruler's WGS 84 factors: the alarms are
 * defined against Turf's geodesic distances, and at 26° N the ellipsoid's
 * scale differs from the sphere's by 0.2-0.4 %, i.e. 1-2 m at 500 m.
 */
import { bezierSpline } from '@turf/bezier-spline';
import { buffer } from '@turf/buffer';
import { lineString } from '@turf/helpers';
import { length } from '@turf/length';
import type { Feature, MultiPolygon, Polygon } from 'geojson';

export type LngLat = [lng: number, lat: number];

export interface LatLng {
  lat: number;
  lng: number;
}

export interface SoundingLike {
  lat: number;
  lon: number;
  depth: number;
}

/** A survey as three columns, so a scan touches no objects. */
export interface SurveyColumns {
  lat: Float64Array;
  lon: Float64Array;
  depth: Float64Array;
  length: number;
}

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
/** Metres per degree of latitude (and of longitude at the equator) on the sphere. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

/** Soundings of this depth or less are danger points. */
export const DANGER_DEPTH_M = 2;

/** Bezier resolution of the smoothed route (gives 2,501 vertices). */
export const SPLINE_RESOLUTION = 50000;

/**
 * Longest miter of `offsetLineM`, as a multiple of the offset. Turns up to
 * 120° get the exact miter; sharper ones are cut to this length along the
 * bisector instead of shooting off towards infinity.
 */
export const MITER_LIMIT = 2;

// Slack on the corridor's inclusive bound, so a point placed at exactly the
// half width is not lost to the last bit of float rounding.
const HALF_WIDTH_SLACK_M = 1e-6;

function assertFinite(value: number, what: string, fn: string): void {
  if (!Number.isFinite(value)) throw new RangeError(`${fn}: ${what} ${value} is not a finite number`);
}

function assertLine(line: readonly LngLat[], fn: string, minPositions: number): void {
  if (!Array.isArray(line) || line.length < minPositions) {
    throw new RangeError(`${fn}: line needs at least ${minPositions} positions, got ${Array.isArray(line) ? line.length : line}`);
  }
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) {
      throw new RangeError(`${fn}: position ${i} ${JSON.stringify(p)} is not a finite [lng, lat]`);
    }
  }
}

/** Columns of a sounding list; a missing or non-numeric field becomes NaN, which every scan skips. */
export function toColumns(points: readonly SoundingLike[]): SurveyColumns {
  const n = points.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const depth = new Float64Array(n);
  const num = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  for (let i = 0; i < n; i++) {
    const p = points[i] as Partial<SoundingLike> | null | undefined;
    lat[i] = num(p?.lat);
    lon[i] = num(p?.lon);
    depth[i] = num(p?.depth);
  }
  return { lat, lon, depth, length: n };
}

export interface CorridorSplit {
  /** Indices into the survey of soundings deeper than 2 m, ascending. */
  navigable: Int32Array;
  /** Indices into the survey of soundings of 2 m or less, ascending. */
  danger: Int32Array;
}

// Reused across calls: results are copied out, so the scan itself allocates nothing per point.
let scratch = new Int32Array(0);

/**
 * Soundings whose distance to the straight segment from→to is at most
 * `halfWidthM` (inclusive), split by depth. Soundings with a non-finite
 * coordinate or depth are skipped.
 *
 * Distances are taken on an equirectangular plane about the segment's
 * mid-latitude. Near the corridor's edge they agree with Turf's geodesic
 * `pointToLineDistance` within 0.05 m for a 2 km segment and 0.1 m for
 * 3 km; the gap grows with the square of the length (0.26 m at 5 km, 1 m at
 * 10 km), as the great circle bows away from the plane's straight line.
 */
export function splitCorridor(survey: SurveyColumns, from: LatLng, to: LatLng, halfWidthM: number): CorridorSplit {
  const fn = 'splitCorridor';
  assertFinite(from?.lat, 'from.lat', fn);
  assertFinite(from?.lng, 'from.lng', fn);
  assertFinite(to?.lat, 'to.lat', fn);
  assertFinite(to?.lng, 'to.lng', fn);
  assertFinite(halfWidthM, 'halfWidthM', fn);
  if (halfWidthM < 0) throw new RangeError(`${fn}: halfWidthM ${halfWidthM} is negative`);

  const n = survey.length;
  const { lat, lon, depth } = survey;
  if (lat.length < n || lon.length < n || depth.length < n) {
    throw new RangeError(`${fn}: columns are shorter than length ${n}`);
  }

  const kx = M_PER_DEG * Math.cos(((from.lat + to.lat) / 2) * RAD);
  const ky = M_PER_DEG;
  const aLng = from.lng;
  const aLat = from.lat;
  const dx = (to.lng - aLng) * kx;
  const dy = (to.lat - aLat) * ky;
  const len2 = dx * dx + dy * dy;
  const invLen2 = len2 > 0 ? 1 / len2 : 0; // a zero-length segment is its start point
  const reach = halfWidthM + HALF_WIDTH_SLACK_M;
  const reach2 = reach * reach;

  // On this plane a point within reach lies inside this box (centre ± half
  // size), so most points are rejected before any multiplication.
  const padLat = reach / ky + 1e-9;
  const padLng = reach / kx + 1e-9;
  const midLat = (aLat + to.lat) / 2;
  const midLng = (aLng + to.lng) / 2;
  const boxLat = Math.abs(to.lat - aLat) / 2 + padLat;
  const boxLng = Math.abs(to.lng - aLng) / 2 + padLng;

  if (scratch.length < n) scratch = new Int32Array(n);
  const out = scratch;
  // Navigable indices fill from the front, danger indices from the back.
  let nav = 0;
  let dan = n;
  for (let i = 0; i < n; i++) {
    const la = lat[i];
    const lo = lon[i];
    // `&`, not `&&`: one branch instead of two keeps the test cheap when the
    // points do not come in survey order (13 ms → 5 ms for a shuffled
    // million). NaN and infinities fail the comparisons.
    if ((+(Math.abs(la - midLat) <= boxLat) & +(Math.abs(lo - midLng) <= boxLng)) === 0) continue;
    const px = (lo - aLng) * kx;
    const py = (la - aLat) * ky;
    let t = (px * dx + py * dy) * invLen2;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - t * dx;
    const ey = py - t * dy;
    if (ex * ex + ey * ey > reach2) continue;
    const d = depth[i];
    if (d <= DANGER_DEPTH_M) {
      if (d > Number.NEGATIVE_INFINITY) out[--dan] = i;
    } else if (d < Number.POSITIVE_INFINITY) {
      out[nav++] = i;
    }
  }
  return { navigable: out.slice(0, nav), danger: out.slice(dan, n).reverse() };
}

/** The smoothed route: Turf's Bezier spline of the stored route at resolution 50000. */
export function smoothRoute(route: readonly LngLat[]): LngLat[] {
  assertLine(route, 'smoothRoute', 2);
  const spline = bezierSpline(lineString(route.map((p) => [p[0], p[1]])), { resolution: SPLINE_RESOLUTION });
  return spline.geometry.coordinates as LngLat[];
}

/** The safe zone: Turf's buffer of the smoothed route, `widthM` metres each side. */
export function safeZone(smoothed: readonly LngLat[], widthM = 30): Feature<Polygon | MultiPolygon> {
  assertLine(smoothed, 'safeZone', 2);
  assertFinite(widthM, 'widthM', 'safeZone');
  const zone = buffer(lineString(smoothed as LngLat[]), widthM, { units: 'meters' });
  if (!zone) throw new RangeError(`safeZone: buffer of ${widthM} m is empty`);
  return zone;
}

/**
 * Length in metres, by Turf's `length` (haversine per segment). The buoy
 * count floor(L / 100) + 1 is defined against the geometry library, and on
 * 2,501 vertices it costs about 0.1 ms, so there is nothing to win by
 * approximating it; `buoysAlong` walks with the same haversine.
 */
export function routeLengthM(line: readonly LngLat[]): number {
  assertLine(line, 'routeLengthM', 2);
  return length(lineString(line as LngLat[]), { units: 'meters' });
}

/** Haversine distance in metres, the same formula as Turf's `distance`. */
function haversineM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sLat * sLat + sLng * sLng * Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD);
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
}

/**
 * `line` offset by `offsetM` metres; positive is to the right of the
 * direction of travel, the side Turf's `lineOffset` takes for a positive
 * offset.
 *
 * Works on an equirectangular plane about the line's centre. Each vertex
 * moves along the bisector of its two segments' normals by the miter length
 * offset / cos(turn / 2), so straight runs lie exactly `offsetM` away
 * (Turf offsets in degrees: 30 "m" is 26.9 m north–south at 26° N). A turn
 * sharper than 120° gets its miter cut to MITER_LIMIT × offset; a full
 * reversal is offset along the incoming normal. Loops on the inside of bends
 * tighter than the offset are left as they are. Repeated positions are
 * harmless.
 */
export function offsetLineM(line: readonly LngLat[], offsetM: number): LngLat[] {
  const fn = 'offsetLineM';
  assertLine(line, fn, 2);
  assertFinite(offsetM, 'offsetM', fn);
  const n = line.length;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const p of line) {
    if (p[1] < minLat) minLat = p[1];
    if (p[1] > maxLat) maxLat = p[1];
  }
  const kx = M_PER_DEG * Math.cos(((minLat + maxLat) / 2) * RAD);
  const ky = M_PER_DEG;

  // Right-hand unit normal of each segment; NaN for a zero-length one.
  const nx = new Float64Array(n - 1);
  const ny = new Float64Array(n - 1);
  for (let j = 0; j < n - 1; j++) {
    const ex = (line[j + 1][0] - line[j][0]) * kx;
    const ey = (line[j + 1][1] - line[j][1]) * ky;
    const len = Math.hypot(ex, ey);
    nx[j] = len > 0 ? ey / len : Number.NaN;
    ny[j] = len > 0 ? -ex / len : Number.NaN;
  }
  // Zero-length segments take the normal of the nearest real one: before
  // them for the incoming side, after them for the outgoing side.
  const inX = Float64Array.from(nx);
  const inY = Float64Array.from(ny);
  for (let j = 1; j < n - 1; j++) {
    if (Number.isNaN(inX[j])) {
      inX[j] = inX[j - 1];
      inY[j] = inY[j - 1];
    }
  }
  const outX = Float64Array.from(nx);
  const outY = Float64Array.from(ny);
  for (let j = n - 3; j >= 0; j--) {
    if (Number.isNaN(outX[j])) {
      outX[j] = outX[j + 1];
      outY[j] = outY[j + 1];
    }
  }
  if (Number.isNaN(outX[0])) throw new RangeError(`${fn}: line has no length, all positions equal ${JSON.stringify(line[0])}`);

  const minM2 = 4 / (MITER_LIMIT * MITER_LIMIT);
  const result: LngLat[] = new Array(n);
  for (let i = 0; i < n; i++) {
    let ax = i > 0 ? inX[i - 1] : outX[0];
    let ay = i > 0 ? inY[i - 1] : outY[0];
    let bx = i < n - 1 ? outX[i] : ax;
    let by = i < n - 1 ? outY[i] : ay;
    if (Number.isNaN(ax)) {
      ax = bx; // only zero-length segments so far
      ay = by;
    }
    if (Number.isNaN(bx)) {
      bx = ax; // only zero-length segments from here on
      by = ay;
    }
    const mx = ax + bx;
    const my = ay + by;
    const m2 = mx * mx + my * my; // = 4 cos²(turn / 2)
    let ox: number;
    let oy: number;
    if (m2 < 1e-12) {
      ox = ax * offsetM;
      oy = ay * offsetM;
    } else if (m2 < minM2) {
      const k = (MITER_LIMIT * offsetM) / Math.sqrt(m2);
      ox = mx * k;
      oy = my * k;
    } else {
      const k = (2 * offsetM) / m2;
      ox = mx * k;
      oy = my * k;
    }
    result[i] = [line[i][0] + ox / kx, line[i][1] + oy / ky];
  }
  return result;
}

/**
 * Buoy positions at stepM, 2·stepM, … along `line`: one more step while the
 * distance so far is at most `routeLengthM`, so floor(L / step) + 1 of them.
 * A distance beyond the line's end gives its last point. One walk along the
 * line, with the haversine segment lengths Turf's `along` uses.
 */
export function buoysAlong(line: readonly LngLat[], routeLengthM: number, stepM = 100): LngLat[] {
  const fn = 'buoysAlong';
  assertLine(line, fn, 1);
  assertFinite(routeLengthM, 'routeLengthM', fn);
  assertFinite(stepM, 'stepM', fn);
  if (routeLengthM < 0) throw new RangeError(`${fn}: routeLengthM ${routeLengthM} is negative`);
  if (stepM <= 0) throw new RangeError(`${fn}: stepM ${stepM} is not positive`);
  if (routeLengthM / stepM > 1e6) throw new RangeError(`${fn}: ${routeLengthM} m in steps of ${stepM} m is over a million buoys`);

  const last = line.length - 1;
  const buoys: LngLat[] = [];
  let seg = 0;
  let segStart = 0; // distance along the line to line[seg]
  let segLen = last > 0 ? haversineM(line[0][0], line[0][1], line[1][0], line[1][1]) : 0;
  for (let p = 0; p <= routeLengthM; ) {
    p += stepM;
    while (seg < last && segStart + segLen < p) {
      segStart += segLen;
      seg++;
      segLen = seg < last ? haversineM(line[seg][0], line[seg][1], line[seg + 1][0], line[seg + 1][1]) : 0;
    }
    if (seg === last) {
      buoys.push([line[last][0], line[last][1]]);
      continue;
    }
    const f = segLen > 0 ? (p - segStart) / segLen : 0;
    const a = line[seg];
    const b = line[seg + 1];
    buoys.push([a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])]);
  }
  return buoys;
}

/** A line projected once onto a local plane, for many distance queries (one per fix). */
export interface PreparedLine {
  readonly n: number;
  readonly lng0: number;
  readonly lat0: number;
  readonly kx: number;
  readonly ky: number;
  /** Projected vertices, metres east and north of (lng0, lat0). */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** The vertices as given, for exact feet. */
  readonly lng: Float64Array;
  readonly lat: Float64Array;
}

export interface NearestPoint {
  lng: number;
  lat: number;
  distanceM: number;
  /** Segment from vertex segmentIndex to segmentIndex + 1 (0 for a one-vertex line). */
  segmentIndex: number;
  /** Position of the foot on that segment, 0 to 1. */
  t: number;
}

/** Projects `line` about its centre. The line must not change afterwards. */
export function prepareLine(line: readonly LngLat[]): PreparedLine {
  assertLine(line, 'prepareLine', 1);
  const n = line.length;
  let minLng = Infinity;
  let maxLng = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const [lng, lat] of line) {
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  const lng0 = (minLng + maxLng) / 2;
  const lat0 = (minLat + maxLat) / 2;
  const kx = M_PER_DEG * Math.cos(lat0 * RAD);
  const ky = M_PER_DEG;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const lngs = new Float64Array(n);
  const lats = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    lngs[i] = line[i][0];
    lats[i] = line[i][1];
    x[i] = (lngs[i] - lng0) * kx;
    y[i] = (lats[i] - lat0) * ky;
  }
  return { n, lng0, lat0, kx, ky, x, y, lng: lngs, lat: lats };
}

/**
 * Nearest point of the prepared line to (lng, lat). The segment and foot are
 * found on the line's plane; the distance to the foot is then measured with
 * the scale of the two points' own mean latitude. With the line's centre
 * scale alone the error grows with the fix's distance north or south of the
 * centre (0.2 m at 3 km, 1 m at 8 km); with the mean it stays at a few mm
 * against Turf's geodesic distance.
 */
export function nearestPointM(prepared: PreparedLine, lng: number, lat: number): NearestPoint {
  assertFinite(lng, 'lng', 'nearestPointM');
  assertFinite(lat, 'lat', 'nearestPointM');
  const { n, x, y, kx, ky } = prepared;
  const px = (lng - prepared.lng0) * kx;
  const py = (lat - prepared.lat0) * ky;
  let best = Infinity;
  let bestSeg = 0;
  let bestT = 0;
  for (let j = 0; j < n - 1; j++) {
    const ax = x[j];
    const ay = y[j];
    const dx = x[j + 1] - ax;
    const dy = y[j + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = px - ax - t * dx;
    const ey = py - ay - t * dy;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) {
      best = d2;
      bestSeg = j;
      bestT = t;
    }
  }
  const { lng: lngs, lat: lats } = prepared;
  const next = n > 1 ? bestSeg + 1 : 0;
  const fLng = lngs[bestSeg] + bestT * (lngs[next] - lngs[bestSeg]);
  const fLat = lats[bestSeg] + bestT * (lats[next] - lats[bestSeg]);
  const sx = (lng - fLng) * M_PER_DEG * Math.cos(((lat + fLat) / 2) * RAD);
  const sy = (lat - fLat) * M_PER_DEG;
  return { lng: fLng, lat: fLat, distanceM: Math.hypot(sx, sy), segmentIndex: bestSeg, t: bestT };
}

/** Distance in metres from (lng, lat) to the prepared line. */
export function distanceM(prepared: PreparedLine, lng: number, lat: number): number {
  return nearestPointM(prepared, lng, lat).distanceM;
}

const preparedCache = new WeakMap<readonly LngLat[], PreparedLine>();

/**
 * Distance in metres from a [lng, lat] point to `line`; `prepared`, when
 * given, must be `prepareLine(line)`. Without it, the projection is made on
 * first use and cached by the line's identity, so a line must not be
 * changed in place once measured against.
 */
export function distanceToLineM(point: LngLat, line: readonly LngLat[], prepared?: PreparedLine): number {
  let plane = prepared ?? preparedCache.get(line);
  if (!plane) {
    plane = prepareLine(line);
    preparedCache.set(line, plane);
  }
  return distanceM(plane, point[0], point[1]);
}
