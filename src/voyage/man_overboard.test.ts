import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { destinationPoint, type LatLng } from '../geo/geodesy';
import { FakeVibration } from '../platform/vibration';
import { fakeClip } from '../testing/chart_page';
import { AlarmArbiter } from './alarm_arbiter';
import { HOLD_MS, HoldPress } from './hold_press';
import { FLEET_MOB_RADIUS_M, ManOverboard, mobBandText, mobReading, nearestFleetMob } from './man_overboard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SHIP: LatLng = [26.19, 91.73];

describe('the hold control', () => {
  function control() {
    const log: string[] = [];
    const hold = new HoldPress({ onHeld: () => log.push('held'), onTap: () => log.push('tap'), onArming: (a) => log.push(a ? 'arming' : 'idle') });
    return { hold, log };
  }

  it.each([
    ['let go at once', 0, ['arming', 'idle', 'tap']],
    ['let go just short of the hold', HOLD_MS - 1, ['arming', 'idle', 'tap']],
    ['held the whole time', HOLD_MS, ['arming', 'idle', 'held']],
    ['held far longer', 3 * HOLD_MS, ['arming', 'idle', 'held']],
  ])('%s: %s ms', (_, ms, expected) => {
    const { hold, log } = control();
    hold.press();
    vi.advanceTimersByTime(ms);
    hold.release();
    vi.advanceTimersByTime(10 * HOLD_MS);
    expect(log).toEqual(expected);
  });

  it('a press taken away (finger slid off, touch cancelled) neither acts nor hints', () => {
    const { hold, log } = control();
    hold.press();
    vi.advanceTimersByTime(HOLD_MS - 100);
    hold.abort();
    vi.advanceTimersByTime(HOLD_MS);
    expect(log).toEqual(['arming', 'idle']);
  });

  it('a second press while held does not start another count: one action per press', () => {
    const { hold, log } = control();
    hold.press();
    vi.advanceTimersByTime(1000);
    hold.press();
    vi.advanceTimersByTime(HOLD_MS);
    hold.release();
    expect(log.filter((l) => l === 'held')).toHaveLength(1);
  });
});

describe('the mark', () => {
  it('stands on the last accepted fix with that fix\'s time, and a second raise makes no second mark', () => {
    const mob = new ManOverboard();
    expect(mob.raise([26.1, 91.7, 1_766_000_000.5], 1_766_000_003_000)).toBe('marked');
    expect(mob.raise([26.2, 91.8, 1_766_000_004], 1_766_000_004_000)).toBe('already');
    expect(mob.member()).toEqual({ latitude: 26.1, longitude: 91.7, time: 1_766_000_000.5 });
    expect(mob.marks).toEqual([{ latitude: 26.1, longitude: 91.7, time: 1_766_000_000.5, raisedAt: '2025-12-17T19:33:23.000Z' }]);
  });

  it('raised with the position lost it marks the last fix there was; fixes coming back later make no second mark', () => {
    const mob = new ManOverboard();
    // Fixes stopped 30 s ago; the last accepted one is the mark.
    mob.raise([26.1, 91.7, 1000], 1_030_000);
    expect(mob.fixAccepted([26.3, 91.9, 1031])).toBe(false);
    expect(mob.marks).toHaveLength(1);
    expect(mob.mark?.at).toEqual([26.1, 91.7]);
  });

  it('raised before any fix it waits, then marks the first accepted fix, once', () => {
    const mob = new ManOverboard();
    expect(mob.raise(undefined, 5000)).toBe('waiting');
    expect(mob.raised).toBe(true);
    expect(mob.member()).toBeUndefined();
    expect(mob.fixAccepted([26.1, 91.7, 6])).toBe(true);
    expect(mob.fixAccepted([26.2, 91.8, 7])).toBe(false);
    expect(mob.marks).toEqual([{ latitude: 26.1, longitude: 91.7, time: 6, raisedAt: new Date(5000).toISOString() }]);
  });

  it('cancelled it is kept for the log with its end; a new raise is a new mark', () => {
    const mob = new ManOverboard();
    mob.raise([26.1, 91.7, 10], 10_000);
    expect(mob.clear(70_000)).toBe(true);
    expect(mob.clear(80_000)).toBe(false);
    expect(mob.member()).toBeUndefined();
    mob.raise([26.2, 91.8, 90], 90_000);
    expect(mob.marks.map((m) => [m.latitude, m.clearedAt])).toEqual([[26.1, new Date(70_000).toISOString()], [26.2, undefined]]);
  });
});

