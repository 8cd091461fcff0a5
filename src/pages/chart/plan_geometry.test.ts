/*
 * Checks corridor splitting, route smoothing, offset lines, buoys, the safe zone and point-to-line
 * distances against Turf, a local haversine or results worked by hand. Test points are placed in
 * metres by `moved`, then measured by an independent method, with tolerances that allow for the
 * difference between a local plane and a sphere. The route tests chain the functions: a stored
 * route is smoothed, the smoothed line is offset, and buoys are set along the offset by the
 * smoothed route's length. The tests share only constant positions and pure helpers, and each
 * random test seeds its own generator, so they can run in any order.
 */
import { along } from '@turf/along';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { lineString, point } from '@turf/helpers';
import { lineOffset } from '@turf/line-offset';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { describe, expect, it } from 'vitest';
// Seeded, so a failure can be replayed.
import { prng as rng } from '../../../server/seed/prng.js';
import {
  M_PER_DEG,
  buoysAlong,
  distanceToLineM,
  nearestPointM,
  offsetLineM,
  prepareLine,
  routeLengthM,
  safeZone,
  smoothRoute,
  splitCorridor,
  toColumns,
  type LatLng,
  type LngLat,
  type SoundingLike,
} from './plan_geometry';

const RAD = Math.PI / 180;
/**
 * Turf takes longitude before latitude, so positions go in as `[lng, lat]`; a swapped pair would
 * still be accepted as numbers and give a wrong distance.
 */
const turfM = (p: LngLat, line: LngLat[]) => pointToLineDistance(p, lineString(line), { units: 'meters' });
/**
 * Great-circle distance on a sphere with the mean radius Turf also uses, so that its results and
 * Turf's can be compared to small fractions of a metre.
 */
const haversineM = (a: LngLat, b: LngLat) => {
  const s1 = Math.sin(((b[1] - a[1]) * RAD) / 2);
  const s2 = Math.sin(((b[0] - a[0]) * RAD) / 2);
  const h = s1 * s1 + s2 * s2 * Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6371008.8;
};
/** A position `east`, `north` metres from `origin` (local plane; the tests measure with Turf anyway). */
const moved = (origin: LngLat, east: number, north: number): LngLat => [
  origin[0] + east / (M_PER_DEG * Math.cos(origin[1] * RAD)),
  origin[1] + north / M_PER_DEG,
];

// A crossing near Guwahati, about 1.8 km from the south bank to the north bank.
const FROM: LatLng = { lat: 26.1905, lng: 91.739 };
const TO: LatLng = { lat: 26.1935, lng: 91.7215 };
/**
 * The same segment as FROM to TO, in the tuple order Turf needs. It is built from them so that the
 * reference and the tested corridor cannot drift apart.
 */
const CORRIDOR: LngLat[] = [
  [FROM.lng, FROM.lat],
  [TO.lng, TO.lat],
];
// A stored route with a bend, and straight legs north–south and east–west at 26° N.
const BENT_ROUTE: LngLat[] = [
  [91.7345, 26.1895],
  [91.73, 26.1935],
  [91.724, 26.1945],
  [91.72, 26.1915],
];
const NS_LEG: LngLat[] = [
  [91.73, 26.0],
  [91.73, 26.02],
];
const EW_LEG: LngLat[] = [
  [91.72, 26.0],
  [91.745, 26.0],
];

describe('toColumns', () => {
  it('turns missing or non-numeric fields into NaN', () => {
    const cols = toColumns([
      { lat: 26.1, lon: 91.7, depth: 3 },
      { lat: '26.1', lon: 91.7 } as unknown as SoundingLike,
      null as unknown as SoundingLike,
    ]);
    // A bad row keeps its place, even a null one. The lists from `splitCorridor` are indexes into
    // these columns, so dropping a row would shift every later index off its sounding.
    expect(cols.length).toBe(3);
    // The string '26.1' is not parsed but becomes NaN, while the same row's numeric longitude is
    // kept: each field is judged alone. `toEqual` counts NaN as equal to NaN.
    expect([...cols.lat]).toEqual([26.1, Number.NaN, Number.NaN]);
    expect([...cols.lon]).toEqual([91.7, 91.7, Number.NaN]);
    expect([...cols.depth]).toEqual([3, Number.NaN, Number.NaN]);
  });
});

