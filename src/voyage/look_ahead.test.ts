import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { polygon } from '@turf/helpers';
import { describe, expect, it } from 'vitest';
import { prng } from '../../server/seed/prng.js';
import { destinationPoint, pointGrid, type LatLng } from '../geo';
import { beamOf, lookAheadCorridor, motionOverGround, shallowsAhead, type Motion } from './look_ahead';

const SETTINGS = { seconds: 60, marginM: 15, uncertaintyDeg: 10 };
const BEAM = 10;
const SHIP: LatLng = [26.19, 91.74];
const columns = (points: LatLng[]) => pointGrid(Float64Array.from(points, (p) => p[0]), Float64Array.from(points, (p) => p[1]), points.length);
/** A point `along` metres ahead of SHIP on course `courseDeg` and `across` metres to its right. */
const ahead = (courseDeg: number, along: number, across = 0): LatLng => destinationPoint(destinationPoint(SHIP, courseDeg, along), courseDeg + 90, across);
const KN = 1 / 1.944;

describe('shallows in the way ahead', () => {
  // A bar of three soundings 160 m north of the ship, across the way.
  const BAR = [ahead(0, 160, -5), ahead(0, 160, 0), ahead(0, 162, 8)];
  it.each<[string, Motion, LatLng[], number | undefined]>([
    ['head-on to a bar at 4 m/s: the first sounding in 40 s', { at: SHIP, courseDeg: 0, speedMps: 4 }, BAR, 40],
    ['head-on, slower: the same bar is farther in time', { at: SHIP, courseDeg: 0, speedMps: 3 }, BAR, 53],
    ['head-on but beyond the look-ahead (2 m/s covers 120 m)', { at: SHIP, courseDeg: 0, speedMps: 2 }, BAR, undefined],
    // At 160 m the way is 5 + 15 + 160 × tan 10° = 48 m each side.
    ['passing beside it, 60 m off the course line', { at: SHIP, courseDeg: 0, speedMps: 4 }, [ahead(0, 160, 60)], undefined],
    ['within the widening: 45 m off at 162 m', { at: SHIP, courseDeg: 0, speedMps: 4 }, [ahead(0, 162, 45)], 40],
    ['turned away to east', { at: SHIP, courseDeg: 90, speedMps: 4 }, BAR, undefined],
    ['turning away, 20° off: the bar lies beside the way', { at: SHIP, courseDeg: 20, speedMps: 4 }, [ahead(0, 160, 0)], undefined],
    ['stopped', { at: SHIP, courseDeg: 0, speedMps: 0 }, BAR, undefined],
    ['drifting at 0.4 kn', { at: SHIP, courseDeg: 0, speedMps: 0.4 * KN }, [ahead(0, 5)], undefined],
    ['at 0.5 kn it looks ahead', { at: SHIP, courseDeg: 0, speedMps: 0.5 * KN }, [ahead(0, 5)], 19],
    ['danger behind the ship', { at: SHIP, courseDeg: 0, speedMps: 4 }, [ahead(180, 30), ahead(0, -5, 3)], undefined],
    ['beside the bow, within the beam and margin', { at: SHIP, courseDeg: 0, speedMps: 4 }, [ahead(0, 1, 19.5)], 0],
    ['no course yet', { at: SHIP, courseDeg: NaN, speedMps: 4 }, BAR, undefined],
  ])('%s', (_what, motion, points, seconds) => {
    expect(shallowsAhead(columns(points), motion, BEAM, SETTINGS)?.seconds).toBe(seconds);
  });

  it('names the first sounding the ship would reach, not the first listed', () => {
    const points = [ahead(45, 200), ahead(45, 80, 10), ahead(45, 120, -3)];
    const hit = shallowsAhead(columns(points), { at: SHIP, courseDeg: 45, speedMps: 4 }, BEAM, SETTINGS)!;
    expect(hit.at).toEqual(points[1]);
    expect(hit.alongM).toBeCloseTo(80, 0);
  });

  it('finds just the soundings inside the outline it draws, the nearest first, against Turf', () => {
    const next = prng(3);
    for (let trial = 0; trial < 40; trial++) {
      const motion: Motion = { at: SHIP, courseDeg: next() * 360, speedMps: 0.5 + next() * 8 };
      const points = Array.from({ length: 200 }, () => destinationPoint(SHIP, next() * 360, next() * 700));
      const outline = lookAheadCorridor(motion, BEAM, SETTINGS).map(([lat, lng]) => [lng, lat]);
      const area = polygon([[...outline, outline[0]]]);
      const inside = points.map((p, i) => ({ i, p })).filter(({ p }) => booleanPointInPolygon([p[1], p[0]], area));
      const hit = shallowsAhead(columns(points), motion, BEAM, SETTINGS);
      if (!inside.length) {
        expect(hit).toBeUndefined();
        continue;
      }
      expect(inside.map((x) => x.p)).toContainEqual(hit!.at);
      const along = (p: LatLng) => {
        const dLat = (p[0] - SHIP[0]) * 111_195;
        const dLng = (p[1] - SHIP[1]) * 111_195 * Math.cos((SHIP[0] * Math.PI) / 180);
        return dLng * Math.sin((motion.courseDeg * Math.PI) / 180) + dLat * Math.cos((motion.courseDeg * Math.PI) / 180);
      };
      expect(hit!.alongM).toBeCloseTo(Math.min(...inside.map((x) => along(x.p))), 1);
    }
  });
});

describe('course and speed over ground', () => {
  const track = (points: [LatLng, number][]) => points.map(([p, t]) => [p[0], p[1], t] as [number, number, number]);

  it('are taken over the last five seconds of the track, through a fix that strays', () => {
    const fixes: [LatLng, number][] = [0, 1, 2, 3, 4, 5].map((s) => [ahead(30, 4 * s), 1000 + s]);
    // The fix before the last lies 3 m to the side: a course from it alone would be 60° off.
    fixes[4] = [ahead(30, 16, 3), 1004];
    const m = motionOverGround(track(fixes))!;
    expect(m.courseDeg).toBeCloseTo(30, 1);
    expect(m.speedMps).toBeCloseTo(4, 2);
    expect(m.at).toEqual(fixes[5][0]);
  });

  it.each([
    ['one fix', [[SHIP, 1000]]],
    ['two fixes at the same time', [[SHIP, 1000], [ahead(0, 4), 1000]]],
  ] as [string, [LatLng, number][]][])('are unknown with %s', (_what, points) => {
    expect(motionOverGround(track(points))).toBeUndefined();
  });
});

describe("the vessel's beam", () => {
  it.each([
    ['9.2', 9.2],
    [6.5, 6.5],
    ['', 12],
    ['wide', 12],
    [0, 12],
    [undefined, 12],
  ])('%j gives %d m', (width, beam) => {
    expect(beamOf(width)).toBe(beam);
  });
});
