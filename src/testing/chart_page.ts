/*
 * Builds a chart page whose ports are all in-memory fakes, and returns it with the arrays and
 * counters those fakes write to. A test scripts input through `replies`, `assets` and
 * `fixes.next`, drives the page by calling the listeners it has registered, then reads what was
 * requested, shown or stopped. The records are shared by reference with the page's closures, so a
 * test must change them in place. Replies arrive through promises, so a test has to wait, for
 * instance with `settle`, before it checks their effects.
 */
import { gunzipSync } from 'node:zlib';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryObjectStore } from '../platform/object_store';
import { createPageState, type ChartPage } from '../pages/chart/page_state';
import type { RawFix } from '../platform/positioning';
import { FakeScreenAwake } from '../platform/screen_awake';
import { FakeVibration } from '../platform/vibration';
import type { ApiRequest } from '../services/rest_api';
import { DEFAULT_SETTINGS } from '../services/settings';
import { FakeDialogs, FakeShell } from './fakes';
import type { ExportFile } from '../platform/file_export';
import { FakeMap } from './fake_map';

export interface FakeClip {
  volume: number;
  playing: boolean;
  log: string[];
  play(): void;
  pause(): void;
  prime(): Promise<void>;
}

/**
 * The methods write to `c` and not to `this`, so they still work when passed on as bare functions.
 */
export function fakeClip(): FakeClip {
  const c: FakeClip = {
    volume: 1,
    playing: false,
    log: [],
    play() { c.playing = true; c.log.push(`play@${c.volume}`); },
    pause() { c.playing = false; c.log.push('pause'); },
    prime: async () => {},
  };
  return c;
}

/**
 * The union collapses to `unknown`, so the compiler can't narrow a function reply; hence the cast
 * where it is called.
 */
type Reply = unknown | ((req: ApiRequest) => unknown);

/**
 * A chart page over fakes. `replies` answers requests by url (a function may throw or reject to fail);
 * a url without an entry never answers.
 */
