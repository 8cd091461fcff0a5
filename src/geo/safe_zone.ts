/**
 * The safe zone: the smoothed route buffered on the metric plane, and a fast
 * point-in-polygon test for it. Positions are [lat, lng] in degrees.
 *
 * A buffer of a line is its two offset lines joined by round caps at the
 * ends, as long as the line bends no tighter than the buffer width (the
 * stored routes' splines bend at 120 m or more, away from their first and
 * last millimetres) and never comes back near itself.
 */
import type { Feature, MultiPolygon, Polygon } from 'geojson';
import { M_PER_DEG, RAD, type LatLng } from './geodesy';
import { latLngsOf } from './geojson';
import { assertFinite, assertLine } from './checks';
import { offsetLineM, planeAbout, type LocalPlane } from './plan_geometry';

/** Chords per half circle of a cap: they stray 3.6 cm inside a 30 m radius. */
const CAP_CHORDS = 32;

/**
 * The closed ring (first position repeated last) of `line` buffered by
 * `widthM` metres: the right offset line forward, a half circle round the
 * end, the left offset line back, a half circle round the start;
 * anticlockwise, as GeoJSON wants an outer ring.
 */
export function bufferRing(line: readonly LatLng[], widthM: number): LatLng[] {
  const fn = 'bufferRing';
  assertLine(line, fn, 2);
  assertFinite(widthM, 'widthM', fn);
  if (!(widthM > 0)) throw new RangeError(`${fn}: widthM ${widthM} is not positive`);
  return bufferRingOf(line, offsetLineM(line, widthM), offsetLineM(line, -widthM), widthM);
}

/**
 * The ring of `bufferRing` from offset lines already made (`right` and `left`, `widthM` either
 * side); the ring holds their very positions.
 */
export function bufferRingOf(line: readonly LatLng[], right: readonly LatLng[], left: readonly LatLng[], widthM: number): LatLng[] {
  const ring: LatLng[] = [...right];
  ring.push(...halfCircle(line[line.length - 1], right[right.length - 1], widthM));
  for (let i = left.length - 1; i >= 0; i--) ring.push(left[i]);
  ring.push(...halfCircle(line[0], left[0], widthM));
  ring.push(ring[0]);
  return ring;
}

/**
 * Points strictly between `from` and its mirror through `centre`, anticlockwise
 * round `centre` at `radiusM`, on the plane of the centre's own latitude.
 */
function halfCircle(centre: LatLng, from: LatLng, radiusM: number): LatLng[] {
  const kx = M_PER_DEG * Math.cos(centre[0] * RAD);
  const start = Math.atan2((from[0] - centre[0]) * M_PER_DEG, (from[1] - centre[1]) * kx);
  const points: LatLng[] = [];
  for (let k = 1; k < CAP_CHORDS; k++) {
    const a = start + (k / CAP_CHORDS) * Math.PI;
    points.push([centre[0] + (radiusM * Math.sin(a)) / M_PER_DEG, centre[1] + (radiusM * Math.cos(a)) / kx]);
  }
  return points;
}

// Edges per block of a prepared polygon: a block the fix's ray cannot cross is skipped whole.
const BLOCK = 32;

/** A polygon's rings projected once onto a local plane, for one inside test per fix. */
export interface PreparedPolygon extends LocalPlane {
  /** Edge k runs from (x1[k], y1[k]) to (x2[k], y2[k]). */
  readonly x1: Float64Array;
  readonly y1: Float64Array;
  readonly x2: Float64Array;
  readonly y2: Float64Array;
  /** Per block of BLOCK edges: minY, maxY, maxX. */
  readonly blocks: Float64Array;
}

/** Prepares a GeoJSON polygon or multipolygon (holes included) for `isInside`. */
export function preparePolygon(zone: Feature<Polygon | MultiPolygon>): PreparedPolygon {
  const g = zone?.geometry;
  if (g?.type !== 'Polygon' && g?.type !== 'MultiPolygon') throw new RangeError(`preparePolygon: not a polygon: ${(g as { type?: string } | undefined)?.type}`);
  const rings = (g.type === 'Polygon' ? g.coordinates : g.coordinates.flat()).map((r) => latLngsOf(r));
  rings.forEach((r) => assertLine(r, 'preparePolygon', 3));
  const plane = planeAbout(rings.flat());
  const { lat0, lng0, kx, ky } = plane;
  const edges = rings.reduce((sum, r) => sum + r.length, 0);
  const x1 = new Float64Array(edges);
  const y1 = new Float64Array(edges);
  const x2 = new Float64Array(edges);
  const y2 = new Float64Array(edges);
  let k = 0;
  for (const ring of rings) {
    // Every ring is closed here, whether or not its last position repeats the first.
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      x1[k] = (a[1] - lng0) * kx;
      y1[k] = (a[0] - lat0) * ky;
      x2[k] = (b[1] - lng0) * kx;
      y2[k] = (b[0] - lat0) * ky;
      k++;
    }
  }
  const blocks = new Float64Array(Math.ceil(edges / BLOCK) * 3);
  for (let b = 0; b * BLOCK < edges; b++) {
    let minY = Infinity;
    let maxY = -Infinity;
    let maxX = -Infinity;
    for (let e = b * BLOCK; e < Math.min(edges, (b + 1) * BLOCK); e++) {
      minY = Math.min(minY, y1[e], y2[e]);
      maxY = Math.max(maxY, y1[e], y2[e]);
      maxX = Math.max(maxX, x1[e], x2[e]);
    }
    blocks[b * 3] = minY;
    blocks[b * 3 + 1] = maxY;
    blocks[b * 3 + 2] = maxX;
  }
  return { ...plane, x1, y1, x2, y2, blocks };
}

/** Whether `p` lies inside the prepared polygon (even-odd rule, a ray towards the east). */
export function isInside(polygon: PreparedPolygon, p: LatLng): boolean {
  const [lat, lng] = p;
  assertFinite(lat, 'lat', 'isInside');
  assertFinite(lng, 'lng', 'isInside');
  const { x1, y1, x2, y2, blocks } = polygon;
  const px = (lng - polygon.lng0) * polygon.kx;
  const py = (lat - polygon.lat0) * polygon.ky;
  const edges = x1.length;
  let inside = false;
  for (let b = 0; b * BLOCK < edges; b++) {
    // No edge of the block spans py, or every one lies west of the point.
    if (py < blocks[b * 3] || py >= blocks[b * 3 + 1] || blocks[b * 3 + 2] < px) continue;
    const end = Math.min(edges, (b + 1) * BLOCK);
    for (let e = b * BLOCK; e < end; e++) {
      const ya = y1[e];
      const yb = y2[e];
      if (ya > py !== yb > py && px < x1[e] + ((py - ya) / (yb - ya)) * (x2[e] - x1[e])) inside = !inside;
    }
  }
  return inside;
}
