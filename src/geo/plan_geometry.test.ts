/*
 * Checks the smoothing, offsetting, simplifying, buoy placing and nearest-point search of a route
 * against Turf or against distances worked out by hand. A stored [lng, lat] route is smoothed into
 * a dense [lat, lng] line, that line is offset, prepared or walked, and the result is turned back
 * to [lng, lat] where Turf measures it. `turfM` and `haversineM` measure without `distanceM`, so
 * an error there cannot confirm itself. Random fixes come from a generator created inside the test
 * that uses it, so tests do not disturb each other's draws.
 */
import { along } from '@turf/along';
import { lineString } from '@turf/helpers';
import { lineOffset } from '@turf/line-offset';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, M_PER_DEG, RAD, type LatLng } from './geodesy';
import { latLngsOf, positionsOf } from './geojson';
import { buoysAlong, distanceToLineM, nearestPointM, offsetLineM, prepareLine, routeLengthM, simplifiedLine, smoothRoute } from './plan_geometry';
// Seeded, so a failure can be replayed.
import { prng as rng } from '../../server/seed/prng.js';

/** Turf's geodesic point-to-line distance, for [lat, lng] positions. */
const turfM = (p: LatLng, line: readonly LatLng[]) =>
  pointToLineDistance([p[1], p[0]], lineString(positionsOf(line)), { units: 'meters' });
/** Turf's own haversine (atan2 form), independent of geodesy.ts. */
const haversineM = (a: LatLng, b: LatLng) => {
  const s1 = Math.sin(((b[0] - a[0]) * RAD) / 2);
  const s2 = Math.sin(((b[1] - a[1]) * RAD) / 2);
  // h is sin² of half the central angle and 1 − h its cos², so atan2 of the two roots gives that
  // half angle.
  const h = s1 * s1 + s2 * s2 * Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
};
/** A position `east`, `north` metres from `origin` (local plane; the tests measure with Turf anyway). */
const moved = (origin: LatLng, east: number, north: number): LatLng => [
  origin[0] + north / M_PER_DEG,
  origin[1] + east / (M_PER_DEG * Math.cos(origin[0] * RAD)),
];
// Stored routes (GeoJSON positions): one with a bend, and straight legs north–south and east–west at 26° N.
const BENT_ROUTE: Position[] = [
  [91.7345, 26.1895],
  [91.73, 26.1935],
  [91.724, 26.1945],
  [91.72, 26.1915],
];
/**
 * On this leg the normals point due east or west, so an error in the longitude scale shows by
 * itself; the east–west leg does the same for latitude.
 */
const NS_LEG: Position[] = [
  [91.73, 26.0],
  [91.73, 26.02],
];
const EW_LEG: Position[] = [
  [91.72, 26.0],
  [91.745, 26.0],
];
const BENT = latLngsOf(BENT_ROUTE);

describe('smoothRoute', () => {
  it('gives the 2,501-vertex spline from the first to the last position, as [lat, lng]', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    expect(smoothed).toHaveLength(2501);
    expect(smoothed[0]).toEqual(BENT[0]);
    expect(smoothed[2500]).toEqual(BENT[3]);
  });
});

describe('routeLengthM', () => {
  it('sums the haversine of each segment', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    // `slice(1)` shifts the indexes by one: `smoothed[i]` is the vertex before `p`, and each pair
    // is one segment.
    const turfLength = smoothed.slice(1).reduce((sum, p, i) => sum + haversineM(smoothed[i], p), 0);
    expect(routeLengthM(smoothed)).toBeCloseTo(turfLength, 6);
  });
});

