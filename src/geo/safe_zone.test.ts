/*
 * Holds the safe zone's ring and the inside test against Turf as an independent reference. The
 * stored routes are smoothed once at load; their rings are then compared with Turf by distance,
 * area and the points they hold. Random points come from fixed seeds, so each run draws the same
 * ones. The project's functions take [lat, lng] and Turf takes [lng, lat], so positions are
 * swapped at each crossing between the two.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { buffer } from '@turf/buffer';
import { lineString } from '@turf/helpers';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import type { Feature, Polygon, Position } from 'geojson';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { destinationPoint, M_PER_DEG, RAD, type LatLng } from './geodesy';
import { latLngsOf, polygonFeature, positionsOf } from './geojson';
import { nearestPointM, prepareLine, smoothRoute } from './plan_geometry';
import { bufferRing, isInside, preparePolygon } from './safe_zone';
// Seeded, so a failure can be replayed.
import { prng as rng } from '../../server/seed/prng.js';

const stored = JSON.parse(readFileSync(new URL('../assets/routes.geojson', import.meta.url), 'utf8')) as {
  features: { properties: { from: string; to: string }; geometry: { type: string; coordinates: Position[] | Position[][] } }[];
};
/**
 * Pairs of a name for the test title and a smoothed route. Later tests take entries 1 and 2 by
 * index, so the asset must hold at least three features.
 */
const ROUTES = stored.features.map((f) => {
  const c = f.geometry.coordinates;
  // Of a MultiLineString only the first line is used.
  const positions = (f.geometry.type === 'MultiLineString' ? c[0] : c) as Position[];
  return [`${f.properties.from} – ${f.properties.to}`, smoothRoute(positions)] as const;
});

/**
 * Turf's geodesic distance from `p` to the route, on the route within 60
 * vertices (36 m or more) either side of our nearest segment: Turf over all
 * 2,501 vertices costs 13 ms a call, and these routes never come back near
 * themselves.
 */
function turfDistanceM(route: readonly LatLng[], prepared: ReturnType<typeof prepareLine>, p: LatLng): number {
  const i = nearestPointM(prepared, p).segmentIndex;
  // Segment i joins vertices i and i + 1, and slice leaves out its end: i = 100 keeps vertices 40
  // to 161, while i = 10 starts at 0.
  const part = route.slice(Math.max(0, i - 60), Math.min(route.length, i + 62));
  return pointToLineDistance([p[1], p[0]], lineString(positionsOf(part.length > 1 ? part : route)), { units: 'meters' });
}

/** Area in m² of a ring on a plane about `origin` (shoelace). */
function planeArea(ring: readonly LatLng[], origin: LatLng): number {
  const kx = M_PER_DEG * Math.cos(origin[0] * RAD);
  let twice = 0;
  // Stops one short because the ring repeats its first position last; each step takes the edge
  // from i to i + 1.
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = [(ring[i][1] - origin[1]) * kx, (ring[i][0] - origin[0]) * M_PER_DEG];
    const [x2, y2] = [(ring[i + 1][1] - origin[1]) * kx, (ring[i + 1][0] - origin[0]) * M_PER_DEG];
    twice += x1 * y2 - x2 * y1;
  }
  // The sign is kept: positive when the ring runs anticlockwise with east as x and north as y.
  return twice / 2;
}

