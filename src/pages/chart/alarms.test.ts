/*
 * Pins down when the one shared alert clip plays, at what volume and when it pauses, as safety and
 * collision reports arrive in different orders. Each case drives a fresh arbiter over a fake clip
 * and moves a fake clock, so delays are exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClip } from '../../testing/chart_page';
import { AlertArbiter } from './alarms';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shared alert', () => {
  it('outside the zone it keeps sounding after a fleet reply with no vessel near', () => {
    const clip = fakeClip();
    const a = new AlertArbiter(clip);
    a.setSafety(false, true);
    vi.advanceTimersByTime(100);
    // A cleared collision must not arrange a pause while the safety condition still holds.
    a.setCollision(false);
    vi.advanceTimersByTime(5000);
    expect(clip.playing).toBe(true);
    expect(clip.volume).toBe(1);
  });

  it('a pause arranged at an earlier fix does not cut a new alarm short', () => {
    const clip = fakeClip();
    const a = new AlertArbiter(clip);
    a.setSafety(false, false); // quiet in 1000 ms…
    vi.advanceTimersByTime(900);
    a.setSafety(true, false); // …but the vessel nears an offset line first
    // The clock ends at 2900 ms, well past the pause that was due at 1000 ms.
    vi.advanceTimersByTime(2000);
    expect(clip.playing).toBe(true);
    expect(clip.volume).toBe(0.5);
  });

  it('falls quiet 1000 ms after every condition has cleared, and the collision alarm keeps the volume last set', () => {
    const clip = fakeClip();
    const a = new AlertArbiter(clip);
    a.setSafety(true, false);
    a.setCollision(true);
    a.setSafety(false, false);
    vi.advanceTimersByTime(3000);
    expect([clip.playing, clip.volume]).toEqual([true, 0.5]);
    a.setCollision(false);
    vi.advanceTimersByTime(999);
    expect(clip.playing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(clip.playing).toBe(false);
    // Three reports came while some condition held, the third with only the collision left, and
    // each plays again at 0.5; the single pause comes last.
    expect(clip.log).toEqual(['play@0.5', 'play@0.5', 'play@0.5', 'pause']);
  });

  it('reset silences at once', () => {
    const clip = fakeClip();
    const a = new AlertArbiter(clip);
    a.setSafety(false, true);
    a.reset();
    expect(clip.playing).toBe(false);
    // Running the clock on shows that reset leaves no timer behind to play or pause again.
    vi.advanceTimersByTime(2000);
    expect(clip.log).toEqual(['play@1', 'pause']);
  });
});
