// @vitest-environment jsdom
// Over Capacitor's own web plugin, with only the browser's geolocation below it faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixPosition, type RawFix } from '../positioning';
import { CapacitorPositioning } from './capacitor_positioning';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: GeolocationPositionError) => void;

/**
 * Keeps the callbacks it is handed and answers nothing by itself, so each test decides when the
 * browser replies, with what, and how often.
 */
class FakeGeolocation {
  readonly once: { ok: Ok; fail: Fail }[] = [];
  readonly watches = new Map<number, { ok: Ok; fail: Fail }>();
  readonly cleared: number[] = [];
  private nextId = 1;
  getCurrentPosition(ok: Ok, fail: Fail) {
    this.once.push({ ok, fail });
  }
  watchPosition(ok: Ok, fail: Fail) {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail });
    return id;
  }
  /**
   * Only the id is noted; the entry stays in `watches`, so a test can still call its callbacks
   * after the cancel, as a late browser would.
   */
  clearWatch(id: number) {
    this.cleared.push(id);
  }
}

const position = (latitude: number, longitude: number, accuracy: number, timestamp: number) =>
  ({ coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null }, timestamp }) as unknown as GeolocationPosition;
const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
const OPTIONS = { enableHighAccuracy: true, timeoutMs: 30_000 };

let geo: FakeGeolocation;
beforeEach(() => {
  geo = new FakeGeolocation();
  // Must be configurable: the property is defined again before each test, and redefining a fixed
  // one with a new object would throw.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
});
// Restored after each test, even a failing one, so a faked clock can't reach the tests that wait
// in real time.
afterEach(() => vi.useRealTimers());

describe('Capacitor positioning', () => {
  it('one fix: the browser position arrives as a raw fix with its position, accuracy and time', async () => {
    const pending = new CapacitorPositioning().getCurrentPosition(OPTIONS);
    // The request may reach the fake some time after the call returns, so its arrival is awaited
    // before `once[0]` is read.
    await vi.waitFor(() => expect(geo.once).toHaveLength(1));
    geo.once[0].ok(position(26.189, 91.7385, 4.5, 1_709_272_800_000));
    const fix = await pending;
    expect(fixPosition(fix)).toEqual({ lat: 26.189, lng: 91.7385, accuracy: 4.5 });
    expect(fix.timestamp).toBe(1_709_272_800_000);
  });

  it('one fix: a refusal arrives on the failure path as the browser gave it', async () => {
    const pending = new CapacitorPositioning().getCurrentPosition(OPTIONS);
    await vi.waitFor(() => expect(geo.once).toHaveLength(1));
    geo.once[0].fail(denied);
    await expect(pending).rejects.toMatchObject({ code: 1, message: 'User denied Geolocation' });
  });

  it('one fix: a web view that never answers still fails, soon after the time-out', async () => {
    vi.useFakeTimers();
    // Both outcomes become strings before the clock moves, so the rejection already has a handler
    // when it comes.
    const pending = new CapacitorPositioning().getCurrentPosition(OPTIONS).then(
      () => 'answered',
      (err: Error) => err.message,
    );
    // The fake stays silent, so only a timer above it can end the request. The clock moves 30,000
    // + 5,000 = 35,000 ms, and the async variant lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(OPTIONS.timeoutMs + 5_000);
    expect(await pending).toBe('no position fix in time');
  });

  it('the watch: fixes and errors go their ways and the watch goes on; after the cancel nothing more comes', async () => {
    const fixes: RawFix[] = [];
    const errors: unknown[] = [];
    const watch = new CapacitorPositioning().watchPosition(OPTIONS, (f) => fixes.push(f), (e) => errors.push(e));
    await vi.waitFor(() => expect(geo.watches.size).toBe(1));
    const [[id, browser]] = [...geo.watches];
    browser.ok(position(26.189, 91.7385, 5, 1000));
    // Placed between two fixes to show that an error does not end the watch: the fix at 2000 must
    // still arrive.
    browser.fail(denied);
    browser.ok(position(26.19, 91.7386, 7, 2000));
    expect(fixes.map(fixPosition)).toEqual([
      { lat: 26.189, lng: 91.7385, accuracy: 5 },
      { lat: 26.19, lng: 91.7386, accuracy: 7 },
    ]);
    expect(fixes.map((f) => f.timestamp)).toEqual([1000, 2000]);
    expect(errors).toEqual([denied]);

    watch.cancel();
    await vi.waitFor(() => expect(geo.cleared).toEqual([id]));
    // A browser may still deliver one it had under way.
    browser.ok(position(26.2, 91.74, 5, 3000));
    browser.fail(denied);
    // The totals stay at the two fixes and one error from before the cancel, though the browser
    // has called both callbacks again.
    expect([fixes.length, errors.length]).toEqual([2, 1]);
  });
});