describe('bufferRing', () => {
  it.each(ROUTES)('puts the boundary of the %s safe zone 30 ± 0.2 m from the route, by Turf', (_name, route) => {
    const ring = bufferRing(route, 30);
    const prepared = prepareLine(route);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    // Every 13th vertex is enough of a sample; the bound leaves out the closing position, so i + 1
    // always exists.
    for (let i = 0; i < ring.length - 1; i += 13) {
      // Each vertex, and the middle of the edge after it, where a chord strays farthest.
      const mid: LatLng = [(ring[i][0] + ring[i + 1][0]) / 2, (ring[i][1] + ring[i + 1][1]) / 2];
      for (const p of [ring[i], mid]) expect(Math.abs(turfDistanceM(route, prepared, p) - 30), `ring position ${i}`).toBeLessThan(0.2);
    }
  });

  it.each(ROUTES)('holds what Turf buffer holds, and has its area, for the %s route', (_name, route) => {
    const ring = bufferRing(route, 30);
    const zone = preparePolygon(polygonFeature(ring));
    const turfZone = buffer(lineString(positionsOf(route)), 30, { units: 'meters' }) as Feature<Polygon>;
    const prepared = prepareLine(route);
    const next = rng(3);
    let checked = 0;
    for (let k = 0; k < 600; k++) {
      const at = route[Math.floor(next() * route.length)];
      // Reaching up to 45 m from a vertex puts points on both sides of the 30 m boundary.
      const p = destinationPoint(at, next() * 360, next() * 45);
      const d = turfDistanceM(route, prepared, p);
      if (Math.abs(d - 30) < 0.2) continue; // the band within which the two may differ
      expect(isInside(zone, p), `${d} m from the route`).toBe(d < 30);
      expect(booleanPointInPolygon([p[1], p[0]], turfZone), `Turf, ${d} m from the route`).toBe(d < 30);
      checked++;
    }
    // At most 49 of the 600 points may fall in the skipped band, so the loop cannot pass by
    // comparing next to nothing.
    expect(checked).toBeGreaterThan(550);
    // Areas agree to within a 0.2 m strip round the boundary.
    const turfRing = latLngsOf(turfZone.geometry.coordinates[0]);
    // After slice(1), p is ring[i + 1], so ring[i] is the position before it.
    const perimeterM = ring.slice(1).reduce((sum, p, i) => sum + Math.hypot((p[0] - ring[i][0]) * M_PER_DEG, (p[1] - ring[i][1]) * M_PER_DEG * Math.cos(p[0] * RAD)), 0);
    // Absolute values leave the direction of either ring out of the comparison; a perimeter of
    // 1,000 m allows 200 m² of difference.
    expect(Math.abs(Math.abs(planeArea(ring, route[0])) - Math.abs(planeArea(turfRing, route[0])))).toBeLessThan(0.2 * perimeterM);
    expect(planeArea(ring, route[0])).toBeGreaterThan(0); // anticlockwise, as GeoJSON's outer rings
  });

  it('rejects a width that is not positive', () => {
    expect(() => bufferRing(ROUTES[0][1], 0)).toThrow(/widthM 0/);
  });
});

describe('isInside', () => {
  const o: LatLng = [26.19, 91.73];
  // A closed ring of [lng, lat] about o, reaching halfM metres each way: 500 gives sides of 1,000
  // m. Dividing by the cosine of the latitude keeps it square in metres.
  const square = (halfM: number): Position[] =>
    [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
      [-1, -1],
    ].map(([e, n]) => [o[1] + (e * halfM) / (M_PER_DEG * Math.cos(o[0] * RAD)), o[0] + (n * halfM) / M_PER_DEG]);
  // The hole is reversed to run clockwise, as GeoJSON wants inner rings; the even-odd test itself
  // does not depend on direction.
  const holed: Feature<Polygon> = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [square(500), square(200).reverse()] } };

  it.each([
    ['a square with a square hole', holed],
    ['Turf buffer of a stored route', buffer(lineString(positionsOf(ROUTES[1][1])), 30, { units: 'meters' }) as Feature<Polygon>],
    ['the safe zone of a stored route', polygonFeature(bufferRing(ROUTES[2][1], 30))],
  ])('agrees with Turf booleanPointInPolygon on %s', (_what, polygon) => {
    const prepared = preparePolygon(polygon);
    const rings = polygon.geometry.coordinates.map((r) => latLngsOf(r));
    const ring = rings[0];
    const next = rng(9);
    let inside = 0;
    for (let k = 0; k < 3000; k++) {
      const at = ring[Math.floor(next() * ring.length)];
      const p = destinationPoint(at, next() * 360, next() * 300);
      const expected = booleanPointInPolygon([p[1], p[0]], polygon);
      expect(isInside(prepared, p), `point ${k}`).toBe(expected);
      if (expected) inside++;
    }
    // Together the two bounds demand more than 300 points on each side, so a test that always gave
    // one answer would fail.
    expect(inside).toBeGreaterThan(300);
    expect(inside).toBeLessThan(2700);
  });

  // Comparisons with NaN are false, so without the check no edge would count as crossed and the
  // answer would be a plausible false.
  it('rejects a NaN fix rather than answer outside', () => {
    expect(() => isInside(preparePolygon(holed), [Number.NaN, 91.73])).toThrow(/lat NaN/);
  });
});
