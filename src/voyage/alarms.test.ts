/*
 * Pins how AlarmArbiter turns reported conditions into sound, buzzes and the lines of the band.
 * Each test builds its own arbiter on fake clips and a fake vibration, reports conditions through
 * the setters, moves a fake clock, then reads the clips' logs, the buzz count or the band. Time
 * passes only when a test advances it, so the order of reports and clock steps is the scenario
 * itself, and checks one millisecond apart are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVibration } from '../platform/vibration';
import { fakeClip } from '../testing/chart_page';
import { AlarmArbiter, SILENCE_MS } from './alarm_arbiter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `keys` reads the band anew at each call, so it follows later reports; a list taken here once
 * would stay as it was.
 */
function arbiter() {
  const click = fakeClip();
  const alert = fakeClip();
  const vibration = new FakeVibration();
  const a = new AlarmArbiter(click, alert, vibration);
  const keys = () => a.band.map((l) => l.key);
  return { a, click, alert, vibration, keys };
}

/** One fix a second for `seconds`, each reporting the same safety conditions. */
function sail(a: AlarmArbiter, seconds: number, offsetNear: boolean, outside: boolean) {
  // The clock moves before the report, so the last fix falls exactly on the final second: 29
  // rounds end at 29 000 ms with a fix just made.
  for (let s = 0; s < seconds; s++) {
    vi.advanceTimersByTime(1000);
    a.setSafety(offsetNear, outside, 90);
  }
}

