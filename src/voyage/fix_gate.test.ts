import { describe, expect, it } from 'vitest';
import { destinationPoint, type LatLng } from '../geo/geodesy';
import { FixGate, MAX_FIX_SPEED_MPS, fixTimeMs, type GateVerdict } from './fix_gate';

const ORIGIN: LatLng = [26.189, 91.7385];
const T0 = Date.parse('2024-03-01T06:00:00Z');

/** [fix time (ms after T0), metres north of ORIGIN, expected verdict, accuracy (default 5), arrival (default the fix time)] */
type Step = [number, number, GateVerdict, number?, number?];

function run(steps: Step[]): GateVerdict[] {
  const gate = new FixGate();
  return steps.map(([t, m, , accuracy = 5, arrival = t]) => {
    const [lat, lng] = destinationPoint(ORIGIN, 0, m);
    return gate.judge({ lat, lng, accuracy, timeMs: T0 + t }, T0 + arrival);
  });
}

const reach1s = MAX_FIX_SPEED_MPS + 5 + 5;

describe('fix gate', () => {
  it.each<[string, Step[]]>([
    ['the first fix, wherever it is', [[0, 5000, 'accept']]],
    ['fixes in order at ferry speed', [[0, 0, 'accept'], [1000, 5, 'accept'], [2000, 10, 'accept'], [2100, 10.5, 'accept']]],
    ['the same time again, here or elsewhere', [[0, 0, 'accept'], [0, 0, 'repeated'], [0, 3, 'repeated'], [1000, 4, 'accept']]],
    ['a time earlier than the last accepted one', [[0, 0, 'accept'], [1000, 5, 'accept'], [500, 3, 'backward'], [-60_000, 3, 'backward'], [2000, 10, 'accept']]],
    ['a 2 km jump in one second, then the track goes on from the last good fix', [[0, 0, 'accept'], [1000, 2000, 'jump'], [2000, 8, 'accept']]],
    ['at the reach of 25 m/s plus both accuracies, and just beyond', [[0, 0, 'accept'], [1000, reach1s - 0.01, 'accept'], [2000, 2 * reach1s, 'jump']]],
    ['poor accuracy widens the reach', [[0, 0, 'accept', 40], [1000, 100, 'accept', 40], [2000, 100 + 25 + 80 + 1, 'jump', 40]]],
    ['a longer time between fixes allows a longer way', [[0, 0, 'accept'], [20_000, 505, 'accept'], [40_000, 505 + 520, 'jump']]],
    [
      'five jumps in a row, then the new position is taken and the track goes on from there',
      [[0, 0, 'accept'], [1000, 2000, 'jump'], [2000, 2001, 'jump'], [3000, 2002, 'jump'], [4000, 2003, 'jump'], [5000, 2004, 'jump'], [6000, 2005, 'accept'], [7000, 2006, 'accept'], [8000, 0, 'jump']],
    ],
    [
      'jumps scattered about are never taken, however many',
      [[0, 0, 'accept'], ...[1, 2, 3, 4, 5, 6, 7, 8].map((k): Step => [k * 1000, k % 2 ? 2000 : -2000, 'jump']), [9000, 3, 'accept']],
    ],
    [
      'a good fix between jumps starts the count again',
      [[0, 0, 'accept'], [1000, 2000, 'jump'], [2000, 2000, 'jump'], [3000, 2000, 'jump'], [4000, 2000, 'jump'], [5000, 1, 'accept'], [6000, 2000, 'jump'], [7000, 2000, 'jump']],
    ],
    ['repeats and backward times do not count as jumps', [[0, 0, 'accept'], ...[1, 2, 3, 4, 5, 6].map((): Step => [0, 2000, 'repeated']), ...[1, 2, 3, 4, 5, 6].map((k): Step => [-k, 2000, 'backward']), [1000, 2000, 'jump']]],
    ['after 30 s without an accepted fix, a fix earlier in time is taken (a clock set back)', [[3_600_000, 0, 'accept'], [1000, 5, 'backward', 5, 3_601_000], [2000, 5, 'accept', 5, 3_630_000], [3000, 8, 'accept', 5, 3_631_000]]],
    ['after 30 s without an accepted fix, a far fix is taken', [[0, 0, 'accept'], [1000, 5000, 'jump'], [31_000, 5000, 'accept', 5, 30_000]]],
    ['a fix repeated with its time is never taken, however long it repeats', [[0, 0, 'accept'], [0, 0, 'repeated', 5, 31_000], [0, 0, 'repeated', 5, 120_000]]],
  ])('%s', (_what, steps) => {
    expect(run(steps)).toEqual(steps.map((s) => s[2]));
  });

  it.each<[unknown, number]>([
    [T0 + 5, T0 + 5],
    [undefined, T0],
    [null, T0],
    ['1709272800000', T0],
    [NaN, T0],
    [Infinity, T0],
  ])('a fix time of %j is read as %d', (timestamp, ms) => expect(fixTimeMs(timestamp, T0)).toBe(ms));
});
