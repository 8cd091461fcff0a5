/**
 * Geometry of a passage plan's route: the smoothed route, its offset lines
 * and buoys, and lines prepared for per-fix distances.
 * Positions are [lat, lng] in degrees; distances in metres, on the sphere of
 * geodesy.ts (Turf's).
 *
 * Hot loops run on local equirectangular planes of that sphere, not on
 * cheap-ruler's WGS 84 factors: the alarms are defined against Turf's geodesic
 * distances, and at 26° N the ellipsoid's scale differs from the sphere's by
 * 0.2-0.4 %, i.e. 1-2 m at 500 m.
 */
import { bezierSpline } from '@turf/bezier-spline';
import { assertFinite, assertLine } from './checks';
import { distanceM, M_PER_DEG, RAD, type LatLng } from './geodesy';
import { latLngsOf, positionsOf } from './geojson';

/** Bezier resolution of the smoothed route (gives 2,501 vertices). */
export const SPLINE_RESOLUTION = 50000;

/**
 * Longest miter of `offsetLineM`, as a multiple of the offset. Turns up to
 * 120° get the exact miter; sharper ones are cut to this length along the
 * bisector instead of shooting off towards infinity.
 */
export const MITER_LIMIT = 2;

/** The smoothed route: Turf's Bezier spline of a stored route (GeoJSON positions) at resolution 50000. */
export function smoothRoute(storedRoute: readonly (readonly number[])[]): LatLng[] {
  const route = latLngsOf(storedRoute);
  assertLine(route, 'smoothRoute', 2);
  const line = { type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: positionsOf(route) } };
  return latLngsOf(bezierSpline(line, { resolution: SPLINE_RESOLUTION }).geometry.coordinates);
}

/**
 * Length in metres, haversine per segment as Turf's `length`: the buoy count
 * floor(L / 100) + 1 is defined against the geometry library, and
 * `buoysAlong` walks with the same haversine.
 */
export function routeLengthM(line: readonly LatLng[]): number {
  assertLine(line, 'routeLengthM', 2);
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += distanceM(line[i - 1], line[i]);
  return sum;
}

/** A plane about the centre of a set of positions: metres east (x) and north (y) per degree. */
export interface LocalPlane {
  readonly lat0: number;
  readonly lng0: number;
  readonly kx: number;
  readonly ky: number;
}

export function planeAbout(points: readonly LatLng[]): LocalPlane {
  let minLng = Infinity;
  let maxLng = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const [lat, lng] of points) {
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  const lat0 = (minLat + maxLat) / 2;
  return { lat0, lng0: (minLng + maxLng) / 2, kx: M_PER_DEG * Math.cos(lat0 * RAD), ky: M_PER_DEG };
}

/**
 * The vertices of `line` a drawing needs: the line kept to within `toleranceM` metres of every
 * vertex (Douglas–Peucker on the plane about its centre), its ends kept. A spline's dense
 * vertices cost the map a projection each, at every zoom.
 */
