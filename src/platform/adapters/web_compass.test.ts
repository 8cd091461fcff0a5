/*
 * Feeds one orientation event to the compass through a fake window, then runs the clock until it
 * has either reported a heading or given up. An alpha of 90 must come out as (360 - 90) % 360 =
 * 270.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCompass } from './web_compass';

/** A window with only the plain orientation event, which some web views fire relative to the start. */
function fakeWindow() {
  const listeners: ((e: Event) => void)[] = [];
  // Without an ondeviceorientationabsolute property the compass listens to the plain event, so the
  // event's own absolute flag decides.
  const win = { DeviceOrientationEvent: class {}, addEventListener: (_t: string, l: (e: Event) => void) => listeners.push(l), removeEventListener: () => {} };
  return { win: win as unknown as Window, fire: (e: object) => listeners.forEach((l) => l(e as Event)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web compass', () => {
  it.each([
    ['an absolute reading gives the heading', { alpha: 90, absolute: true }, [270], []],
    ['a relative reading is no heading: no sensor, as far as the page can tell', { alpha: 90, absolute: false }, [], ['no heading reading']],
    ["the web view's own compass heading is taken as it is", { webkitCompassHeading: 12.5, alpha: 90, absolute: false }, [12.5], []],
  ])('%s', (_what, event, readings, errors) => {
    const { win, fire } = fakeWindow();
    const got: number[] = [];
    const failed: unknown[] = [];
    new WebCompass(win).watchHeading(1000, (h) => got.push(h), (e) => failed.push(e));
    fire(event);
    // Three ticks; the third reaches the 3000 ms limit for a missing reading.
    vi.advanceTimersByTime(3000);
    // The last reading is repeated at every tick, so one is enough to compare.
    expect(got.slice(0, 1)).toEqual(readings);
    expect(failed).toEqual(errors);
  });
});
