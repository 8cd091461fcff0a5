/*
 * Checks the corridor split against an independent measure, Turf's geodesic point-to-line
 * distance. Soundings are placed by bearing and distance just inside and just outside the edge,
 * then scattered at random, and each side's verdict is compared; further cases fix the depth
 * limit, skipped values, order and rejected arguments. Positions here are [lat, lng] while Turf
 * takes [lng, lat], so they are swapped before each Turf call.
 */
import { lineString } from '@turf/helpers';
import { pointToLineDistance } from '@turf/point-to-line-distance';
import { describe, expect, it } from 'vitest';
import { splitCorridor, toColumns, type SoundingLike } from './corridor';
import { destinationPoint, distanceM, initialBearingDeg, type LatLng } from './geodesy';
import { positionsOf } from './geojson';
// Seeded, so a failure can be replayed.
import { prng as rng } from '../../server/seed/prng.js';

interface SeededStation {
  name: string;
  lat: number;
  lng: number;
}
// The backend's seeded stations; a JS module without types, so its shape is stated here.
const seedModule: string = '../../server/seed/stations.js';
/**
 * The path is typed as a plain string, so the compiler does not resolve the module and the cast
 * supplies the type.
 */
const { STATIONS } = (await import(seedModule)) as { STATIONS: readonly SeededStation[] };

/** Turf's geodesic point-to-line distance, for [lat, lng] positions. */
const turfM = (p: LatLng, line: readonly LatLng[]) =>
  pointToLineDistance([p[1], p[0]], lineString(positionsOf(line)), { units: 'meters' });
// A crossing near Guwahati, about 1.8 km from the south bank to the north bank.
const FROM: LatLng = [26.1905, 91.739];
const TO: LatLng = [26.1935, 91.7215];

describe('toColumns', () => {
  it('turns missing or non-numeric fields into NaN', () => {
    const cols = toColumns([
      { lat: 26.1, lon: 91.7, depth: 3 },
      { lat: '26.1', lon: 91.7 } as unknown as SoundingLike,
      null as unknown as SoundingLike,
    ]);
    // The null row still takes a slot, which keeps column indices equal to survey indices. The
    // string '26.1' is not converted, yet its row keeps lon 91.7.
    expect(cols.length).toBe(3);
    expect([...cols.lat]).toEqual([26.1, Number.NaN, Number.NaN]);
    expect([...cols.lon]).toEqual([91.7, 91.7, Number.NaN]);
    expect([...cols.depth]).toEqual([3, Number.NaN, Number.NaN]);
  });
});

