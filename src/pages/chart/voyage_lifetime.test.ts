/*
 * Checks what begins and ends with a voyage: the session on the page, its fix gate, the alarms,
 * the report of a failing store and the screen lock. The tests press the same start and stop
 * control as the page, feed fixes through the fake watcher, and move a fake clock to let timed
 * work fall due. Session state must not leak past the stop, so several tests run a second voyage,
 * or let time pass, after the first has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawFix } from '../../platform/positioning';
import { fakeChartPage } from '../../testing/chart_page';
import { alarmBand, setPositionLost } from '../../voyage/alarms';
import { VOYAGE_SO_FAR_KEY, keepVoyageSoFar } from '../../voyage/voyage_so_far';
import { updateLiveLocation } from './fleet';
import { POSITION_LOST_MS, handleFix, safetyMonitor } from './tracking';
import { onLocationTrack } from './voyage_log';

/**
 * Fix times are offsets in ms from T0, where the fake clock also starts: fix(60_000) is stamped
 * 06:01:00, a minute ahead of a clock that has not been moved.
 */
const T0 = Date.parse('2024-03-01T06:00:00Z');
const fix = (t: number, lat = 26.19): RawFix => ({ coords: { latitude: lat, longitude: 91.73, accuracy: 5 }, timestamp: T0 + t });

/** A planned page at the start button; `track()` presses it (start or stop), as the master does. */
function ready() {
  // A page with a map and the flags that let tracking start. locationStart is false, so the first
  // track() starts a voyage and the next one stops it.
  const t = fakeChartPage({ liveVesselLocation: [], vesselNameListUpdate: {}, RouteNav: {} });
  t.map.create('mapId');
  t.map.setView([26.19, 91.73], 14);
  Object.assign(t.page, { locationStart: false, SelectMarkers: true, navButtonEnable: true, internetOnline: true });
  const track = async () => {
    onLocationTrack(t.page);
    // Moves no time, but lets promises already settled run on, so the start or stop has taken
    // effect before the test looks.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Looked up at each call, so after a second start it gives the newest watcher and not the one
  // from the voyage before.
  const watcher = () => t.fixes.watchers.at(-1)!;
  return { ...t, track, watcher };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the console back, so errors counted in one test do not carry into the next.
  vi.restoreAllMocks();
});

describe('one voyage session', () => {
  it('is made when tracking starts and dropped at the stop; each voyage has a fresh fix gate', async () => {
    const t = ready();
    expect(t.page.voyage).toBeUndefined();
    await t.track();
    const first = t.page.voyage;
    expect(first).toBeDefined();
    t.watcher().onFix(fix(60_000));
    expect(t.page.liveCoordinates).toHaveLength(1);
    await t.track();
    expect(t.page.voyage).toBeUndefined();

    // The receiver's clock went back between the voyages: the old gate would hold this fix out as earlier.
    Object.assign(t.page, { SelectMarkers: true, navButtonEnable: true });
    await t.track();
    expect(t.page.voyage).not.toBe(first);
    t.watcher().onFix(fix(0));
    // One fix, not two and not none: the new voyage's track began empty, and its gate let in a fix
    // a minute earlier than the last one of the voyage before.
    expect(t.page.liveCoordinates).toHaveLength(1);
  });

  it('the stop silences every alarm, empties the band, and no lost-position count outlives it', async () => {
    const t = ready();
    await t.track();
    t.watcher().onFix(fix(0));
    // No fix follows the first, so the silence reaches the limit and the alarm is raised.
    await vi.advanceTimersByTimeAsync(POSITION_LOST_MS);
    expect(alarmBand(t.page).map((l) => l.key)).toEqual(['positionLost']);
    expect(t.page.alertSound.playing).toBe(true);
    await t.track();
    expect(t.page.alertSound.playing).toBe(false);
    expect(alarmBand(t.page)).toEqual([]);
    // A copy, since the log itself may grow: compared with itself, it would hide a sound made
    // after the stop.
    const log = [...t.page.alertSound.log];
    // Five times the limit, long enough for a count left running to come due and sound again.
    await vi.advanceTimersByTimeAsync(5 * POSITION_LOST_MS);
    expect(t.page.alertSound.log).toEqual(log);
    expect(t.page.positionLost).toBe(false);
  });
});