describe('the alert with no button pressed', () => {
  it('outside the zone it keeps sounding after a fleet reply with no vessel near', () => {
    const { a, alert } = arbiter();
    a.setSafety(false, true);
    vi.advanceTimersByTime(100);
    // Clears the collision condition only. If it arranged the quiet by itself, the 5000 ms that
    // follow would run past the 1000 ms delay and the alert would stop outside the zone.
    a.setCollision(false);
    vi.advanceTimersByTime(5000);
    expect([alert.playing, alert.volume]).toEqual([true, 1]);
  });

  it('a pause arranged at an earlier fix does not cut a new alarm short', () => {
    const { a, alert } = arbiter();
    a.setSafety(false, false); // quiet in 1000 ms…
    vi.advanceTimersByTime(900);
    a.setSafety(true, false); // …but the vessel nears an offset line first
    // The earlier pause was due 100 ms into this step. Were it still armed, the alert would be
    // stopped when it is checked.
    vi.advanceTimersByTime(2000);
    expect([alert.playing, alert.volume]).toEqual([true, 0.5]);
  });

  it('falls quiet 1000 ms after every condition has cleared, and the collision alarm keeps the volume last set', () => {
    const { a, alert } = arbiter();
    a.setSafety(true, false);
    a.setCollision(true);
    a.setSafety(false, false);
    vi.advanceTimersByTime(3000);
    expect([alert.playing, alert.volume]).toEqual([true, 0.5]);
    a.setCollision(false);
    vi.advanceTimersByTime(999);
    expect(alert.playing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(alert.playing).toBe(false);
    // Three reports are made while something holds, and three plays are logged. The collision
    // alarm takes over at 0.5, the volume of the offset line, because clearing the other condition
    // does not change it.
    expect(alert.log).toEqual(['play@0.5', 'play@0.5', 'play@0.5', 'pause']);
  });

  it('the position lost sounds at full volume, and falls quiet 1000 ms after it is found', () => {
    const { a, alert } = arbiter();
    a.setSafety(true, false);
    a.setPositionLost(true);
    expect(alert.log).toEqual(['play@0.5', 'play@1']);
    a.setSafety(false, false);
    a.setPositionLost(false);
    vi.advanceTimersByTime(1000);
    expect(alert.log).toEqual(['play@0.5', 'play@1', 'play@1', 'pause']);
  });

  it('reset silences at once and empties the band', () => {
    const { a, alert, keys } = arbiter();
    a.setSafety(false, true);
    a.silence();
    a.reset();
    // Runs past the end of the silence begun above: a timer that outlived the reset would add a
    // play to the log.
    vi.advanceTimersByTime(2 * SILENCE_MS);
    expect(alert.log).toEqual(['play@1', 'pause', 'pause']);
    expect(keys()).toEqual([]);
  });
});

describe('silence', () => {
  it('stops the sound for exactly 30 s while the condition holds, then it sounds again', () => {
    const { a, alert, vibration } = arbiter();
    a.setSafety(false, true, 90);
    expect(vibration.count).toBe(1);
    a.silence();
    expect(alert.playing).toBe(false);
    sail(a, 29, false, true);
    // 29 s of fixes and 999 ms make 29 999 ms, still quiet. The next millisecond brings the sound
    // back with no new fix, so the end of the silence restarts it. The whole stretch adds one
    // buzz, however many fixes repeated the condition.
    vi.advanceTimersByTime(999);
    expect(alert.playing).toBe(false);
    expect(a.band[0]).toMatchObject({ key: 'outsideZone', silenced: true });
    vi.advanceTimersByTime(1);
    expect(alert.playing).toBe(true);
    expect(a.band[0].silenced).toBe(false);
    expect(vibration.count).toBe(2);
  });

  it('a condition that clears during the silence does not sound at its end', () => {
    const { a, alert, keys } = arbiter();
    a.setSafety(true, false);
    a.silence();
    sail(a, 10, false, false);
    expect(keys()).toEqual([]);
    // The clock already stands at 10 s, so this step reaches 40 s, beyond the silence's end at 30
    // s.
    vi.advanceTimersByTime(SILENCE_MS);
    expect(alert.playing).toBe(false);
    expect(alert.log.filter((e) => e.startsWith('play'))).toEqual(['play@0.5']);
  });

  it('the click is quiet for 30 s near a danger sounding, then clicks again', () => {
    const { a, click } = arbiter();
    a.setShallows(true, false);
    a.silence();
    // Reports at 1 to 29 s, all inside the silence; the report at 30 s below is the first that may
    // click.
    for (let s = 1; s < 30; s++) {
      vi.advanceTimersByTime(1000);
      a.setShallows(true, false);
    }
    expect(click.log).toEqual(['play@1', 'pause']);
    vi.advanceTimersByTime(1000);
    a.setShallows(true, false);
    expect(click.log).toEqual(['play@1', 'pause', 'play@1']);
  });
});

describe('acknowledge', () => {
  it('quiets each condition that holds until it clears; one that clears and returns sounds again, the other stays answered', () => {
    const { a, alert, keys } = arbiter();
    a.setSafety(false, true, 90);
    a.setCollision(true);
    a.acknowledge();
    expect(alert.playing).toBe(false);
    // 60 s is twice the length of a silence, so an acknowledgement is shown not to run out with
    // time. The repeated reports neither sound nor reorder the band: vesselNear, which began
    // later, stays first.
    sail(a, 60, false, true);
    a.setCollision(true);
    expect(alert.playing).toBe(false);
    expect(a.band.map((l) => [l.key, l.acknowledged])).toEqual([['vesselNear', true], ['outsideZone', true]]);

    // Clearing is what drops the answer, even with no time between the two calls. The repeated
    // `true` a few lines above was no new condition.
    a.setCollision(false);
    a.setCollision(true); // the vessel closes in again
    expect(alert.playing).toBe(true);
    expect(a.band.map((l) => [l.key, l.acknowledged])).toEqual([['vesselNear', false], ['outsideZone', true]]);
    a.setCollision(false);
    // Quiet at once, without the 1000 ms delay seen when nothing holds any more: what remains is
    // already acknowledged.
    expect(alert.playing).toBe(false);
    expect(keys()).toEqual(['outsideZone']);
  });

  it('the click stays quiet at later fixes near the same shallows, and clicks when they are met again', () => {
    const { a, click } = arbiter();
    a.setShallows(true, true);
    a.acknowledge();
    vi.advanceTimersByTime(1000);
    a.setShallows(true, true);
    vi.advanceTimersByTime(1000);
    expect(click.log.filter((e) => e.startsWith('play'))).toHaveLength(1);
    // Only the first argument changes, and that alone ends the condition, so the next report
    // counts as a new meeting.
    a.setShallows(false, true);
    a.setShallows(true, true);
    expect(click.log.filter((e) => e.startsWith('play'))).toHaveLength(2);
  });

  it('an acknowledged condition stays quiet when a silence ends', () => {
    const { a, alert } = arbiter();
    a.setSafety(false, true);
    a.silence();
    a.acknowledge();
    sail(a, 40, false, true);
    expect(alert.playing).toBe(false);
  });
});

// Both buttons must pass the same test. `as const` keeps the names as literal types, so that
// `a[button]` can be called as a method.
describe.each(['silence', 'acknowledge'] as const)('a new condition after %s', (button) => {
  it('sounds at once, buzzes, and heads the band; the answered one stays quiet on its own', () => {
    const { a, alert, vibration, keys } = arbiter();
    a.setSafety(true, false);
    a[button]();
    vi.advanceTimersByTime(5000);
    // Taken as a baseline, so the check below counts only the buzz of the new condition.
    const buzzes = vibration.count;
    a.setPositionLost(true);
    expect([alert.playing, alert.volume]).toEqual([true, 1]);
    expect(vibration.count).toBe(buzzes + 1);
    expect(keys()).toEqual(['positionLost', 'offsetLine']);
    a.setPositionLost(false);
    expect(alert.playing).toBe(false);
  });
});

describe('the band', () => {
  it('lists what holds, newest first, with its values; leaves when nothing holds', () => {
    const { a, keys } = arbiter();
    expect(keys()).toEqual([]);
    a.setShallows(true, false);
    a.setSafety(true, false);
    a.setCloseApproach({ vessel: 'MV Other', cpa: 40, tcpa: 90 });
    // Reports the offset line again along with the zone. Only the zone is new and goes to the
    // head; the offset line keeps its place behind the close approach.
    a.setSafety(true, true, 271);
    expect(keys()).toEqual(['outsideZone', 'closeApproach', 'offsetLine', 'shallows']);
    expect(a.band[0]).toMatchObject({ textKey: 'alarm.outsideZone', params: { heading: 271 } });
    expect(a.band[1]).toMatchObject({ textKey: 'alarm.closeApproach', params: { vessel: 'MV Other', cpa: 40, tcpa: 90 } });
    // A new heading replaces the figure in the line that already stands; the line does not start
    // afresh.
    a.setSafety(false, true, 265);
    expect(a.band[0].params).toEqual({ heading: 265 });
    a.setShallows(false, false);
    a.setCloseApproach(undefined);
    a.setSafety(false, false);
    expect(keys()).toEqual([]);
  });

  it('a list once handed out does not change under the screen', () => {
    const { a } = arbiter();
    a.setSafety(true, false);
    const shown = a.band;
    a.acknowledge();
    expect(shown[0].acknowledged).toBe(false);
    // The band hands out a new array after a change, so a holder of the old one can tell by
    // identity that it is out of date.
    expect(a.band).not.toBe(shown);
  });
});