describe('splitCorridor', () => {
  // Copies the typed index arrays into plain ones, so that they can be compared with array
  // literals.
  const inCorridor = (survey: SoundingLike[], halfWidthM: number, from = FROM, to = TO) => {
    const { navigable, danger } = splitCorridor(toColumns(survey), from, to, halfWidthM);
    return { navigable: [...navigable], danger: [...danger] };
  };

  it.each([250, 500])('agrees with Turf near the %i m half width and around the ends', (halfWidthM) => {
    const a: LngLat = CORRIDOR[0];
    const b: LngLat = CORRIDOR[1];
    // Metres per degree of longitude at the start's latitude. With it the segment becomes a vector
    // in metres, and `(ux, uy)` its unit direction.
    const kx = M_PER_DEG * Math.cos(a[1] * RAD);
    const ex = (b[0] - a[0]) * kx;
    const ey = (b[1] - a[1]) * M_PER_DEG;
    const len = Math.hypot(ex, ey);
    const [ux, uy] = [ex / len, ey / len];
    const survey: SoundingLike[] = [];
    // Depth 5 is above the 2 m danger limit, so an included point lands in `navigable` and that
    // list alone tells who is inside.
    const add = (p: LngLat) => survey.push({ lat: p[1], lon: p[0], depth: 5 });
    // The smallest deltas, 0.21 m, lie just outside the 0.2 m band that the check below leaves
    // undecided, so the points press as close to the edge as the comparison allows.
    for (const delta of [-1, -0.5, -0.25, -0.21, 0.21, 0.25, 0.5, 1]) {
      const r = halfWidthM + delta;
      // Abreast of the segment, both sides, including right at its ends.
      for (const t of [0, 0.02, 0.5, 0.98, 1]) {
        // Goes `t * len` along the segment, then `r` at right angles to it: `(uy, -ux)` points
        // right of travel, and `side` -1 turns it left.
        for (const side of [1, -1]) add(moved(a, t * len * ux + side * r * uy, t * len * uy - side * r * ux));
      }
      // Round the caps beyond each end.
      for (let k = 0; k < 12; k++) {
        // Runs from -90° to 75° in steps of 15°, measured from the direction of travel. This
        // covers the half circle ahead of `b`; the negated offsets put the same half circle behind
        // `a`.
        const ang = (k / 12) * Math.PI - Math.PI / 2;
        const [cx, cy] = [Math.cos(ang), Math.sin(ang)];
        add(moved(b, r * (cx * ux - cy * uy), r * (cx * uy + cy * ux)));
        add(moved(a, -r * (cx * ux - cy * uy), -r * (cx * uy + cy * ux)));
      }
    }
    const included = new Set(inCorridor(survey, halfWidthM).navigable);
    let checkedIn = 0;
    let checkedOut = 0;
    survey.forEach((s, i) => {
      const d = turfM([s.lon, s.lat], CORRIDOR);
      // Points within 0.2 m of the edge are not judged, because the two ways of measuring may
      // differ there.
      if (d <= halfWidthM - 0.2) {
        expect(included.has(i), `point ${i} at ${d} m`).toBe(true);
        checkedIn++;
      } else if (d > halfWidthM + 0.2) {
        expect(included.has(i), `point ${i} at ${d} m`).toBe(false);
        checkedOut++;
      }
    });
    // Guards against an empty pass. The loops make 8 × (10 + 24) = 272 points, so more than 90
    // must have been judged inside and as many outside.
    expect(checkedIn).toBeGreaterThan(survey.length / 3);
    expect(checkedOut).toBeGreaterThan(survey.length / 3);
  });

  it('includes a point at exactly the half width', () => {
    const from = { lat: 26.19, lng: 91.73 };
    const to = { lat: 26.2, lng: 91.73 };
    // The scale is taken at the middle of the segment, which is also the points' latitude. Taking
    // it at 26.19 instead would move a point 250 m out by about 1 cm, ten times the millimetre
    // that separates the last point from the edge.
    const kx = M_PER_DEG * Math.cos(26.195 * RAD);
    const at = (m: number) => ({ lat: 26.195, lon: 91.73 + m / kx, depth: 5 });
    expect(inCorridor([at(250), at(-250), at(250.001)], 250, from, to).navigable).toEqual([0, 1]);
  });

  it.each([
    ['exactly 2 m', 2, 'danger'],
    ['2.01 m', 2.01, 'navigable'],
    ['0 m', 0, 'danger'],
    ['a drying height', -0.5, 'danger'],
    ['NaN', Number.NaN, 'skipped'],
    ['+Infinity', Number.POSITIVE_INFINITY, 'skipped'],
    ['-Infinity', Number.NEGATIVE_INFINITY, 'skipped'],
  ])('a sounding of %s in the corridor is %s', (_what, depth, expected) => {
    // The position is about 5 m from the line between FROM and TO, so depth alone decides the
    // result. Minus infinity is below 2 m and still skipped: a depth must be finite before it is
    // compared with the limit.
    const split = inCorridor([{ lat: 26.192, lon: 91.73, depth }], 500);
    const got = split.danger.length ? 'danger' : split.navigable.length ? 'navigable' : 'skipped';
    expect(got).toBe(expected);
  });

  it('skips non-finite coordinates and keeps survey order in both lists', () => {
    const p = (lat: number, lon: number, depth: number) => ({ lat, lon, depth });
    const survey = [
      p(26.192, 91.73, 1),
      p(Number.NaN, 91.73, 5),
      p(26.192, 91.731, 5),
      p(26.192, Number.POSITIVE_INFINITY, 1),
      p(26.192, 91.732, 2),
      p(26.3, 91.73, 1), // far north
      p(26.192, 91.733, 8),
    ];
    // Indexes refer to the survey as given, gaps included: 1 and 3 have a bad coordinate and 5 is
    // some 12 km north. Depth 2 at index 4 counts as danger.
    expect(inCorridor(survey, 500)).toEqual({ navigable: [2, 6], danger: [0, 4] });
  });

  // With both ends equal the segment's length is zero, and dividing by it would give NaN. The
  // corridor must become a circle round the start: 99.7 m is inside a 100 m half width, 100.3 m is
  // not.
  it('treats a zero-length segment as its start point', () => {
    const at = moved([FROM.lng, FROM.lat], 0, 0);
    const survey = [10, 99.7, 100.3].map((m) => ({ lat: at[1] + m / M_PER_DEG, lon: at[0], depth: 3 }));
    expect(inCorridor(survey, 100, FROM, FROM).navigable).toEqual([0, 1]);
  });

  it('gives empty lists for an empty survey', () => {
    expect(inCorridor([], 500)).toEqual({ navigable: [], danger: [] });
  });

  it('matches a brute-force Turf scan of a random survey, and earlier results stay intact', () => {
    const next = rng(7);
    const survey: SoundingLike[] = [];
    for (let i = 0; i < 4000; i++) {
      // A box reaching 700 m beyond the corridor's ends and sides.
      survey.push({
        lat: 26.1835 + next() * 0.017,
        lon: 91.714 + next() * 0.032,
        depth: Math.round(next() * 40) / 10,
      });
    }
    const cols = toColumns(survey);
    const first = splitCorridor(cols, FROM, TO, 500);
    const kept = [...first.navigable, ...first.danger];
    // The lists of `first` are read again after this call. If they were views of a shared buffer,
    // this smaller split would have overwritten them and the checks below would fail.
    splitCorridor(toColumns(survey.slice(0, 100)), TO, FROM, 250); // reuses internal buffers

    const isAscending = (xs: Int32Array) => xs.every((v, i) => i === 0 || xs[i - 1] < v);
    expect(isAscending(first.navigable) && isAscending(first.danger)).toBe(true);
    const nav = new Set(first.navigable);
    const dan = new Set(first.danger);
    expect(nav.size + dan.size).toBe(kept.length);
    survey.forEach((s, i) => {
      const d = turfM([s.lon, s.lat], CORRIDOR);
      // Depths are multiples of 0.1 from 0 to 4, so exactly 2 m can occur and must be in `danger`.
      // Points between 499.8 m and 500.2 m are left undecided.
      if (d <= 499.8) expect(s.depth <= 2 ? dan.has(i) : nav.has(i), `point ${i} at ${d} m`).toBe(true);
      if (d > 500.2) expect(nav.has(i) || dan.has(i), `point ${i} at ${d} m`).toBe(false);
    });
    // Both sides of the edge must be well filled, or a split that took everything or nothing could
    // go unnoticed.
    expect(kept.length).toBeGreaterThan(500);
    expect(kept.length).toBeLessThan(survey.length - 500);
  });

  it.each([
    ['a NaN end', { lat: Number.NaN, lng: 91.7 }, TO, 500, /from.lat NaN/],
    ['a negative half width', FROM, TO, -1, /halfWidthM -1/],
    ['an infinite half width', FROM, TO, Number.POSITIVE_INFINITY, /halfWidthM Infinity/],
  ])('rejects %s', (_what, from, to, halfWidthM, message) => {
    // The survey is empty, so the error must come from checking the arguments and not from meeting
    // a sounding.
    expect(() => splitCorridor(toColumns([]), from, to, halfWidthM)).toThrow(message);
  });
});