export function simplifiedLine(line: readonly LatLng[], toleranceM: number): LatLng[] {
  const fn = 'simplifiedLine';
  assertLine(line, fn, 1);
  assertFinite(toleranceM, 'toleranceM', fn);
  const n = line.length;
  if (n < 3) return line.map(([lat, lng]) => [lat, lng]);
  const { lat0, lng0, kx, ky } = planeAbout(line);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = (line[i][1] - lng0) * kx;
    y[i] = (line[i][0] - lat0) * ky;
  }
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const spans: number[] = [0, n - 1];
  while (spans.length) {
    const b = spans.pop()!;
    const a = spans.pop()!;
    const dx = x[b] - x[a];
    const dy = y[b] - y[a];
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let at = -1;
    for (let i = a + 1; i < b; i++) {
      // Distance to the segment a–b (to a itself when a and b coincide).
      let t = len2 > 0 ? ((x[i] - x[a]) * dx + (y[i] - y[a]) * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const d = Math.hypot(x[i] - x[a] - t * dx, y[i] - y[a] - t * dy);
      if (d > worst) {
        worst = d;
        at = i;
      }
    }
    if (worst > toleranceM) {
      keep[at] = 1;
      spans.push(a, at, at, b);
    }
  }
  // The kept positions themselves: a copy made for another thread carries them once.
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(line[i]);
  return out;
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
export function offsetLineM(line: readonly LatLng[], offsetM: number): LatLng[] {
  const fn = 'offsetLineM';
  assertLine(line, fn, 2);
  assertFinite(offsetM, 'offsetM', fn);
  const n = line.length;
  const { kx, ky } = planeAbout(line);

  // Right-hand unit normal of each segment; NaN for a zero-length one.
  const nx = new Float64Array(n - 1);
  const ny = new Float64Array(n - 1);
  for (let j = 0; j < n - 1; j++) {
    const ex = (line[j + 1][1] - line[j][1]) * kx;
    const ey = (line[j + 1][0] - line[j][0]) * ky;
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
  const result: LatLng[] = new Array(n);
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
    result[i] = [line[i][0] + oy / ky, line[i][1] + ox / kx];
  }
  return result;
}

/**
 * Buoy positions at stepM, 2·stepM, … along `line`: one more step while the
 * distance so far is at most `routeLengthM`, so floor(L / step) + 1 of them.
 * A distance beyond the line's end gives its last point. One walk along the
 * line, with the haversine segment lengths Turf's `along` uses.
 */
export function buoysAlong(line: readonly LatLng[], routeLengthM: number, stepM = 100): LatLng[] {
  const fn = 'buoysAlong';
  assertLine(line, fn, 1);
  assertFinite(routeLengthM, 'routeLengthM', fn);
  assertFinite(stepM, 'stepM', fn);
  if (routeLengthM < 0) throw new RangeError(`${fn}: routeLengthM ${routeLengthM} is negative`);
  if (stepM <= 0) throw new RangeError(`${fn}: stepM ${stepM} is not positive`);
  if (routeLengthM / stepM > 1e6) throw new RangeError(`${fn}: ${routeLengthM} m in steps of ${stepM} m is over a million buoys`);

  const last = line.length - 1;
  const buoys: LatLng[] = [];
  let seg = 0;
  let segStart = 0; // distance along the line to line[seg]
  let segLen = last > 0 ? distanceM(line[0], line[1]) : 0;
  for (let p = 0; p <= routeLengthM; ) {
    p += stepM;
    while (seg < last && segStart + segLen < p) {
      segStart += segLen;
      seg++;
      segLen = seg < last ? distanceM(line[seg], line[seg + 1]) : 0;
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

// Segments per block of a prepared line: a block whose box is farther than the best so far is skipped whole.
const BLOCK = 16;

/** A line projected once onto a local plane, for many distance queries (one per fix). */
export interface PreparedLine extends LocalPlane {
  readonly n: number;
  /** Projected vertices, metres east and north of (lat0, lng0). */
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** The vertices as given, for exact feet. */
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** Box of each block of BLOCK segments on the plane: minX, minY, maxX, maxY. */
  readonly blocks: Float64Array;
}

export interface NearestPoint {
  lat: number;
  lng: number;
  distanceM: number;
  /** Segment from vertex segmentIndex to segmentIndex + 1 (0 for a one-vertex line). */
  segmentIndex: number;
  /** Position of the foot on that segment, 0 to 1. */
  t: number;
}

/** Projects `line` about its centre. The line must not change afterwards. */
export function prepareLine(line: readonly LatLng[]): PreparedLine {
  assertLine(line, 'prepareLine', 1);
  const n = line.length;
  const plane = planeAbout(line);
  const { lat0, lng0, kx, ky } = plane;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const lats = new Float64Array(n);
  const lngs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    lats[i] = line[i][0];
    lngs[i] = line[i][1];
    x[i] = (lngs[i] - lng0) * kx;
    y[i] = (lats[i] - lat0) * ky;
  }
  const segments = Math.max(1, n - 1);
  const blocks = new Float64Array(Math.ceil(segments / BLOCK) * 4);
  for (let b = 0; b * BLOCK < segments; b++) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = b * BLOCK; i <= Math.min(n - 1, (b + 1) * BLOCK); i++) {
      minX = Math.min(minX, x[i]);
      minY = Math.min(minY, y[i]);
      maxX = Math.max(maxX, x[i]);
      maxY = Math.max(maxY, y[i]);
    }
    blocks.set([minX, minY, maxX, maxY], b * 4);
  }
  return { ...plane, n, x, y, lat: lats, lng: lngs, blocks };
}

/**
 * Nearest point of the prepared line to `p`. The segment and foot are found
 * on the line's plane, visiting the blocks nearest first and skipping any
 * block whose box is farther than the best so far; the distance to the foot
 * is then measured with the scale of the two points' own mean latitude. With
 * the line's centre scale alone the error grows with the fix's distance north
 * or south of the centre (0.2 m at 3 km, 1 m at 8 km); with the mean it stays
 * at a few mm against Turf's geodesic distance.
 */
export function nearestPointM(prepared: PreparedLine, p: LatLng): NearestPoint {
  const [lat, lng] = p;
  assertFinite(lat, 'lat', 'nearestPointM');
  assertFinite(lng, 'lng', 'nearestPointM');
  const { n, x, y, kx, ky, blocks } = prepared;
  const px = (lng - prepared.lng0) * kx;
  const py = (lat - prepared.lat0) * ky;
  const nBlocks = blocks.length / 4;
  const boxD2 = new Float64Array(nBlocks);
  let first = 0;
  for (let b = 0; b < nBlocks; b++) {
    const ox = Math.max(blocks[b * 4] - px, 0, px - blocks[b * 4 + 2]);
    const oy = Math.max(blocks[b * 4 + 1] - py, 0, py - blocks[b * 4 + 3]);
    boxD2[b] = ox * ox + oy * oy;
    if (boxD2[b] < boxD2[first]) first = b;
  }
  let best = Infinity;
  let bestSeg = 0;
  let bestT = 0;
  const scan = (b: number) => {
    const end = Math.min(n - 1, (b + 1) * BLOCK);
    for (let j = b * BLOCK; j < end; j++) {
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
      // Ties go to the earlier segment, as in a plain scan from the start.
      if (d2 < best || (d2 === best && j < bestSeg)) {
        best = d2;
        bestSeg = j;
        bestT = t;
      }
    }
  };
  scan(first);
  for (let b = 0; b < nBlocks; b++) if (b !== first && boxD2[b] <= best) scan(b);
  const { lng: lngs, lat: lats } = prepared;
  const next = n > 1 ? bestSeg + 1 : 0;
  const fLng = lngs[bestSeg] + bestT * (lngs[next] - lngs[bestSeg]);
  const fLat = lats[bestSeg] + bestT * (lats[next] - lats[bestSeg]);
  const sx = (lng - fLng) * M_PER_DEG * Math.cos(((lat + fLat) / 2) * RAD);
  const sy = (lat - fLat) * M_PER_DEG;
  return { lat: fLat, lng: fLng, distanceM: Math.hypot(sx, sy), segmentIndex: bestSeg, t: bestT };
}

/** Point-to-line distance in metres from `p` to the prepared line. */
export function distanceToLineM(prepared: PreparedLine, p: LatLng): number {
  return nearestPointM(prepared, p).distanceM;
}
