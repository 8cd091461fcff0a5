/*
 * Checks whether the sun is down at given places and times, then a switch that follows it. The
 * table pins sunIsDown on both sides of sunrise and sunset; the later tests drive DuskSwitch with
 * a clock set by hand and read its dark state and reported changes. Times are written in UTC, so
 * sunset in Guwahati falls around 11:00 in December and 12:50 in June.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../geo/geodesy';
import { DuskSwitch, sunIsDown } from './dusk';

const GUWAHATI: LatLng = [26.1941, 91.7413];
const DHUBRI: LatLng = [26.0218, 89.9959];
const LONDON: LatLng = [51.5072, -0.1276];
const at = (iso: string) => new Date(iso);

describe('the sun at the place', () => {
  // Guwahati keeps India's time, UTC + 5:30. Sunrise and sunset there: about 04:31 and 18:20 at the
  // June solstice, 06:08 and 16:35 at the December one; each case stands 20 minutes or more from them.
  it.each([
    ['June solstice, 04:05 IST, the day before in UTC', GUWAHATI, '2025-06-20T22:35Z', true],
    ['June solstice, 04:55 IST, the day before in UTC', GUWAHATI, '2025-06-20T23:25Z', false],
    ['June solstice, midday', GUWAHATI, '2025-06-21T06:00Z', false],
    ['June solstice, 18:00 IST', GUWAHATI, '2025-06-21T12:30Z', false],
    ['June solstice, 18:45 IST', GUWAHATI, '2025-06-21T13:15Z', true],
    ['December solstice, 05:30 IST, just past midnight UTC', GUWAHATI, '2025-12-21T00:00Z', true],
    ['December solstice, 06:35 IST', GUWAHATI, '2025-12-21T01:05Z', false],
    ['December solstice, 16:10 IST', GUWAHATI, '2025-12-21T10:40Z', false],
    ['December solstice, 17:00 IST', GUWAHATI, '2025-12-21T11:30Z', true],
    ['December solstice, midnight IST', GUWAHATI, '2025-12-21T18:30Z', true],
    // Dhubri lies 1.75° west of Guwahati: its sun sets about 7 minutes later.
    ['December solstice at Dhubri, 16:15 IST', DHUBRI, '2025-12-21T10:45Z', false],
    ['December solstice at Dhubri, 17:05 IST', DHUBRI, '2025-12-21T11:35Z', true],
    // The same moment far west, where the day (sunrise 08:04, sunset 15:54 UTC) is not yet over.
    ['December solstice at London, 12:00 UTC', LONDON, '2025-12-21T12:00Z', false],
    ['December solstice at London, 07:30 UTC', LONDON, '2025-12-21T07:30Z', true],
  ])('%s: dark %s', (_what, place, when, down) => {
    expect(sunIsDown(place, at(when))).toBe(down);
  });
});

describe('dark after sunset', () => {
  // The switch gets place and clock as functions, so moving clock.now is enough for the next check
  // to see a new time. The listener is added after the start, so the state at the start is not in
  // changes.
  function dusk(start: string, place: LatLng = GUWAHATI) {
    const clock = { now: at(start) };
    const changes: boolean[] = [];
    const d = new DuskSwitch(() => place, () => clock.now);
    d.onChange((dark) => changes.push(dark));
    /** The minute checks from now until `iso`. */
    const until = (iso: string) => {
      const end = at(iso).getTime();
      while (clock.now.getTime() < end) {
        // The last step is cut short to land exactly on the end, even if it is no whole minute
        // away.
        clock.now = new Date(Math.min(end, clock.now.getTime() + 60_000));
        d.check();
      }
    };
    return { d, changes, until };
  }

  it('turns dark at sunset and light at sunrise, checked once a minute, across midnight UTC', () => {
    // From 16:00 to 17:00 in Guwahati, over the sunset at 16:35, then on to 07:00 the next
    // morning, past the sunrise at 06:08.
    const { d, changes, until } = dusk('2025-12-21T10:30Z');
    expect(d.dark).toBe(false);
    until('2025-12-21T11:30Z');
    expect(changes).toEqual([true]);
    until('2025-12-22T01:30Z');
    expect(changes).toEqual([true, false]);
  });

  it('a tap holds until the next sunset, and the sun decides again from then', () => {
    const { d, changes, until } = dusk('2025-06-21T09:00Z');
    d.tap(true);
    // 18:10 in Guwahati, ten minutes before sunset: the tap still holds.
    until('2025-06-21T12:40Z');
    expect(d.dark).toBe(true);
    // Sunset comes: the sun now agrees, and takes over again.
    until('2025-06-21T13:10Z');
    expect(d.dark).toBe(true);
    until('2025-06-21T23:30Z');
    // The first change is the tap and the second the sunrise; sunset reports nothing, as it is
    // dark by then.
    expect(changes).toEqual([true, false]);
  });

  it('a tap to light at night holds until sunrise, then the day stays light and the next dusk is dark', () => {
    const { d, until } = dusk('2025-12-21T15:00Z');
    expect(d.dark).toBe(true);
    d.tap(false);
    // 05:29 the next morning in Guwahati, still before the sunrise at 06:08.
    until('2025-12-21T23:59Z');
    expect(d.dark).toBe(false);
    until('2025-12-22T06:00Z');
    expect(d.dark).toBe(false);
    until('2025-12-22T11:40Z');
    expect(d.dark).toBe(true);
  });

  it('with the automatic choice off, only the switch decides; turned on again, the sun decides at once', () => {
    const { d, until } = dusk('2025-12-21T08:00Z');
    d.setAuto(false);
    d.tap(true);
    // A whole day of checks passes a sunset and a sunrise without moving the switch.
    until('2025-12-22T08:00Z');
    expect(d.dark).toBe(true);
    d.setAuto(true);
    // It is 13:30 in Guwahati, so light, and no check() is needed in between.
    expect(d.dark).toBe(false);
  });

  it('takes the sun at the place it is given, at each check', () => {
    const place: { at: LatLng } = { at: GUWAHATI };
    // The clock stands still at 17:30 in Guwahati and noon in London, so only the place changes.
    const d = new DuskSwitch(() => place.at, () => at('2025-12-21T12:00Z'));
    expect(d.dark).toBe(true);
    place.at = LONDON;
    d.check();
    expect(d.dark).toBe(false);
  });
});
