import { describe, expect, it } from 'vitest';
import { destinationPoint, initialBearingDeg, prepareLine, type LatLng } from '../geo';
import { crossTrack, routeRunsToward, steerCue } from './cross_track';

const START: LatLng = [26.19, 91.74];
const line = (from: LatLng, bearingDeg: number, lengthM: number, n = 20): LatLng[] =>
  Array.from({ length: n + 1 }, (_, k) => destinationPoint(from, bearingDeg, (lengthM * k) / n));
/** A quarter circle about `centre`, from its bearing `fromDeg` round to `fromDeg + 90` (clockwise), or the other way. */
const arc = (centre: LatLng, radiusM: number, fromDeg: number, clockwise: boolean, n = 60): LatLng[] =>
  Array.from({ length: n + 1 }, (_, k) => destinationPoint(centre, fromDeg + ((clockwise ? 90 : -90) * k) / n, radiusM));
const reversed = (l: LatLng[]) => [...l].reverse();

const north = line(START, 0, 1000);
const east = line(START, 90, 1000);
// Clockwise about the centre, seen from above: the centre stands on the right of the way along it.
const CENTRE: LatLng = [26.2, 91.75];
const bend = arc(CENTRE, 500, 270, true);
const towardCentre = initialBearingDeg(bend[30], CENTRE);

/** Where the ship stands: `off` metres from the route's point `at`, on the bearing `sideDeg`. */
type Case = [what: string, route: LatLng[], at: LatLng, sideDeg: number, off: number, steer: 'port' | 'starboard'];
const mid = (l: LatLng[]) => l[Math.floor(l.length / 2)];

describe('cross-track error and the way to steer', () => {
  it.each<Case>([
    ['north-going straight leg, ship to the west', north, mid(north), 270, 12, 'starboard'],
    ['north-going straight leg, ship to the east', north, mid(north), 90, 12, 'port'],
    ['the same leg sailed south, ship to the west', reversed(north), mid(north), 270, 12, 'port'],
    ['the same leg sailed south, ship to the east', reversed(north), mid(north), 90, 12, 'starboard'],
    ['east-going straight leg, ship to the north', east, mid(east), 0, 40, 'starboard'],
    ['east-going straight leg, ship to the south', east, mid(east), 180, 40, 'port'],
    ['the same leg sailed west, ship to the north', reversed(east), mid(east), 0, 40, 'port'],
    ['a right-hand bend, ship inside it (toward its centre)', bend, mid(bend), towardCentre, 20, 'port'],
    ['a right-hand bend, ship outside it', bend, mid(bend), towardCentre + 180, 20, 'starboard'],
    ['the bend sailed the other way (a left-hand bend), ship inside it', reversed(bend), mid(bend), towardCentre, 20, 'starboard'],
    ['the bend sailed the other way, ship outside it', reversed(bend), mid(bend), towardCentre + 180, 20, 'port'],
  ])('%s', (_what, stored, at, sideDeg, off, steer) => {
    // Stored as sailed here: the destination at the route's last vertex.
    const destination = stored[stored.length - 1];
    const route = prepareLine(stored);
    const ship = destinationPoint(at, sideDeg, off);
    const x = crossTrack(route, routeRunsToward(route, destination), ship);
    expect(x.steer).toBe(steer);
    expect(Math.abs(x.xteM)).toBeCloseTo(off, 0);
    // Negative left of the route, where the ship steers starboard.
    expect(Math.sign(x.xteM)).toBe(steer === 'starboard' ? -1 : 1);
  });

  it('the direction comes from the destination, not from the stored order', () => {
    const route = prepareLine(north);
    const west = destinationPoint(mid(north), 270, 12);
    expect(crossTrack(route, routeRunsToward(route, north[north.length - 1]), west).steer).toBe('starboard');
    expect(crossTrack(route, routeRunsToward(route, north[0]), west).steer).toBe('port');
  });

  it('at the vertex of a sharp bend the side is taken about the bisector, on both sides', () => {
    // North 500 m, then east 500 m: a right-angled turn to starboard.
    const corner = destinationPoint(START, 0, 500);
    const route = prepareLine([...line(START, 0, 500, 5), ...line(corner, 90, 500, 5).slice(1)]);
    // Outside the corner (to the north-west of it) the ship is left of the way: steer starboard.
    expect(crossTrack(route, true, destinationPoint(corner, 315, 15)).steer).toBe('starboard');
    expect(crossTrack(route, true, destinationPoint(corner, 135, 15)).steer).toBe('port');
  });

  it('a ship on the route has nothing to steer', () => {
    const route = prepareLine(north);
    expect(crossTrack(route, true, north[7])).toEqual({ xteM: 0, steer: undefined });
  });
});

describe('the cue on the dashboard', () => {
  it.each([
    [-12.4, 'starboard', { metres: 12, steer: 'starboard', bar: -12.4 / 30, outside: false }],
    [29.6, 'port', { metres: 30, steer: 'port', bar: 29.6 / 30, outside: false }],
    [-45, 'starboard', { metres: 45, steer: 'starboard', bar: -1, outside: true }],
    [0.3, 'port', { metres: 0, steer: undefined, bar: 0.01, outside: false }],
  ] as const)('%s m off: %s', (xteM, steer, cue) => {
    expect(steerCue({ xteM, steer }, 30)).toEqual(cue);
  });
});