describe('smoothRoute', () => {
  it('gives the 2,501-vertex spline from the first to the last position', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    // The vertex count is fixed whatever the route's length; the tests below rely on it when they
    // take vertex 1250 as the middle.
    expect(smoothed).toHaveLength(2501);
    expect(smoothed[0]).toEqual(BENT_ROUTE[0]);
    expect(smoothed[2500]).toEqual(BENT_ROUTE[3]);
  });
});

describe('offsetLineM', () => {
  /**
   * Turf's distance to the whole 2,501-vertex route costs 13 ms a call; the
   * route within 100 vertices either side (over 50 m each way) holds the
   * nearest point for these routes, which never come back near themselves.
   */
  const groundDistance = (p: LngLat, route: LngLat[], i: number) =>
    turfM(p, route.slice(Math.max(0, i - 100), Math.min(route.length, i + 101)));

  it.each([
    ['north–south leg', NS_LEG],
    ['east–west leg', EW_LEG],
    ['bent route', BENT_ROUTE],
  ])('puts every vertex of the smoothed %s 30 m ± 0.1 m from it, on both sides', (_what, route) => {
    const smoothed = smoothRoute(route);
    // Prepared once and passed to each distance call, so the work is not repeated for all 2,501
    // vertices. The distance has no sign, so both offsets are compared with +30; the next test
    // checks the side.
    const prepared = prepareLine(smoothed);
    for (const offsetM of [30, -30]) {
      const offset = offsetLineM(smoothed, offsetM);
      expect(offset).toHaveLength(smoothed.length);
      offset.forEach((p, i) => {
        expect(Math.abs(distanceToLineM(p, smoothed, prepared) - 30), `vertex ${i}`).toBeLessThan(0.1);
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
    const smoothed = smoothRoute(route as LngLat[]);
    const i = 1250;
    const [a, b] = [smoothed[i], smoothed[i + 1]];
    // Sign of the cross product of the leg and the vector to `p`: +1 is left of travel, -1 right.
    // Degrees need no scaling here, since stretching an axis by a positive factor leaves the sign
    // as it is.
    const side = (p: LngLat) => Math.sign((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]));
    const turfSide = side(lineOffset(lineString(smoothed), 30, { units: 'meters' }).geometry.coordinates[i] as LngLat);
    expect(turfSide).toBe(-1); // right of travel
    expect(side(offsetLineM(smoothed, 30)[i])).toBe(turfSide);
    expect(side(offsetLineM(smoothed, -30)[i])).toBe(-turfSide);
  });

  // A miter lies at offset / cos(turn / 2) from the vertex: 30 / cos 45° = 42.4 m at 90° and 30 /
  // cos 60° = 60 m at 120°. At 150° it would reach 116 m, so it is cut to 60 m. At 180° the cosine
  // is zero and no miter exists, which leaves the plain 30 m.
  it.each([
    // turn at the middle vertex, the offset vertex's distance from it
    ['a right angle: the exact miter', 90, 30 * Math.SQRT2],
    ['120°: still exact', 120, 60],
    ['150°: cut to twice the offset', 150, 60],
    ['a full reversal: the plain offset', 180, 30],
  ])('handles a bend of %s', (_what, turnDeg, expectedM) => {
    const o: LngLat = [91.73, 26.19];
    const heading = turnDeg * RAD; // the first leg runs east, the second turns left by this much
    const line: LngLat[] = [moved(o, -200, 0), o, moved(o, 200 * Math.cos(heading), 200 * Math.sin(heading))];
    const offset = offsetLineM(line, 30);
    expect(offset.every(([lng, lat]) => Number.isFinite(lng) && Number.isFinite(lat))).toBe(true);
    expect(haversineM(offset[1], o)).toBeCloseTo(expectedM, 1);
    // The first vertex belongs to one leg only, so no miter applies and it stays 30 m from that
    // leg whatever the turn.
    expect(turfM(offset[0], line.slice(0, 2))).toBeCloseTo(30, 1);
  });

  it('ignores repeated positions', () => {
    const o: LngLat = [91.73, 26.19];
    const east = moved(o, 100, 0);
    // Repeated positions make legs of zero length, which have no direction. Their vertices must
    // take it from a leg that has length, and the result keeps all five vertices.
    const offset = offsetLineM([o, o, east, east, east], 30);
    for (const p of offset) expect(turfM(p, [o, east])).toBeCloseTo(30, 2);
  });

  it('rejects a line without length', () => {
    expect(() => offsetLineM([[91.7, 26.1], [91.7, 26.1]], 30)).toThrow(/no length/);
    expect(() => offsetLineM([[91.7, Number.NaN], [91.8, 26.1]], 30)).toThrow(/position 0/);
  });
});

describe('buoysAlong', () => {
  /** An east-going line of exactly `m` metres (haversine), at 26.19° N. */
  const lineOfLength = (m: number): LngLat[] => {
    // Solves the haversine formula for the longitude difference at a constant latitude: sin(m /
    // 2R) = cos(lat) · sin(dLng / 2). The middle vertex sits at a third, so the two legs differ in
    // length and buoys must be carried across a vertex.
    const dLng = (2 * Math.asin(Math.sin(m / (2 * 6371008.8)) / Math.cos(26.19 * RAD))) / RAD;
    return [
      [91.73, 26.19],
      [91.73 + dLng / 3, 26.19],
      [91.73 + dLng, 26.19],
    ];
  };

  // There are floor(length / 100) + 1 buoys, the first one step from the start, and a distance
  // past the end gives the end. So 250 m gives 100, 200 and 250, while 300 m gives a fourth buoy,
  // due at 400, on top of the third.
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
    // The count follows the 450 m route and not the 150 m line: five buoys, of which those due at
    // 200 to 500 m fall on the last point.
    const buoys = buoysAlong(line, 450); // an offset line shorter than the route
    expect(buoys.slice(1)).toEqual([line[2], line[2], line[2], line[2]]);
  });

  it('agrees with Turf along within 0.5 m on the offset lines of a bent route', () => {
    const smoothed = smoothRoute(BENT_ROUTE);
    const lengthM = routeLengthM(smoothed);
    for (const offsetM of [30, -30]) {
      const offset = offsetLineM(smoothed, offsetM);
      // Both sides get the length of the route itself, so they have equally many buoys although a
      // bend makes one offset line longer than the other. `drawPlan` pairs the two sides by index
      // and needs this.
      const buoys = buoysAlong(offset, lengthM);
      expect(buoys).toHaveLength(Math.floor(lengthM / 100) + 1);
      buoys.forEach((b, i) => {
        const expected = along(lineString(offset), (i + 1) * 100, { units: 'meters' }).geometry.coordinates as LngLat;
        expect(haversineM(b, expected), `buoy ${i + 1}`).toBeLessThan(0.5);
      });
    }
  });

  it('works in one position', () => {
    expect(buoysAlong([[91.7, 26.1]], 120)).toEqual([
      [91.7, 26.1],
      [91.7, 26.1],
    ]);
  });

  it.each([
    ['a negative length', -1, 100, /routeLengthM -1/],
    ['a NaN length', Number.NaN, 100, /routeLengthM NaN/],
    ['a zero step', 100, 0, /stepM 0/],
  ])('rejects %s', (_what, lengthM, stepM, message) => {
    expect(() => buoysAlong(lineOfLength(100), lengthM, stepM)).toThrow(message);
  });
});