describe('where the mark lies', () => {
  it.each([
    [120, 210],
    [800, 30],
    [5, 0],
    [49.6, 359.6],
    [2500, 90],
  ])('%s m on bearing %s° reads whole metres and whole degrees', (m, deg) => {
    const r = mobReading(SHIP, destinationPoint(SHIP, deg, m));
    expect(r).toEqual({ distanceM: Math.round(m), bearingDeg: Math.round(deg) % 360 });
  });

  it('on the mark itself: 0 m, bearing 0°', () => {
    expect(mobReading(SHIP, SHIP)).toEqual({ distanceM: 0, bearingDeg: 0 });
  });

  it.each([
    [80_999, 'alarm.manOverboard', { minutes: 1, seconds: 20 }],
    [59_999, 'alarm.manOverboardSeconds', { minutes: 0, seconds: 59 }],
    [60_000, 'alarm.manOverboard', { minutes: 1, seconds: 0 }],
    [-400, 'alarm.manOverboardSeconds', { minutes: 0, seconds: 0 }],
    [3_725_000, 'alarm.manOverboard', { minutes: 62, seconds: 5 }],
  ])('%s ms after the marked fix: %s', (ago, key, time) => {
    expect(mobBandText({ distanceM: 120, bearingDeg: 210 }, ago)).toEqual({ textKey: key, params: { distance: 120, bearing: 210, ...time } });
  });

  it('of the fleet\'s marks, the nearest within 5 km is told; one just beyond is not', () => {
    const mark = (key: string, m: number, deg = 45) => ({ key, vessel: key, at: destinationPoint(SHIP, deg, m) });
    expect(nearestFleetMob(SHIP, [mark('far', FLEET_MOB_RADIUS_M + 1)])).toBeUndefined();
    const near = nearestFleetMob(SHIP, [mark('a', 3000), mark('b', 800, 30), mark('edge', FLEET_MOB_RADIUS_M - 1)]);
    expect([near?.mob.key, near?.reading]).toEqual(['b', { distanceM: 800, bearingDeg: 30 }]);
  });
});

describe('the man-overboard alarms', () => {
  function arbiter() {
    const alert = fakeClip();
    const a = new AlarmArbiter(fakeClip(), alert, new FakeVibration());
    return { a, alert };
  }
  const own = (s: number) => ({ textKey: 'alarm.manOverboardSeconds', params: { distance: 10, bearing: 0, minutes: 0, seconds: s } });

  it('sound at full volume, even beside an offset line that would set half', () => {
    const { a, alert } = arbiter();
    a.setSafety(true, false);
    a.setManOverboard(own(0));
    a.setSafety(true, false);
    expect([alert.playing, alert.volume]).toEqual([true, 1]);
  });

  it('the own line takes new figures at every fix without sounding anew or losing its acknowledgement', () => {
    const { a, alert } = arbiter();
    a.setManOverboard(own(0));
    a.acknowledge();
    const plays = alert.log.filter((l) => l.startsWith('play')).length;
    a.setManOverboard(own(1));
    expect(a.band[0]).toMatchObject({ key: 'manOverboard', acknowledged: true, params: { seconds: 1 } });
    expect(alert.log.filter((l) => l.startsWith('play')).length).toBe(plays);
  });

  it('a fleet mark sounds until acknowledged; another vessel\'s mark becoming the nearest sounds anew', () => {
    const { a, alert } = arbiter();
    const line = (key: string, distance: number) => ({ key, textKey: 'alarm.fleetManOverboard', params: { vessel: key, distance, bearing: 30 } });
    a.setFleetManOverboard(line('MV One', 800));
    expect(alert.playing).toBe(true);
    a.acknowledge();
    expect(alert.playing).toBe(false);
    a.setFleetManOverboard(line('MV One', 700));
    expect(alert.playing).toBe(false);
    a.setFleetManOverboard(line('MV Two', 600));
    expect([alert.playing, a.band[0].acknowledged, a.band[0].params?.['vessel']]).toEqual([true, false, 'MV Two']);
    a.setFleetManOverboard(undefined);
    expect(a.band).toEqual([]);
  });
});
