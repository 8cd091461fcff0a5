/*
 * Checks the closest approach computed on a flat plane against a slow search along great circles,
 * then the warning's text and limits. Each row of the large table places two vessels around HERE;
 * `oracle` and `computed` answer it by separate routes, and the row says whether a warning is due.
 * The oracle must agree with that expectation too, so a wrong row fails as surely as wrong code.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint, distanceM, type LatLng } from '../geo/geodesy';
import { translated } from '../testing/tables';
import { approachNow, closeApproachParams, isCloseApproach, velocityOf } from './close_approach';

const HERE: LatLng = [26.19, 91.73];
/**
 * `knotsToMps` multiplies by 1 / 1.944, so a speed turned into knots with this factor comes back
 * as the m/s of the row.
 */
const KN = 1.944; // knots per m/s, as the app shows speeds
/** A point `east` and `north` metres from HERE. */
const off = (east: number, north: number): LatLng => destinationPoint(destinationPoint(HERE, 90, east), 0, north);

/**
 * Positions are those at the time of the report, `ageS` seconds before now, and a missing age
 * means 0. A course may be left out for a stopped vessel: the oracle then takes 0, which moves
 * nothing at zero speed.
 */
interface Case {
  own: { speedMps: number; courseDeg: number; ageS?: number };
  other: { east: number; north: number; speedMps: number; courseDeg?: number; ageS?: number };
}

/**
 * Longer than the 120 s warning limit, so a meeting after 150 s is found and judged too late
 * rather than cut off at the edge.
 */
const WINDOW_S = 300;

/** Steps both vessels along their great circles every 10 ms and keeps the nearest moment. */
function oracle({ own, other }: Case) {
  const otherFrom = off(other.east, other.north);
  const apartAt = (t: number) =>
    distanceM(
      destinationPoint(HERE, own.courseDeg, own.speedMps * ((own.ageS ?? 0) + t)),
      destinationPoint(otherFrom, other.courseDeg ?? 0, other.speedMps * ((other.ageS ?? 0) + t)),
    );
  let best = { cpaM: Infinity, tcpaS: 0 };
  for (let k = 0; k <= WINDOW_S * 100; k++) {
    const d = apartAt(k / 100);
    // The strict comparison keeps the earliest of equally near moments.
    if (d < best.cpaM) best = { cpaM: d, tcpaS: k / 100 };
  }
  // `apartAt` goes out as well, so that the test can measure the true distance at the moment the
  // code found.
  return { ...best, apartAt };
}

function computed({ own, other }: Case) {
  return approachNow({ at: HERE, velocity: velocityOf(own.speedMps, own.courseDeg) }, own.ageS ?? 0, {
    at: off(other.east, other.north),
    speedKn: other.speedMps * KN,
    courseDeg: other.courseDeg,
    ageS: other.ageS ?? 0,
  });
}