describe('splitCorridor', () => {
  // Copies the typed arrays into plain ones, so results can be compared with array literals.
  const inCorridor = (survey: SoundingLike[], halfWidthM: number, from = FROM, to = TO) => {
    const { navigable, danger } = splitCorridor(toColumns(survey), from, to, halfWidthM);
    return { navigable: [...navigable], danger: [...danger] };
  };
  // The default depth of 5 m is above the danger limit, so a sounding inside the corridor lands in
  // the navigable list.
  const sounding = (p: LatLng, depth = 5): SoundingLike => ({ lat: p[0], lon: p[1], depth });

  /** Every ordered pair of seeded stations. */
  const PAIRS = STATIONS.flatMap((a) => STATIONS.filter((b) => b !== a).map((b) => [a.name, b.name, a, b] as const));

  it.each(PAIRS)('agrees with Turf within 0.1 m from %s to %s, at both half widths', (_from, _to, a, b) => {
    const from: LatLng = [a.lat, a.lng];
    const to: LatLng = [b.lat, b.lng];
    const lengthM = distanceM(from, to);
    for (const halfWidthM of [250, 500]) {
      const survey: SoundingLike[] = [];
      // For 250 m the soundings lie at 249.9 and 250.1 m, 12 at each distance: the first 12 must
      // be in, the last 12 out.
      for (const delta of [-0.1, 0.1]) {
        const r = halfWidthM + delta;
        // Abreast of the arc at its ends and mid-crossing, both sides, on the great circle's own normal.
        for (const t of [0, 0.5, 1]) {
          const on = destinationPoint(from, initialBearingDeg(from, to), t * lengthM);
          // At t = 1 the point coincides with the far end and has no bearing to it, so the course
          // is taken as the reverse of the bearing back to the start.
          const ahead = t < 1 ? initialBearingDeg(on, to) : initialBearingDeg(to, from) + 180;
          for (const side of [90, -90]) survey.push(sounding(destinationPoint(on, ahead + side, r)));
        }
        // Beyond each end, straight on and aslant.
        for (const turn of [0, 45, -45]) {
          // Turned by at most 45° from straight on, the nearest point of the arc is still its end,
          // so the distance stays r.
          survey.push(sounding(destinationPoint(to, initialBearingDeg(to, from) + 180 + turn, r)));
          survey.push(sounding(destinationPoint(from, initialBearingDeg(from, to) + 180 + turn, r)));
        }
      }
      const included = new Set(inCorridor(survey, halfWidthM, from, to).navigable);
      // Keeps only the disagreements, with index and Turf distance for the failure message. The
      // comparison `<=` binds tighter than `!==`, so the filter sets our verdict against Turf's.
      const wrong = survey
        .map((p, i) => ({ i, turf: turfM([p.lat, p.lon], [from, to]), inCorridor: included.has(i) }))
        .filter((x) => x.inCorridor !== x.turf <= halfWidthM);
      expect(wrong, `half width ${halfWidthM} m`).toEqual([]);
      // The soundings straddle the edge: every one is 0.1 m from it by Turf.
      for (const p of survey) expect(Math.abs(turfM([p.lat, p.lon], [from, to]) - halfWidthM)).toBeLessThan(0.11);
    }
  });

  it('includes a point at exactly the half width', () => {
    const from: LatLng = [26.19, 91.73];
    const to: LatLng = [26.2, 91.73];
    const mid = destinationPoint(from, 0, distanceM(from, to) / 2);
    // The arc runs due north, so bearing 90 is square to it, and a negative distance goes west.
    // The sounding at 250.001 m is 1 mm too far, well beyond the 1e-6 m slack, and stays out.
    const at = (m: number) => sounding(destinationPoint(mid, 90, m));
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
    // This position is only a few metres off the crossing, so depth alone decides the outcome.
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
    // Rows 1 and 3 drop out for their coordinates and row 5 for its distance; row 4, at exactly 2
    // m, counts as danger. Danger indices are collected backwards, so [0, 4] also proves the final
    // reversal.
    expect(inCorridor(survey, 500)).toEqual({ navigable: [2, 6], danger: [0, 4] });
  });

  it('treats a zero-length segment as its start point', () => {
    // With no arc to project on, the corridor is a circle of 100 m: 10 and 99.7 are in, 100.3 is
    // out.
    const survey = [10, 99.7, 100.3].map((m) => sounding(destinationPoint(FROM, 0, m), 3));
    expect(inCorridor(survey, 100, FROM, FROM).navigable).toEqual([0, 1]);
  });

  it('gives empty lists for an empty survey', () => {
    expect(inCorridor([], 500)).toEqual({ navigable: [], danger: [] });
  });

  it.each([
    ['the Guwahati crossing', FROM, TO],
    ['Joleswar to Hatsingimari, 45 km', [26.05, 90.193] as LatLng, [25.743, 89.8933] as LatLng],
  ])('matches a brute-force Turf scan of a random survey over %s, and earlier results stay intact', (_what, from, to) => {
    const next = rng(7);
    const lengthM = distanceM(from, to);
    const survey: SoundingLike[] = [];
    for (let i = 0; i < 4000; i++) {
      // Anywhere along the arc and up to 1.2 km off it, so every stage of the scan is met.
      const on = destinationPoint(from, initialBearingDeg(from, to), (next() * 1.4 - 0.2) * lengthM);
      const off = destinationPoint(on, next() * 360, next() * 1200);
      // Depths fall on tenths of a metre, so the limit of exactly 2 m can occur as well as both
      // sides of it.
      survey.push({ lat: off[0], lon: off[1], depth: Math.round(next() * 40) / 10 });
    }
    const cols = toColumns(survey);
    const first = splitCorridor(cols, from, to, 500);
    // Copied before the second call; the checks below read `first` after it, so a result sharing
    // the scratch buffer would show up.
    const kept = [...first.navigable, ...first.danger];
    splitCorridor(toColumns(survey.slice(0, 100)), to, from, 250); // reuses internal buffers

    // The strict comparison also rules out an index repeated within a list.
    const isAscending = (xs: Int32Array) => xs.every((v, i) => i === 0 || xs[i - 1] < v);
    expect(isAscending(first.navigable) && isAscending(first.danger)).toBe(true);
    const nav = new Set(first.navigable);
    const dan = new Set(first.danger);
    expect(nav.size + dan.size).toBe(kept.length);
    survey.forEach((s, i) => {
      const d = turfM([s.lat, s.lon], [from, to]);
      if (Math.abs(d - 500) < 1e-3) return; // the last millimetre belongs to rounding
      const expected = d < 500 ? (s.depth <= 2 ? 'danger' : 'navigable') : 'out';
      expect(dan.has(i) ? 'danger' : nav.has(i) ? 'navigable' : 'out', `point ${i} at ${d} m`).toBe(expected);
    });
    // Guards against an empty proof: over 500 soundings must be in and over 500 out.
    expect(kept.length).toBeGreaterThan(500);
    expect(kept.length).toBeLessThan(survey.length - 500);
  });

  it.each([
    ['a NaN end', [Number.NaN, 91.7] as LatLng, TO, 500, /from lat NaN/],
    ['a negative half width', FROM, TO, -1, /halfWidthM -1/],
    ['an infinite half width', FROM, TO, Number.POSITIVE_INFINITY, /halfWidthM Infinity/],
  ])('rejects %s', (_what, from, to, halfWidthM, message) => {
    // The survey is empty, so the error has to come from the argument checks and not from the
    // scan.
    expect(() => splitCorridor(toColumns([]), from, to, halfWidthM)).toThrow(message);
  });
});