describe('safeZone', () => {
  it('buffers the route by 30 metres', () => {
    const smoothed = smoothRoute(EW_LEG);
    const zone = safeZone(smoothed, 30);
    // The middle of the leg is far from the zone's ends, and north or south is square to this
    // east-west leg, so 29 m and 31 m bracket the 30 m edge.
    const mid = smoothed[1250];
    expect(booleanPointInPolygon(point(moved(mid, 0, 29)), zone)).toBe(true);
    expect(booleanPointInPolygon(point(moved(mid, 0, -29)), zone)).toBe(true);
    expect(booleanPointInPolygon(point(moved(mid, 0, 31)), zone)).toBe(false);
  });
});

describe('prepared line distances', () => {
  it('agree with Turf within 0.2 m for fixes up to 6 km away', () => {
    const next = rng(11);
    const prepared = prepareLine(BENT_ROUTE);
    for (let k = 0; k < 300; k++) {
      const near = k < 150; // half of them within 100 m, where the alarms decide
      const base = BENT_ROUTE[Math.floor(next() * 4)];
      // Distance from a route vertex, not from the line: up to 100 m for the first 150 fixes, then
      // 1 to 6 km.
      const r = near ? next() * 100 : 1000 + next() * 5000;
      const ang = next() * 2 * Math.PI;
      const p = moved(base, r * Math.cos(ang), r * Math.sin(ang));
      const mine = nearestPointM(prepared, p[0], p[1]);
      const theirs = nearestPointOnLine(lineString(BENT_ROUTE), p, { units: 'meters' });
      expect(Math.abs(mine.distanceM - turfM(p, BENT_ROUTE)), `fix ${k}`).toBeLessThan(0.2);
      // Far off, a small difference of direction moves the foot; near, it must not.
      if (near) expect(haversineM([mine.lng, mine.lat], theirs.geometry.coordinates as LngLat), `foot ${k}`).toBeLessThan(0.05);
    }
  });

  it('measure to the point itself for a one-position line', () => {
    const o: LngLat = [91.73, 26.19];
    // 300 m east and 400 m north make a 500 m distance. The prepared line is left out of the call
    // below, as it may be.
    const p = moved(o, 300, 400);
    expect(distanceToLineM(p, [o])).toBeCloseTo(haversineM(p, o), 1);
  });

  // Comparing NaN with a limit is false either way round, so a NaN distance could pass for a
  // vessel within bounds; an error cannot be overlooked like that.
  it('reject a NaN fix rather than answer NaN', () => {
    expect(() => nearestPointM(prepareLine(BENT_ROUTE), Number.NaN, 26.19)).toThrow(/lng NaN/);
  });
});