describe('closest approach against a time-stepped oracle', () => {
  // Head-on from 600 m at 4 m/s each closes at 8 m/s and meets after 75 s, a warning; from 1200 m
  // it takes 150 s, none. In the 71 m crossing the nearest moment is 87.5 s, with 50 m left east
  // and 50 m south, about 70.7 m apart.
  it.each<[string, Case, boolean | 'not used']>([
    ['head-on, dead ahead', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 0, north: 600, speedMps: 4, courseDeg: 180 } }, true],
    ['head-on, 30 m abeam', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 30, north: 600, speedMps: 4, courseDeg: 180 } }, true],
    ['head-on, meeting after 150 s', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 0, north: 1200, speedMps: 4, courseDeg: 180 } }, false],
    ['crossing, both at the same point', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 400, north: 400, speedMps: 4, courseDeg: 270 } }, true],
    ['crossing, 71 m apart at best', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 400, north: 300, speedMps: 4, courseDeg: 270 } }, false],
    ['crossing at an angle', { own: { speedMps: 3, courseDeg: 45 }, other: { east: 300, north: 0, speedMps: 3, courseDeg: 315 } }, true],
    ['overtaken from astern', { own: { speedMps: 2, courseDeg: 0 }, other: { east: 20, north: -200, speedMps: 4, courseDeg: 0 } }, true],
    ['overtaking too slowly to matter', { own: { speedMps: 2, courseDeg: 0 }, other: { east: 0, north: -300, speedMps: 3, courseDeg: 0 } }, false],
    ['parallel, 30 m abreast', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 30, north: 0, speedMps: 4, courseDeg: 0 } }, false],
    ['own ship stopped, the other heading for it', { own: { speedMps: 0, courseDeg: 0 }, other: { east: 300, north: 0, speedMps: 3, courseDeg: 270 } }, true],
    ['a stopped vessel without course, dead ahead', { own: { speedMps: 3, courseDeg: 90 }, other: { east: 250, north: 10, speedMps: 0 } }, true],
    ['diverging', { own: { speedMps: 2, courseDeg: 180 }, other: { east: 0, north: 100, speedMps: 4, courseDeg: 0 } }, false],
    ['diverging from alongside', { own: { speedMps: 0, courseDeg: 0 }, other: { east: 30, north: 0, speedMps: 2, courseDeg: 90 } }, false],
    ['reported 20 s ago, brought to now', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 0, north: 680, speedMps: 4, courseDeg: 180, ageS: 20 } }, true],
    ['own fix sent 3 s ago', { own: { speedMps: 4, courseDeg: 0, ageS: 3 }, other: { east: 10, north: 800, speedMps: 3, courseDeg: 180 } }, true],
    ['stale: head-on, but reported 31 s ago', { own: { speedMps: 4, courseDeg: 0 }, other: { east: 0, north: 724, speedMps: 4, courseDeg: 180, ageS: 31 } }, 'not used'],
  ])('%s', (_what, c, warns) => {
    const want = oracle(c);
    const got = computed(c);
    if (warns === 'not used') {
      // Proves that the geometry alone would warn: 724 m less 31 s at 4 m/s leaves 600 m, met in
      // 75 s. The missing result therefore comes from the age, one second over the limit.
      expect(want.cpaM < 50 && want.tcpaS <= 120).toBe(true);
      expect(got).toBeUndefined();
      return;
    }
    if (!got) throw new Error('no approach computed');
    expect(Math.abs(got.cpaM - want.cpaM)).toBeLessThan(0.5);
    // The moment found is, in truth, the nearest one; and when the oracle finds a nearest moment
    // inside its window (the vessels close), it is the same one.
    expect(want.apartAt(got.tcpaS) - want.cpaM).toBeLessThan(0.05);
    if (want.tcpaS < WINDOW_S) expect(Math.abs(got.tcpaS - want.tcpaS)).toBeLessThan(0.5);
    expect(isCloseApproach(got)).toBe(warns);
    // The condition `tcpaS > 0` matters for vessels already within 50 m but drawing apart, as in
    // the row that starts 30 m alongside: their nearest moment is now, and no warning is due.
    expect(want.cpaM < 50 && want.tcpaS > 0 && want.tcpaS <= 120).toBe(warns);
  });

  it.each([
    ['no age', { speedKn: 7, courseDeg: 180 }],
    ['no speed', { courseDeg: 180, ageS: 0 }],
    ['a speed but no course', { speedKn: 7, ageS: 0 }],
  ])('a vessel ahead with %s gives no approach: its motion is not known', (_what, motion) => {
    // Spreading `motion` leaves the absent field undefined. The vessel lies 600 m dead ahead, so
    // an assumed value could yield an approach where none is known.
    expect(approachNow({ at: HERE, velocity: velocityOf(4, 0) }, 0, { at: off(0, 600), ...motion })).toBeUndefined();
  });
});

describe('warning text', () => {
  // One set of figures fills both languages. The Assamese sentence puts the seconds before the
  // metres, so the figures must be matched by name, not by position.
  it.each([
    [{ cpaM: 12.9, tcpaS: 74.99 }, 'Vessel MV Lohit: closest approach 12 m in 74 s', 'জাহাজ MV Lohit: 74 ছেকেণ্ডত আটাইতকৈ ওচৰ দূৰত্ব 12 মিটাৰ'],
    [{ cpaM: 49.99, tcpaS: 0.4 }, 'Vessel MV Lohit: closest approach 49 m in 0 s', 'জাহাজ MV Lohit: 0 ছেকেণ্ডত আটাইতকৈ ওচৰ দূৰত্ব 49 মিটাৰ'],
  ])('rounds both figures down: %j', (a, english, assamese) => {
    const params = closeApproachParams('MV Lohit', a);
    expect(translated('alarm.closeApproach', params)).toBe(english);
    expect(translated('alarm.closeApproach', params, 'aasami')).toBe(assamese);
  });

  // Each row sits on or beside a limit: 120 s still warns, while exactly 50 m does not, nor does a
  // time of 0, which means the vessels are not closing.
  it.each([
    [{ cpaM: 49.9, tcpaS: 120 }, true],
    [{ cpaM: 50, tcpaS: 60 }, false],
    [{ cpaM: 10, tcpaS: 120.01 }, false],
    [{ cpaM: 10, tcpaS: 0 }, false],
  ])('limits: %j warns %s', (a, warns) => {
    expect(isCloseApproach(a)).toBe(warns);
  });
});
