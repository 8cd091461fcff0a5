/*
 * Checks how raw deployment settings are laid over the defaults and how the settings file is read
 * at start. The table cases pass a raw object to mergeSettings, compare one part of the result,
 * and use a spy on console.warn to see whether a bad value was logged. The last group runs
 * loadSettings through withEarlyRequest with fake fetch functions, so nothing goes over the
 * network. One case reads the packaged and demo settings files from disk, so an edit to either can
 * fail it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, loadSettings, mergeSettings, withEarlyRequest } from './settings';

const OFF = DEFAULT_SETTINGS.simulator;

// Without the restore, warnings counted in one case could carry into the next and fail a case that
// expects none.
afterEach(() => vi.restoreAllMocks());

describe('simulator settings', () => {
  // A member is judged by itself, so a bad one falls back and leaves its neighbours alone. Null is
  // not the same as absent: it fails the number check and is logged. A simulator that is not an
  // object counts as an empty one, so it gives the defaults without a warning.
  it.each([
    { name: 'absent', raw: {}, want: OFF, warns: false },
    { name: 'turned on', raw: { simulator: { enabled: true, speedMps: 6, driftM: 40 } }, want: { ...OFF, enabled: true, speedMps: 6, driftM: 40 }, warns: false },
    { name: 'an excursion', raw: { simulator: { excursionM: -40, excursionHoldS: 20 } }, want: { ...OFF, excursionM: -40, excursionHoldS: 20 }, warns: false },
    { name: 'an excursion held a negative time', raw: { simulator: { excursionHoldS: -1 } }, want: OFF, warns: true },
    { name: 'partly given', raw: { simulator: { enabled: true } }, want: { ...OFF, enabled: true }, warns: false },
    { name: 'drift to the left', raw: { simulator: { driftM: -25 } }, want: { ...OFF, driftM: -25 }, warns: false },
    { name: '"true" as text', raw: { simulator: { enabled: 'true' } }, want: OFF, warns: true },
    { name: 'speed 0', raw: { simulator: { speedMps: 0 } }, want: OFF, warns: true },
    { name: 'speed as text', raw: { simulator: { speedMps: '4' } }, want: OFF, warns: true },
    { name: 'drift not finite', raw: { simulator: { driftM: null } }, want: OFF, warns: true },
    { name: 'not an object', raw: { simulator: true }, want: OFF, warns: false },
  ])('$name', ({ raw, want, warns }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mergeSettings(raw).simulator).toEqual(want);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });

  it('is off in the packaged settings file and on in the demo that npm start serves', () => {
    const packaged = JSON.parse(readFileSync(new URL('../assets/settings.json', import.meta.url), 'utf8'));
    // The spread below replaces top-level members whole, so a simulator member the demo file
    // leaves out comes from DEFAULT_SETTINGS, not from the packaged file.
    const demo = JSON.parse(readFileSync(new URL('../../scripts/demo-settings.json', import.meta.url), 'utf8'));
    expect(mergeSettings(packaged).simulator.enabled).toBe(false);
    // The demo sails without drift and makes one excursion, so an alarm starts, can be answered, and clears.
    expect(mergeSettings({ ...packaged, ...demo }).simulator).toMatchObject({ enabled: true, driftM: 0, excursionM: 40 });
  });
});

describe('request time limits', () => {
  // Limits must lie between 1000 and 600000 ms, so 10 is refused and 20000 stays. Text is never
  // converted: '4000' is refused although its number would fit.
  it.each([
    ['absent: 20 s, and 60 s for an upload', {}, [20_000, 60_000], false],
    ['shortened', { requestTimeoutMs: 3000, uploadTimeoutMs: 4000 }, [3000, 4000], false],
    ['under a second', { requestTimeoutMs: 10 }, [20_000, 60_000], true],
    ['as text', { uploadTimeoutMs: '4000' }, [20_000, 60_000], true],
  ])('%s', (_n, raw, want, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = mergeSettings(raw);
    expect([s.requestTimeoutMs, s.uploadTimeoutMs]).toEqual(want);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });
});

describe('the shallows-ahead look-ahead', () => {
  // The look-ahead must be 10 to 600 seconds, so 2 gives way to 60. In the last case both members
  // are refused, and the check asks only whether anything was logged, not how often.
  it.each([
    ['absent: 60 s ahead, 15 m each side, 10° either way', {}, { seconds: 60, marginM: 15, uncertaintyDeg: 10 }, false],
    ['set in part', { lookAhead: { seconds: 90 } }, { seconds: 90, marginM: 15, uncertaintyDeg: 10 }, false],
    ['a look-ahead too short to warn in time', { lookAhead: { seconds: 2 } }, { seconds: 60, marginM: 15, uncertaintyDeg: 10 }, true],
    ['a margin as text, a negative uncertainty', { lookAhead: { marginM: '20', uncertaintyDeg: -5 } }, { seconds: 60, marginM: 15, uncertaintyDeg: 10 }, true],
  ])('%s', (_n, raw, want, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mergeSettings(raw).lookAhead).toEqual(want);
    expect(warn.mock.calls.length > 0).toBe(warns);
  });
});

describe('the settings file asked for by the start document', () => {
  // Builds a new Response at each call, because a response body can be read only once.
  const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

  it('answers the first read; later reads go to the network again', async () => {
    const network = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply({ requestTimeoutMs: 5000 }));
    const fetchFn = withEarlyRequest(reply({ requestTimeoutMs: 3000 }), network as typeof fetch);
    expect((await loadSettings(fetchFn)).requestTimeoutMs).toBe(3000);
    expect(network).not.toHaveBeenCalled();
    expect((await loadSettings(fetchFn)).requestTimeoutMs).toBe(5000);
    expect(network).toHaveBeenCalledWith('assets/settings.json', { cache: 'no-store' });
  });

  // The early request is given as a function so that the rejected promise is made inside its own
  // case; made in the table, it would stand unhandled until the case ran.
  it.each([
    ['none was started (a page without it)', () => undefined, 5000],
    ['it failed (no network): the defaults, as for a read of its own that fails', () => Promise.reject(new TypeError('Failed to fetch')), DEFAULT_SETTINGS.requestTimeoutMs],
  ])('%s', async (_n, early, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const network = vi.fn(() => reply({ requestTimeoutMs: 5000 }));
    // With undefined the first call falls through to the network and gives 5000. A rejected
    // promise is still taken as the answer, so loadSettings catches it and returns the default
    // 20000 without asking the network.
    expect((await loadSettings(withEarlyRequest(early(), network as unknown as typeof fetch))).requestTimeoutMs).toBe(want);
  });
});
