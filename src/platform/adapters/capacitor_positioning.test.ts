/*
 * Tests the positioning adapter against fake plugins: which source it picks, what it asks of that
 * source, and how it behaves around cancel and restart. The fakes log their calls in the shared
 * `fake` object and keep the adapter's callbacks, so a test plays the plugin by calling them
 * itself. `watch` starts a watch and collects its output, and `settle` lets the adapter's queued
 * promises finish before anything is asserted. The notice text is checked on its own at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixPosition, type RawFix } from '../positioning';

type Callback = (pos?: unknown, err?: unknown) => void;

// Fakes of the plugins that record what the adapter asks of them.
const fake = vi.hoisted(() => ({
  native: false,
  geoWatches: [] as { options: Record<string, unknown>; callback: Callback }[],
  geoCleared: [] as string[],
  bgCalls: [] as string[],
  bgStarts: [] as { options: Record<string, unknown>; callback: Callback }[],
  bgRunning: false,
}));

// Vitest lifts `vi.mock` above the imports, so the factories may only lean on state made by
// `vi.hoisted`. The flag is read at each call, which lets a test switch platform just before it
// starts a watch.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: async (options: Record<string, unknown>, callback: Callback) => {
      fake.geoWatches.push({ options, callback });
      return `w${fake.geoWatches.length}`;
    },
    clearWatch: async ({ id }: { id: string }) => void fake.geoCleared.push(id),
  },
}));
// Like the phone's service: one session at a time, a second start is refused through the callback.
vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: {
    start: async (options: Record<string, unknown>, callback: Callback) => {
      fake.bgCalls.push('start');
      // A refused start appears in `bgCalls` but not in `bgStarts`, so the latter counts accepted
      // sessions only.
      if (fake.bgRunning) return callback(undefined, { code: 'ALREADY_STARTED', message: 'Service already started' });
      fake.bgRunning = true;
      fake.bgStarts.push({ options, callback });
    },
    requestPermissions: async (options: { permissions: string[] }) => void fake.bgCalls.push(`ask ${options.permissions}`),
    stop: async () => {
      fake.bgCalls.push('stop');
      // Keeps the session running for a moment after `stop` is called, so a start that did not
      // wait for the stop would be refused.
      await Promise.resolve();
      fake.bgRunning = false;
    },
  },
}));

const { CapacitorPositioning } = await import('./capacitor_positioning');
const { voyageNoticeText } = await import('./background_positioning');

const VOYAGE = { vessel: 'MV Sonali', from: 'Guwahati Ghat', to: 'North Guwahati' };
/**
 * A zero timer fires only after the pending promise callbacks have drained, and the fakes use
 * nothing slower, so a whole chain of ask, start and stop is over by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function watch(options: Record<string, unknown> = {}) {
  const fixes: RawFix[] = [];
  const errors: unknown[] = [];
  const w = new CapacitorPositioning().watchPosition(
    { enableHighAccuracy: true, timeoutMs: 30_000, ...options },
    (f) => fixes.push(f),
    (e) => errors.push(e),
  );
  return { fixes, errors, w };
}

// The adapter's queue of starts and stops is module state and is not reset here; the phone cases
// therefore settle after their last call, leaving no step to run into the next test.
beforeEach(() => {
  fake.native = false;
  fake.geoWatches.length = 0;
  fake.geoCleared.length = 0;
  fake.bgCalls.length = 0;
  fake.bgStarts.length = 0;
  fake.bgRunning = false;
});

describe('capacitor positioning', () => {
  it('asks the plugin for a high-accuracy fix every second, within the time limit', () => {
    // No settling needed: the browser path calls the plugin at once, and the fake records the
    // watch before it first yields.
    watch();
    expect(fake.geoWatches).toHaveLength(1);
    expect(fake.geoWatches[0].options).toEqual({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0, interval: 1000, minimumUpdateInterval: 1000 });
  });

  it.each([
    { name: 'web, no voyage', native: false, voyage: undefined, background: false },
    { name: 'web, a voyage', native: false, voyage: VOYAGE, background: false },
    { name: 'phone, no voyage', native: true, voyage: undefined, background: false },
    { name: 'phone, a voyage', native: true, voyage: VOYAGE, background: true },
  ])('picks the background service only for a voyage on a phone ($name)', async ({ native, voyage, background }) => {
    fake.native = native;
    watch({ voyage });
    await settle();
    expect(fake.bgStarts.length).toBe(background ? 1 : 0);
    expect(fake.geoWatches.length).toBe(background ? 0 : 1);
  });

  it('on a phone, names vessel and crossing in the notice and hands on fixes and errors until cancelled', async () => {
    fake.native = true;
    const { fixes, errors, w } = watch({ voyage: VOYAGE });
    await settle();
    const [{ options, callback }] = fake.bgStarts;
    expect(options).toMatchObject({
      backgroundTitle: 'Kavrel: navigation running',
      backgroundMessage: 'MV Sonali · Guwahati Ghat → North Guwahati',
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    });
    callback({ latitude: 26.19, longitude: 91.74, accuracy: 4, altitude: null, bearing: 10, speed: 2, time: 1_700_000_000_000, simulated: false });
    callback(undefined, { code: 'NOT_AUTHORIZED' });
    expect(fixes.map(fixPosition)).toEqual([{ lat: 26.19, lng: 91.74, accuracy: 4 }]);
    expect(fixes[0].timestamp).toBe(1_700_000_000_000);
    expect(errors).toEqual([{ code: 'NOT_AUTHORIZED' }]);

    // The second cancel must do nothing: the call list below holds a single "stop". The fix sent
    // afterwards is dropped, so the count stays at one.
    w.cancel();
    w.cancel();
    callback({ latitude: 26.2, longitude: 91.75, accuracy: 4, time: 1 });
    await settle();
    expect(fixes).toHaveLength(1);
    expect(fake.bgCalls).toEqual(['ask notification', 'start', 'stop']);
  });

  it('a voyage restarted at once starts after the stop, and a left-over session is taken over', async () => {
    fake.native = true;
    const first = watch({ voyage: VOYAGE });
    await settle();
    // Cancel and the new watch follow without a pause, so the stop is still queued when the second
    // voyage asks to start. The expected order shows the queue at work: stop, then the
    // notification request, then the start.
    first.w.cancel();
    const second = watch({ voyage: VOYAGE });
    await settle();
    expect(fake.bgCalls).toEqual(['ask notification', 'start', 'stop', 'ask notification', 'start']);
    expect(second.errors).toEqual([]);
    expect(fake.bgRunning).toBe(true);

    // The page reloaded while the service ran: the new watch stops it and starts its own.
    fake.bgCalls.length = 0;
    fake.bgStarts.length = 0;
    // The second voyage was never cancelled, so the fake still counts a session as running. The
    // first start is refused, the adapter stops that session and starts again, and the refusal
    // does not reach `onError`.
    const third = watch({ voyage: VOYAGE });
    await settle();
    expect(fake.bgCalls).toEqual(['ask notification', 'start', 'stop', 'start']);
    expect(third.errors).toEqual([]);
    expect(fake.bgStarts).toHaveLength(1);
  });

  it('the browser watch is cleared on cancel and drops a late fix', async () => {
    const { fixes, w } = watch();
    // Cancelled before the watch id has resolved: the clearing waits for the id, which is why "w1"
    // shows up only after settling, while the late fix is dropped at once.
    w.cancel();
    fake.geoWatches[0].callback({ coords: { latitude: 26, longitude: 91, accuracy: 5 }, timestamp: 1 });
    await settle();
    expect(fixes).toEqual([]);
    expect(fake.geoCleared).toEqual(['w1']);
  });

  // A vessel that is neither string nor number counts as unknown, and an unknown part takes its
  // separator with it: " MV Tora " with no destination is trimmed and joined to the one known
  // port, without an arrow.
  it.each([
    { voyage: VOYAGE, text: 'MV Sonali · Guwahati Ghat → North Guwahati' },
    { voyage: { vessel: undefined, from: 'Guwahati Ghat', to: 'North Guwahati' }, text: 'Guwahati Ghat → North Guwahati' },
    { voyage: { vessel: { name: 'x' }, from: '', to: '' }, text: '' },
    { voyage: { vessel: ' MV Tora ', from: 'Guwahati Ghat', to: '' }, text: 'MV Tora · Guwahati Ghat' },
  ])('notice text $text', ({ voyage, text }) => {
    expect(voyageNoticeText(voyage)).toBe(text);
  });
});