export function fakeChartPage(replies: Record<string, Reply> = {}) {
  const dialogs = new FakeDialogs();
  const map = new FakeMap();
  const requests: ApiRequest[] = [];
  const notices: { kind: string; text: string }[] = [];
  /** Texts of notices taken down because what they told of has ended. */
  const ended: string[] = [];
  const connectivityListeners: ((online: boolean) => void)[] = [];
  const headingListeners: { reading: (h: number) => void; error: (e: unknown) => void }[] = [];
  const orientationListeners: ((t: string) => void)[] = [];
  const orientationCalls: string[] = [];
  /** The page-long watches that were stopped, in order. */
  const stoppedWatches: string[] = [];
  const assets: Record<string, unknown> = {};
  const went: string[] = [];
  const languages: string[] = [];
  const loadings = { open: 0, shown: 0 };
  // Logging out writes to this shell's log too, which shows its order among the shell's own
  // entries.
  const shell = new FakeShell();
  const shipSheets: { detail: unknown; rows: unknown[] }[] = [];
  const exported: ExportFile[] = [];
  /** Renders asked for by the page's callbacks. */
  const renders = { count: 0 };
  /** `next` answers one-shot requests in order; `watchers` receive watch fixes. */
  const fixes = {
    next: [] as RawFix[],
    watchers: [] as { onFix: (f: RawFix) => void; onError: (e: unknown) => void }[],
    cancelled: 0,
    accuracyRefusal: undefined as unknown,
  };
  const page = {
    ...createPageState(),
    map,
    dialogs,
    api: {
      apiCall(req: ApiRequest) {
        requests.push(req);
        // An exact url wins over a prefix, wherever it stands in the table. With entries `a` and
        // `a/b`, a request for `a/b` takes the second, while `a/c` falls back to `a`. Among
        // several fitting prefixes the one listed first wins, so list the longer ones first.
        const key = Object.keys(replies).find((k) => k === req.url) ?? Object.keys(replies).find((k) => req.url.startsWith(k));
        if (key === undefined) return new Promise(() => {});
        const r = replies[key];
        // A reply function that throws at once becomes a rejected promise, so the page meets it as
        // a failed request and not as an exception from apiCall.
        try {
          return Promise.resolve(typeof r === 'function' ? (r as (q: ApiRequest) => unknown)(req) : r);
        } catch (err) {
          return Promise.reject(err);
        }
      },
    },
    auth: { LogoutUser: async () => { shell.log.push('logout'); } },
    local: new MemoryKeyValueStore(),
    objects: new MemoryObjectStore(),
    voyageStore: new MemoryObjectStore(),
    assets: {
      getJson: async (path: string) => {
        // Tests for the key and not the value, so a file whose content is null can be served. The
        // copy keeps a caller's changes out of the test's table.
        if (!(path in assets)) throw new Error(`no file ${path}`);
        return structuredClone(assets[path]);
      },
    },
    connectivity: { subscribe: (l: (o: boolean) => void) => (connectivityListeners.push(l), () => void stoppedWatches.push('connectivity')) },
    compass: {
      // Stopping only notes the name. The listener stays in the array, so a test can still send a
      // reading after the stop.
      watchHeading: (_f: number, reading: (h: number) => void, error: (e: unknown) => void) => (
        headingListeners.push({ reading, error }), () => void stoppedWatches.push('compass')
      ),
    },
    screenOrientation: { lock: (o: string) => orientationCalls.push(`lock:${o}`), unlock: () => orientationCalls.push('unlock') },
    orientationFollower: { onChange: (l: (t: string) => void) => (orientationListeners.push(l), () => void stoppedWatches.push('orientation')) },
    translate: { use: (l: string) => languages.push(l), instant: (key: string) => key },
    fileExport: { share: async (file: ExportFile) => void exported.push(file) },
    shell,
    navigate: (p: string) => went.push(p),
    settings: DEFAULT_SETTINGS,
    positioning: {
      // Takes one queued fix per request; with the queue empty the request fails, so fixes must be
      // queued before the page asks.
      getCurrentPosition: () => (fixes.next.length ? Promise.resolve(fixes.next.shift()!) : Promise.reject(new Error('no fix'))),
      watchPosition: (_o: unknown, onFix: (f: RawFix) => void, onError: (e: unknown) => void) => {
        fixes.watchers.push({ onFix, onError });
        // Only counts the cancel; the watcher stays listed and can still be handed a late fix.
        return { cancel: () => fixes.cancelled++ };
      },
    },
    screenAwake: new FakeScreenAwake(),
    vibration: new FakeVibration(),
    accuracyPrompt: { requestHighAccuracy: () => (fixes.accuracyRefusal ? Promise.reject(fixes.accuracyRefusal) : Promise.resolve()) },
    messageBox: (text: string) => notices.push({ kind: 'messageBox', text }),
    showShipDetail: (detail: unknown, rows: unknown[]) => shipSheets.push({ detail, rows }),
    render: () => void renders.count++,
    clickSound: fakeClip(),
    alertSound: fakeClip(),
    alertToast: (text: string) => notices.push({ kind: 'alertToast', text }),
    showErrorToast: (text: string) => notices.push({ kind: 'showErrorToast', text }),
    alertDangerToast: (text: string) => notices.push({ kind: 'alertDangerToast', text }),
    alertToastInternet: (text: string) => notices.push({ kind: 'alertToastInternet', text }),
    stickyDangerToast: (text: string) => notices.push({ kind: 'stickyDangerToast', text }),
    stickyDangerKey: (key: string) => notices.push({ kind: 'stickyDangerKey', text: key }),
    endNotice: (text: string) => ended.push(text),
    Loading: () => { loadings.open++; loadings.shown++; },
    // One dismissal closes whatever is open: after two Loading calls and one dismissal `open` is 0
    // and `shown` is still 2.
    loadingDismiss: () => { loadings.open = 0; },
  } satisfies ChartPage;
  return {
    page: page as ChartPage & { clickSound: FakeClip; alertSound: FakeClip; screenAwake: FakeScreenAwake; vibration: FakeVibration },
    map, dialogs, requests, notices, ended, fixes, shipSheets, exported, renders, connectivityListeners, headingListeners, orientationListeners, orientationCalls, stoppedWatches, assets, went, languages, loadings, shell,
  };
}

/**
 * Even at 0 ms this resolves from a timer, after the promise callbacks already queued have run.
 */
export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** The voyage log a request carried: its encoded body unpacked, or its data as sent. */
export function postedLog(req: ApiRequest): any {
  const e = req.encoded;
  if (!e) return req.data;
  // The Buffer is needed for the plain case as well: toString on a bare byte array would give a
  // list of numbers, not the text.
  return JSON.parse((e.encoding === 'gzip' ? gunzipSync(e.bytes) : Buffer.from(e.bytes)).toString('utf8'));
}