describe('offsetLineM', () => {
  /**
   * Turf's distance to the whole 2,501-vertex route costs 13 ms a call; the
   * route within 100 vertices either side (over 50 m each way) holds the
   * nearest point for these routes, which never come back near themselves.
   */
  const groundDistance = (p: LatLng, route: LatLng[], i: number) =>
    turfM(p, route.slice(Math.max(0, i - 100), Math.min(route.length, i + 101)));

  it.each([
    ['north–south leg', NS_LEG],
    ['east–west leg', EW_LEG],
    ['bent route', BENT_ROUTE],
  ])('puts every vertex of the smoothed %s 30 m ± 0.1 m from it, on both sides', (_what, route) => {
    const smoothed = smoothRoute(route);
    const prepared = prepareLine(smoothed);
    // The sign only chooses the side, so both offsets must measure 30 m.
    for (const offsetM of [30, -30]) {
      const offset = offsetLineM(smoothed, offsetM);
      expect(offset).toHaveLength(smoothed.length);
      offset.forEach((p, i) => {
        // The module's own distance is quick enough for every vertex, but it shares the plane's
        // scale factors with the offset. The Turf sample below would catch a scale error common to
        // both.
        expect(Math.abs(distanceToLineM(prepared, p) - 30), `vertex ${i}`).toBeLessThan(0.1);
        // With 2,501 vertices this samples 0, 25, … 2500, which is 101 Turf calls a side; the
        // second condition keeps the last vertex in if the count ever changes.
        if (i % 25 === 0 || i === offset.length - 1) {
          expect(Math.abs(groundDistance(p, smoothed, i) - 30), `vertex ${i} by Turf`).toBeLessThan(0.1);
        }
      });
    }
  });

  it.each([
    ['east', EW_LEG],
    ['north', NS_LEG],
    ['west', [...EW_LEG].reverse()],
    ['along the bent route', BENT_ROUTE],
  ])('takes the side Turf takes for a positive offset, going %s', (_what, route) => {
    const smoothed = smoothRoute(route);
    const i = 1250;
    const [a, b] = [smoothed[i], smoothed[i + 1]];
    // Cross product of the travel direction with the way to p, longitude as x: positive is left,
    // negative right. Going east, a point to the south gives −1. Plain degrees will do, since
    // scaling either axis by a positive factor leaves the sign alone.
    const side = (p: LatLng) => Math.sign((b[1] - a[1]) * (p[0] - a[0]) - (b[0] - a[0]) * (p[1] - a[1]));
    const turfOffset = latLngsOf(lineOffset(lineString(positionsOf(smoothed)), 30, { units: 'meters' }).geometry.coordinates);
    const turfSide = side(turfOffset[i]);
    expect(turfSide).toBe(-1); // right of travel
    expect(side(offsetLineM(smoothed, 30)[i])).toBe(turfSide);
    expect(side(offsetLineM(smoothed, -30)[i])).toBe(-turfSide);
  });

  // The miter is 30 / cos(turn / 2): 42.4 m at 90° and 60 m at 120°, where the limit of twice the
  // offset begins. At 150° it would be 115.9 m and is cut to 60 m. At 180° the two normals cancel,
  // leaving no bisector to follow.
  it.each([
    // turn at the middle vertex, the offset vertex's distance from it
    ['a right angle: the exact miter', 90, 30 * Math.SQRT2],
    ['120°: still exact', 120, 60],
    ['150°: cut to twice the offset', 150, 60],
    ['a full reversal: the plain offset', 180, 30],
  ])('handles a bend of %s', (_what, turnDeg, expectedM) => {
    const o: LatLng = [26.19, 91.73];
    const heading = turnDeg * RAD; // the first leg runs east, the second turns left by this much
    const line: LatLng[] = [moved(o, -200, 0), o, moved(o, 200 * Math.cos(heading), 200 * Math.sin(heading))];
    const offset = offsetLineM(line, 30);
    // A reversal makes the squared bisector length zero, and dividing by it would give positions
    // that are not finite.
    expect(offset.every(([lat, lng]) => Number.isFinite(lng) && Number.isFinite(lat))).toBe(true);
    expect(haversineM(offset[1], o)).toBeCloseTo(expectedM, 1);
    // The first vertex belongs to one leg alone, so it stays at the plain 30 m whatever the turn.
    expect(turfM(offset[0], line.slice(0, 2))).toBeCloseTo(30, 1);
  });

  it('ignores repeated positions', () => {
    const o: LatLng = [26.19, 91.73];
    const east = moved(o, 100, 0);
    // Segments 0, 2 and 3 have no length and so no normal. The second vertex has nothing real
    // behind it and borrows the outgoing normal; the last three have nothing real ahead and keep
    // the incoming one.
    const offset = offsetLineM([o, o, east, east, east], 30);
    for (const p of offset) expect(turfM(p, [o, east])).toBeCloseTo(30, 2);
  });

  it('rejects a line without length', () => {
    expect(() => offsetLineM([[26.1, 91.7], [26.1, 91.7]], 30)).toThrow(/no length/);
    // A NaN segment length also fails `len > 0` and would end in the "no length" error, so
    // matching the position demands that the input check speaks first.
    expect(() => offsetLineM([[Number.NaN, 91.7], [26.1, 91.8]], 30)).toThrow(/position 0/);
  });
});