describe('without a voyage under way', () => {
  type T = ReturnType<typeof ready>;
  // Each entry point is called directly, as a late callback might do, with no session on the page.
  it.each<[string, (t: T) => unknown]>([
    ['a fix', (t) => handleFix(t.page, fix(0))],
    ['a position to share', (t) => updateLiveLocation(t.page, 26.19, 91.73, 0)],
    ['the check against the plan', (t) => safetyMonitor(t.page, 26.19, 91.73)],
    ['keeping the voyage so far', (t) => keepVoyageSoFar(t.page, true)],
    ['a lost position', (t) => setPositionLost(t.page, true)],
  ])('%s makes no voyage, and sends, keeps and sounds nothing', async (_, act) => {
    const t = ready();
    // One fix is already on the track, so keeping the voyage has something it could write; the
    // length checked below shows that none was added.
    t.page.liveCoordinates = [[26.19, 91.73, T0 / 1000]];
    act(t);
    // Time for delayed work to come due before its absence is checked.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.page.voyage).toBeUndefined();
    expect(t.requests).toEqual([]);
    expect(t.page.local.get(VOYAGE_SO_FAR_KEY)).toBeNull();
    expect(t.page.liveCoordinates).toHaveLength(1);
    expect([...t.page.alertSound.log, ...t.page.clickSound.log]).toEqual([]);
    expect(t.page.vibration.count).toBe(0);
    expect(alarmBand(t.page)).toEqual([]);
  });
});

describe('a store that cannot keep fixes', () => {
  it('is told once a voyage, however many fixes fail, and again in the next voyage', async () => {
    const t = ready();
    t.page.voyageStore.append = () => Promise.reject(new Error('store broken'));
    // Counts this one message, so other errors on the console do not disturb the number.
    const told = () => vi.mocked(console.error).mock.calls.filter(([m]) => m === 'a fix of the voyage could not be kept on the device').length;
    await t.track();
    for (let k = 1; k <= 3; k++) t.watcher().onFix(fix(k * 1000, 26.19 + k * 1e-5));
    await vi.advanceTimersByTimeAsync(0);
    // The store's failure does not cost the track its fixes: all three are still held in memory.
    expect(t.page.liveCoordinates).toHaveLength(3);
    expect(told()).toBe(1);
    await t.track();
    Object.assign(t.page, { SelectMarkers: true, navButtonEnable: true });
    await t.track();
    t.watcher().onFix(fix(10_000));
    await vi.advanceTimersByTimeAsync(0);
    // The spy counts across both voyages: one report from the first and one from the second.
    expect(told()).toBe(2);
  });
});

describe('the screen kept on', () => {
  it('is asked for at the start and let go at the stop', async () => {
    const t = ready();
    await t.track();
    expect(t.page.screenAwake.log).toEqual(['keepOn']);
    expect(t.page.screenMaySleep).toBe(false);
    await t.track();
    expect(t.page.screenAwake.log).toEqual(['keepOn', 'release']);
  });

  it('marks "Screen may sleep" when the lock is refused, or lost under way, until it is had again', async () => {
    const t = ready();
    t.page.screenAwake.refuse = true;
    await t.track();
    expect(t.page.screenMaySleep).toBe(true);
    // The fake reports a change in the lock, as the platform would: true when it is held, false
    // when it is lost. The mark is the opposite of it while the voyage runs.
    t.page.screenAwake.change(true);
    expect(t.page.screenMaySleep).toBe(false);
    t.page.screenAwake.change(false);
    expect(t.page.screenMaySleep).toBe(true);
    await t.track();
    expect(t.page.screenMaySleep).toBe(false);
    // A change reported after the stop marks nothing.
    t.page.screenAwake.change(false);
    expect(t.page.screenMaySleep).toBe(false);
  });

  it('is let go when the page is left under way, and asked for again on coming back', async () => {
    const t = ready();
    await t.track();
    // Called on the session directly, standing for the page being left and opened again; the
    // voyage itself goes on between the two.
    t.page.voyage!.releaseScreen();
    t.page.voyage!.holdScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.screenAwake.log).toEqual(['keepOn', 'release', 'keepOn']);
    expect(t.page.screenAwake.held).toBe(true);
  });
});