describe('simplifiedLine', () => {
  const smoothed = smoothRoute(BENT_ROUTE);
  const origin = BENT[0];
  it.each([
    ['a smoothed route at 1 mm', smoothed, 0.001],
    ['a smoothed route at 1 m', smoothed, 1],
    ['a zigzag with repeated and returning vertices', [origin, moved(origin, 5, 0), moved(origin, 5, 0), moved(origin, 10, 0.002), moved(origin, 3, 0), moved(origin, 20, 4)], 0.001],
  ])('%s: keeps the ends and a subset in order, every vertex within the tolerance of the result', (_what, line, toleranceM) => {
    const out = simplifiedLine(line, toleranceM);
    expect([out[0], out.at(-1)]).toEqual([line[0], line.at(-1)]);
    const kept: number[] = [];
    let from = 0;
    for (const p of out) {
      // Searching from just past the previous match proves the order and tells repeated positions
      // apart. A position that is not in the line gives −1 and fails the next check.
      const k = line.findIndex((q, i) => i >= from && q[0] === p[0] && q[1] === p[1]);
      expect(k).toBeGreaterThanOrEqual(from);
      kept.push(k);
      from = k + 1;
    }
    // On the sphere, each dropped vertex against the kept segment that replaces it (stricter than the
    // whole result, and one segment each); the plane's own error is far below a millimetre here.
    for (let j = 0; j + 1 < kept.length; j++) {
      const span = [line[kept[j]], line[kept[j + 1]]];
      // The slack covers the change from plane to sphere: at 1 mm the bound is 1.011 mm.
      for (let i = kept[j] + 1; i < kept[j + 1]; i++) expect(turfM(line[i], span)).toBeLessThan(toleranceM * 1.01 + 1e-6);
    }
  });

  it('drops the vertices a spline does not need, and none of a line too short to drop any', () => {
    expect(simplifiedLine(smoothed, 0.001).length).toBeLessThan(smoothed.length / 3);
    // Two vertices are both ends, so they come back as they are, in a new array.
    expect(simplifiedLine(BENT.slice(0, 2), 0.001)).toEqual(BENT.slice(0, 2));
  });
});

describe('buoysAlong', () => {
  /** An east-going line of exactly `m` metres (haversine), at 26.19° N. */
  const lineOfLength = (m: number): LatLng[] => {
    // The haversine solved for the longitude difference at equal latitudes: sin(dLng / 2) = sin(m
    // / 2R) / cos(lat). The middle vertex at one third gives the walk two unequal segments to
    // cross.
    const dLng = (2 * Math.asin(Math.sin(m / (2 * EARTH_RADIUS_M)) / Math.cos(26.19 * RAD))) / RAD;
    return [
      [26.19, 91.73],
      [26.19, 91.73 + dLng / 3],
      [26.19, 91.73 + dLng],
    ];
  };

  // The step is added before the buoy is placed, while the distance so far is at most the length.
  // At 250 m the third buoy is asked for at 300 m and lands on the end; at exactly 300 m a fourth,
  // asked for at 400 m, repeats the end. Even a zero length gives one buoy.
  it.each([
    [250, [100, 200, 250]],
    [300, [100, 200, 300, 300]],
    [60, [60]],
    [0, [0]],
  ])('a %i m route gets buoys at %j m along its offset line', (lengthM, expectedM) => {
    const line = lineOfLength(lengthM);
    const buoys = buoysAlong(line, lengthM);
    expect(buoys).toHaveLength(Math.floor(lengthM / 100) + 1);
    buoys.forEach((b, i) => expect(haversineM(line[0], b)).toBeCloseTo(expectedM[i], 6));
  });

  it('gives the last point for every distance beyond the end', () => {
    const line = lineOfLength(150);
    const buoys = buoysAlong(line, 450); // an offset line shorter than the route
    // 450 m gives five buoys: the one at 100 m lies on the line, those at 200 to 500 m fall past
    // its 150 m.
    expect(buoys.slice(1)).toEqual([line[2], line[2], line[2], line[2]]);
  });

  it('agrees with Turf along within 0.5 m on the offset lines of a bent route', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    const lengthM = routeLengthM(smoothed);
    for (const offsetM of [30, -30]) {
      const offset = offsetLineM(smoothed, offsetM);
      const buoys = buoysAlong(offset, lengthM);
      // The count follows the route's length, not that of the offset line, which is longer or
      // shorter around a bend.
      expect(buoys).toHaveLength(Math.floor(lengthM / 100) + 1);
      buoys.forEach((b, i) => {
        const [lng, lat] = along(lineString(positionsOf(offset)), (i + 1) * 100, { units: 'meters' }).geometry.coordinates;
        expect(haversineM(b, [lat, lng]), `buoy ${i + 1}`).toBeLessThan(0.5);
      });
    }
  });

  it('works in one position', () => {
    // 120 m still gives two buoys; with no segment to walk, both are the single position.
    expect(buoysAlong([[26.1, 91.7]], 120)).toEqual([
      [26.1, 91.7],
      [26.1, 91.7],
    ]);
  });

  // Unchecked, a negative or NaN length would end the loop at once with no buoys, and a zero step
  // would never end it.
  it.each([
    ['a negative length', -1, 100, /routeLengthM -1/],
    ['a NaN length', Number.NaN, 100, /routeLengthM NaN/],
    ['a zero step', 100, 0, /stepM 0/],
  ])('rejects %s', (_what, lengthM, stepM, message) => {
    expect(() => buoysAlong(lineOfLength(100), lengthM, stepM)).toThrow(message);
  });
});

describe('prepared line distances', () => {
  it('agree with Turf within 0.2 m for fixes up to 6 km away', () => {
    const next = rng(11);
    const prepared = prepareLine(BENT);
    for (let k = 0; k < 300; k++) {
      const near = k < 150; // half of them within 100 m, where the alarms decide
      // Each fix takes three draws, vertex, radius and angle, in this order; another draw in
      // between would change all the fixes after it.
      const base = BENT[Math.floor(next() * 4)];
      const r = near ? next() * 100 : 1000 + next() * 5000;
      const ang = next() * 2 * Math.PI;
      const p = moved(base, r * Math.cos(ang), r * Math.sin(ang));
      const mine = nearestPointM(prepared, p);
      const [tLng, tLat] = nearestPointOnLine(lineString(BENT_ROUTE), [p[1], p[0]], { units: 'meters' }).geometry.coordinates;
      expect(Math.abs(mine.distanceM - turfM(p, BENT)), `fix ${k}`).toBeLessThan(0.2);
      // Far off, a small difference of direction moves the foot; near, it must not.
      if (near) expect(haversineM([mine.lat, mine.lng], [tLat, tLng]), `foot ${k}`).toBeLessThan(0.05);
    }
  });

  it('find the same segment as a scan of every segment, on a long winding line', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    const prepared = prepareLine(smoothed);
    // The plain scan works on the prepared line's own plane, so the two searches can differ only
    // in how they skip blocks, not in projection.
    const { x, y, kx, ky, lat0, lng0 } = prepared;
    const next = rng(5);
    for (let k = 0; k < 400; k++) {
      const base = smoothed[Math.floor(next() * smoothed.length)];
      const p = moved(base, (next() - 0.5) * 600, (next() - 0.5) * 600);
      const px = (p[1] - lng0) * kx;
      const py = (p[0] - lat0) * ky;
      let best = Infinity;
      let bestSeg = -1;
      for (let j = 0; j < smoothed.length - 1; j++) {
        const [dx, dy] = [x[j + 1] - x[j], y[j + 1] - y[j]];
        const len2 = dx * dx + dy * dy;
        // The foot is clamped to the segment's ends, and a segment without length is measured from
        // its start.
        const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - x[j]) * dx + (py - y[j]) * dy) / len2)) : 0;
        const d2 = (px - x[j] - t * dx) ** 2 + (py - y[j] - t * dy) ** 2;
        // The strict comparison keeps the earlier segment on a tie, as at a shared vertex.
        // `nearestPointM` visits blocks out of order and needs its own tie rule to give the same
        // index.
        if (d2 < best) [best, bestSeg] = [d2, j];
      }
      const mine = nearestPointM(prepared, p);
      expect(mine.segmentIndex, `fix ${k}`).toBe(bestSeg);
    }
  });

  it('measure to the point itself for a one-position line', () => {
    const o: LatLng = [26.19, 91.73];
    const p = moved(o, 300, 400);
    // 300 m east and 400 m north make about 500 m. There is no segment to scan, so the foot stays
    // at vertex 0.
    expect(distanceToLineM(prepareLine([o]), p)).toBeCloseTo(haversineM(p, o), 1);
  });

  it('reject a NaN fix rather than answer NaN', () => {
    // Comparisons with NaN are false, so without the check no segment would win and vertex 0 would
    // come back with a NaN distance.
    expect(() => nearestPointM(prepareLine(BENT), [26.19, Number.NaN])).toThrow(/lng NaN/);
  });
});
