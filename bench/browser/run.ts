// npm run bench:browser — what the master feels, measured in Chromium on the built app and the
// reference backend: a 412 × 915 viewport, the CPU slowed 4×, phone networks where the row says.
// Medians over fresh contexts (or fresh browser processes for cold starts). Every figure is of this
// run; the one column that is not is read from the newest docs/browser-baseline-<date>.json and
// labelled with its file and date. `--write` puts the table into docs/bench.md; `--runs N` (≥ 3 by
// default), `--only a,b` picks scenarios: sail, fleet, coldstart, read, download, slow.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import {
  APP, BENCH_SETTINGS, DPR, FAST_4G, SLOW_4G, contextOptions, heapAfterGcMiB, launch, launchProfile, median, phone, quantile, startServers, taskMs, NAME_SHIM, PAGE_PROBES,
  type NetworkProfile,
} from './harness';
import { START, chooseGuwahati, fixAt, fleetReply, resetBackend, seedSurvey, setUpToConfirm, signIn, surveyStored } from './journeys';
import { M_PER_DEG } from '../../src/geo/geodesy';
import { floorRun, type FloorRun, type PaneTrack } from './floor';
import { saveProfile, startAllocations, startTrace, stopAllocations, stopTrace, watchLayers } from './inspect';
import { LIGHT_TILE_ZOOMS } from '../../src/pages/chart/page_start';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Math.max(1, Number(opt('--runs') ?? 3));
const ONLY = opt('--only')?.split(',');
/** One-second windows counted under way; the first fixes (markers made, the first pan) come before them. */
const WINDOWS = Math.max(1, Number(opt('--windows') ?? 60));
const SKIP = 2;
const FIXES = WINDOWS + SKIP;
const VOYAGE_HOURS = Number(opt('--voyage-hours') ?? 8);
/** Soundings of the synthetic survey (`--survey N`; a smoke run takes a small one). */
const SURVEY_N = Number(opt('--survey') ?? 1_000_000);
const PROFILE = args.includes('--profile');
const TRACE = args.includes('--trace');
const LAYERS = args.includes('--layers');
const ALLOC = args.includes('--alloc');
const wanted = (name: string) => !ONLY || ONLY.includes(name);

type Probe = { __longTasks: { start: number; duration: number }[]; __marks: Record<string, number>; __surveyReads: { start: number; end?: number }[]; __feed(f: unknown): number; __watching(): number };
const probe = <T>(page: Page, f: (w: Probe) => T) => page.evaluate(`(${f.toString()})(window)`) as Promise<T>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function longestTaskSince(page: Page, since: number): Promise<number> {
  return longTasksSince(page, since).then((ds) => Math.max(0, ...ds));
}
/** The tasks of 50 ms or more since `since`, their lengths. */
function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate((s) => (window as unknown as Probe).__longTasks.filter((t) => t.start >= s).map((t) => t.duration), since);
}

const SPEED_MPS = 4;

/** Where Leaflet has moved the map's pane (CSS px): it moves by each pan. */
function panePosition(page: Page): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate(() => {
    const pane = document.querySelector<HTMLElement>('.leaflet-map-pane');
    const m = pane && /translate(?:3d)?\(\s*(-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(pane.style.transform);
    return m ? { x: Number(m[1]), y: Number(m[2]) } : undefined;
  });
}

/** The map's size, and its zoom read off the base map's tiles (their zoom, and how far they are scaled up). */
function mapView(page: Page): Promise<{ mapSize: { width: number; height: number }; zoom: number }> {
  return page.evaluate(() => {
    const box = document.getElementById('mapId')!.getBoundingClientRect();
    // A base map tile from the network: its address carries its zoom.
    const tile = Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')).find((i) => /\/\d+\/\d+\/\d+\.png/.test(i.src) && i.complete);
    const z = Number(/\/(\d+)\/\d+\/\d+\.png/.exec(tile?.src ?? '')?.[1] ?? NaN);
    const scale = tile ? tile.getBoundingClientRect().width / 256 : NaN;
    const zoom = Math.round(z + Math.log2(scale));
    if (!Number.isFinite(zoom)) throw new Error('the map\'s zoom could not be read off its tiles');
    return { mapSize: { width: Math.round(box.width), height: Math.round(box.height) }, zoom };
  });
}
const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function surveyReadDone(page: Page): Promise<void> {
  for (let k = 0; k < 600; k++) {
    const reads = await probe(page, (w) => w.__surveyReads);
    if (reads.length && reads.every((r) => r.end !== undefined)) return;
    await sleep(100);
  }
}

// --- under way: plan, memory, fixes, a long voyage ------------------------------------------------

interface SailResult {
  planMs: number;
  planLongestMs: number;
  heapStartMiB: number;
  heapPlanMiB: number;
  /** Main-thread work in each one-second window under way, one fix in each. */
  perSecondMs: number[];
  sailLongestMs: number;
  /** Tasks of 50 ms or more under way. */
  sailLongTasks: number;
  /** What the floor page repeats: the map's size, its zoom and where its pane was at each fix. */
  mapSize: { width: number; height: number };
  zoom: number;
  panes: PaneTrack;
  firstFixMs?: number;
  lastFixMs?: number;
  stored?: number;
  fed?: number;
  keptWhole?: boolean;
}

/** Fixes kept in the device's list store (every voyage's). */
function storedFixes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kavrel-lists');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('items')) return (db.close(), resolve(0));
          const count = db.transaction('items', 'readonly').objectStore('items').count();
          count.onsuccess = () => (db.close(), resolve(count.result));
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

async function sail(browser: Browser, fleet: number, longVoyage: boolean): Promise<SailResult> {
  await resetBackend();
  const context = await browser.newContext({ ...contextOptions(), baseURL: APP, geolocation: { ...START, accuracy: 5 } });
  await context.addInitScript(NAME_SHIM);
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  if (fleet > 0) {
    let replies = 0;
    await page.route('**/liveVesselLocation', async (route) => {
      const body = route.request().postDataJSON() as { status?: string } | null;
      if (route.request().method() !== 'POST' || body?.status !== '1') return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': APP.replace(/\/$/, '') }, body: JSON.stringify(fleetReply(fleet, replies++)) });
    });
  }
  await page.goto('/assets/bench-origin');
  await seedSurvey(page, SURVEY_N);
  const cdp = await phone(page);
  await signIn(page);
  await page.locator('ion-action-sheet').waitFor();
  await surveyReadDone(page);
  await sleep(1500);
  const heapStartMiB = await heapAfterGcMiB(cdp);
  await chooseGuwahati(page);
  const confirm = await setUpToConfirm(page);
  await sleep(800);

  if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  if (TRACE) await startTrace(cdp);
  // Watched from inside the page: Playwright's own waiting polls the page with selector queries
  // and layout reads, work the app does not do.
  await page.evaluate(() => {
    const w = window as unknown as { __planDrawn?: Promise<void> };
    w.__planDrawn = new Promise<void>((resolve) => {
      const drawn = () => !!document.querySelector('img.leaflet-marker-icon[src*="redBuoy"]') && !document.querySelector('ion-loading');
      const watch = new MutationObserver(() => {
        if (!drawn()) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(resolve, 0));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  });
  const t0 = await taskMs(cdp);
  const since = await pageNow(page);
  await confirm();
  await page.evaluate(() => (window as unknown as { __planDrawn: Promise<void> }).__planDrawn);
  const planMs = (await taskMs(cdp)) - t0;
  const planLongestMs = await longestTaskSince(page, since);
  if (PROFILE) await saveProfile(cdp, 'plan');
  if (TRACE) await stopTrace(cdp, 'plan');
  await sleep(1000);
  const heapPlanMiB = await heapAfterGcMiB(cdp);

  // Tapped, as on a phone: a mouse click would leave a pointer hovering over the map, hit-tested at every frame.
  await page.locator('.start-track').tap();
  for (let k = 0; k < 100 && (await probe(page, (w) => w.__watching())) < 1; k++) await sleep(100);
  await sleep(1500);
  if (PROFILE) await cdp.send('Profiler.start');
  if (TRACE) await startTrace(cdp);
  const layers = LAYERS ? await watchLayers(cdp) : undefined;
  if (ALLOC) await startAllocations(cdp);
  const sailSince = await pageNow(page);
  const t0Fix = await page.evaluate(() => Date.now());
  const perSecondMs: number[] = [];
  const panes: PaneTrack = [];
  for (let k = 0; k < FIXES; k++) {
    const before = await taskMs(cdp);
    const tick = Date.now();
    await page.evaluate((f) => (window as unknown as Probe).__feed(f), fixAt(40 + k * SPEED_MPS, t0Fix + k * 1000));
    await sleep(Math.max(0, 1000 - (Date.now() - tick)));
    // The first fixes make the markers and the first pan: sailing is what follows.
    if (k >= SKIP) perSecondMs.push((await taskMs(cdp)) - before);
    panes.push(await panePosition(page));
  }
  const sailLong = await longTasksSince(page, sailSince);
  if (layers) await layers.report(fleet ? 'sail-fleet' : 'sail', FIXES);
  if (ALLOC) await stopAllocations(cdp, fleet ? 'sail-fleet' : 'sail', FIXES);
  if (PROFILE) await saveProfile(cdp, fleet ? 'sail-fleet' : 'sail');
  if (TRACE) await stopTrace(cdp, fleet ? 'sail-fleet' : 'sail');
  const view = await mapView(page);
  const result: SailResult = {
    planMs, planLongestMs, heapStartMiB, heapPlanMiB, perSecondMs, sailLongestMs: Math.max(0, ...sailLong), sailLongTasks: sailLong.length, panes, ...view,
  };

  if (longVoyage) {
    // Hours of fixes at 1 s apart, fed as fast as the page takes them: a 3 m square around the
    // last position, so the ship stays in its safe zone and, turning 90° at every fix, is not
    // redrawn (nothing is sent) — what is left per fix is the handler and the keeping of the voyage.
    // Each chunk's cost is all main-thread work from its start to the next chunk's (the store's
    // answers come in later tasks).
    const last = fixAt(40 + (FIXES - 1) * SPEED_MPS, 0).coords;
    const total = Math.round(VOYAGE_HOURS * 3600);
    const chunk = 600;
    const perChunk: { from: number; n: number; ms: number }[] = [];
    let errors = 0;
    page.on('console', (m) => {
      if (m.type() === 'error' && /voyage could not be kept|could not keep|could not be kept/i.test(m.text())) errors++;
    });
    const storedBefore = await storedFixes(page);
    let before = await taskMs(cdp);
    for (let done = 0; done < total; done += chunk) {
      const n = Math.min(chunk, total - done);
      await page.evaluate(
        ({ from, n, lat, lng, t0, mPerDeg }) => {
          const w = window as unknown as Probe;
          const dLat = 3 / mPerDeg;
          const dLng = dLat / Math.cos((lat * Math.PI) / 180);
          const corner = [[0, 0], [dLat, 0], [dLat, dLng], [0, dLng]];
          for (let k = from; k < from + n; k++) {
            const [a, b] = corner[k % 4];
            w.__feed({ coords: { latitude: lat + a, longitude: lng + b, accuracy: 5 }, timestamp: t0 + k * 1000 });
          }
        },
        { from: FIXES + done, n, lat: last.latitude, lng: last.longitude, t0: t0Fix, mPerDeg: M_PER_DEG },
      );
      await sleep(50);
      const after = await taskMs(cdp);
      perChunk.push({ from: done, n, ms: after - before });
      before = after;
    }
    await sleep(2000);
    const halfHour = (pick: typeof perChunk) => pick.reduce((a, c) => a + c.ms, 0) / Math.max(1, pick.reduce((a, c) => a + c.n, 0));
    result.firstFixMs = halfHour(perChunk.filter((c) => c.from < 1800));
    result.lastFixMs = halfHour(perChunk.filter((c) => c.from >= total - 1800));
    result.stored = (await storedFixes(page)) - storedBefore;
    result.fed = total;
    result.keptWhole = errors === 0 && result.stored === total;
  }
  await context.close();
  return result;
}

// --- cold starts ----------------------------------------------------------------------------------

interface ColdResult {
  interactiveMs: number;
  gzipKB: number;
  servedKB: number;
  rawKB: number;
  surveyReadMs: number;
}

/** A profile signed in with the survey stored: the real download, or a synthetic survey of `n`. */
async function seededProfile(n?: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrel-bench-'));
  const context = await launchProfile(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${APP}assets/bench-origin`);
  if (n) await seedSurvey(page, n);
  await page.goto(APP);
  await page.waitForURL(/\/login$/);
  await signIn(page);
  await page.locator('ion-action-sheet').waitFor({ timeout: 120_000 });
  for (let k = 0; k < 600 && !(await surveyStored(page)); k++) await sleep(200);
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 }).catch(() => {});
  await sleep(1000);
  await context.close();
  return dir;
}

const wwwFile = (url: string) => {
  const path = new URL(url).pathname.replace(/^\//, '');
  const file = join('www', path);
  return existsSync(file) ? readFileSync(file) : undefined;
};

/**
 * `emptyCache`: the browser's cache and the service worker's copies emptied first (the stores of
 * the app kept: signed in, survey stored), so every script and style comes over the network again.
 */
async function coldStart(profile: string, network: NetworkProfile | undefined, emptyCache = false): Promise<ColdResult> {
  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(PAGE_PROBES);
  const cdp = await phone(page, network);
  if (emptyCache) {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: APP.replace(/\/$/, ''), storageTypes: 'cache_storage,service_workers' });
  }
  await page.goto(APP);
  // Watched by the page's own recorder: a locator's polling would query the page's whole tree while it starts.
  await page.waitForFunction(() => (window as unknown as Probe).__marks['chooser'] !== undefined, undefined, { polling: 250, timeout: 60_000 });
  await surveyReadDone(page);
  await sleep(3000);
  const r = await page.evaluate(() => {
    const w = window as unknown as Probe;
    const chooser = w.__marks['chooser'] ?? NaN;
    const readEnd = Math.max(0, ...w.__surveyReads.map((x) => x.end ?? 0));
    const read = w.__surveyReads.length ? Math.max(...w.__surveyReads.map((x) => (x.end ?? NaN) - x.start)) : NaN;
    // Interactive: the chooser is up, the survey read, and the main thread then stays free of long tasks for 500 ms.
    let t = Math.max(chooser, readEnd);
    for (const lt of [...w.__longTasks].sort((a, b) => a.start - b.start)) {
      if (lt.start + lt.duration <= t) continue;
      if (lt.start < t + 500) t = lt.start + lt.duration;
      else break;
    }
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const files = res.filter((e) => /\.(js|css)(\?|$)/.test(e.name) && e.responseEnd <= t).map((e) => ({ name: e.name, served: e.transferSize || e.encodedBodySize }));
    return { t, read, files };
  });
  await context.close();
  let gzip = 0;
  let raw = 0;
  let served = 0;
  for (const f of r.files) {
    const body = wwwFile(f.name);
    served += f.served;
    if (!body) continue;
    raw += body.length;
    const gz = gzipSync(body, { level: 9 }).length;
    gzip += gz;
    if (args.includes('--files')) process.stderr.write(`  ${(gz / 1000).toFixed(1)} kB gzip  ${f.name.split('/').pop()}\n`);
  }
  return { interactiveMs: r.t, gzipKB: gzip / 1000, servedKB: served / 1000, rawKB: raw / 1000, surveyReadMs: r.read };
}

// --- first survey download ------------------------------------------------------------------------

interface DownloadResult {
  totalMs: number;
  blockedShare: number;
  notices: number;
}

async function firstDownload(browser: Browser, network: NetworkProfile): Promise<DownloadResult> {
  const context = await browser.newContext({ ...contextOptions(), baseURL: APP, geolocation: { ...START, accuracy: 5 } });
  await context.addInitScript(NAME_SHIM);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.__toasts.push(n.getAttribute('message') ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await phone(page, network);
  await signIn(page);
  const start = Date.now();
  let blocked = 0;
  let samples = 0;
  for (;;) {
    const [stored, loading] = await Promise.all([surveyStored(page), page.locator('ion-loading').count()]);
    samples++;
    if (loading) blocked++;
    if (stored && !loading) break;
    if (Date.now() - start > 300_000) throw new Error('the survey did not arrive in 5 minutes');
    await sleep(250);
  }
  const totalMs = Date.now() - start;
  const notices = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length);
  await context.close();
  return { totalMs, blockedShare: blocked / samples, notices };
}

// --- the table ------------------------------------------------------------------------------------

interface Row {
  /** The row's key in the baseline file. */
  key: string;
  what: string;
  now: string;
  goal: string;
}

/** The newest dated baseline in docs/, if any: figures of an earlier run, never of this one. */
function baseline(): { file: string; measured: string; rows: Record<string, string> } | undefined {
  const files = readdirSync('docs').filter((f) => /^browser-baseline-\d{4}-\d{2}-\d{2}\.json$/.test(f)).sort();
  const file = files.at(-1);
  if (!file) return undefined;
  const { measured, rows } = JSON.parse(readFileSync(join('docs', file), 'utf8')) as { measured: string; rows: Record<string, string> };
  return { file: `docs/${file}`, measured, rows };
}

/** The floor page of a run: the app's map size, zoom and pans, and `fleet` circle markers. */
function floorSetup(r: SailResult, fleet: number) {
  return { mapSize: r.mapSize, zoom: r.zoom, tiles: { url: BENCH_SETTINGS.lightTilesUrl, ...LIGHT_TILE_ZOOMS, packLayer: 'light' as const }, fixes: FIXES, skip: SKIP, speedMps: SPEED_MPS, panes: r.panes, fleet, inspect: { trace: TRACE, layers: LAYERS } };
}
const FLEET_FLOOR_MARKERS = 500;
/** What the app may add to the floor's p95 of a second under way. */
const EXCESS_GOAL_MS = 10;

const longTaskText = (longest: number, count: number) => (count === 0 ? 'no task ≥ 50 ms' : `${count} task${count > 1 ? 's' : ''} ≥ 50 ms, longest ${f0(longest)} ms`);

/** A row under way: the app's seconds beside the floor's, measured in the same run, and the app's excess over it. */
function underWayRow(key: string, what: string, floorWhat: string, rs: SailResult[], floors: FloorRun[]): Row {
  const app = rs.flatMap((r) => r.perSecondMs);
  const floor = floors.flatMap((r) => r.perSecondMs);
  const [a50, a95, f50, f95] = [median(app), quantile(app, 0.95), median(floor), quantile(floor, 0.95)];
  const appLong = longTaskText(Math.max(...rs.map((r) => r.sailLongestMs)), rs.reduce((n, r) => n + r.sailLongTasks, 0));
  const floorLong = longTaskText(Math.max(...floors.map((r) => r.longestTaskMs)), floors.reduce((n, r) => n + r.longTasks, 0));
  return {
    key,
    what: `${what}; ${app.length} one-second windows (${rs.length} runs), zoom ${rs[0].zoom}, map ${rs[0].mapSize.width} × ${rs[0].mapSize.height}`,
    now: `app p50 ${f1(a50)} / p95 ${f1(a95)} ms, ${appLong}; floor (${floorWhat}) p50 ${f1(f50)} / p95 ${f1(f95)} ms, ${floorLong}; **excess at p95 ${f1(a95 - f95)} ms** (p50 ${f1(a50 - f50)} ms)`,
    goal: `excess ≤ ${EXCESS_GOAL_MS} ms at p95, no task ≥ 50 ms`,
  };
}

const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '–');
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–');
const range = (xs: number[], unit: string, fmt = f0) => `${fmt(median(xs))} ${unit} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`;

async function main(): Promise<void> {
  if (!existsSync('www/index.html')) throw new Error('build the app first (npm run build)');
  const servers = await startServers();
  const browser = await launch();
  const rows: Row[] = [];
  const log = (s: string) => process.stderr.write(s + '\n');
  try {
    if (wanted('sail')) {
      const rs: SailResult[] = [];
      const floors: FloorRun[] = [];
      // Interleaved, so that what the machine does meanwhile falls on both alike.
      for (let k = 0; k < RUNS; k++) {
        log(`sail ${k + 1}/${RUNS}`);
        rs.push(await sail(browser, 0, true));
        log(`floor ${k + 1}/${RUNS}`);
        floors.push(await floorRun(browser, floorSetup(rs[k], 0)));
      }
      rows.push(underWayRow('sail', 'Main-thread work per second under way (1 Hz fixes), 1M-sounding survey planned', 'bare Leaflet, the same base layer, zoom, map size and pans, one marker moved', rs, floors));
      rows.push({ key: 'plan', what: 'Drawing the plan of a 1M survey (tap Confirm → plan on the map)', now: `${range(rs.map((r) => r.planMs), 'ms')} main thread, longest task ${f0(median(rs.map((r) => r.planLongestMs)))} ms`, goal: '≤ 300 ms in all, no long task > 200 ms' });
      rows.push({ key: 'memory', what: 'Memory held for a 1M survey after GC, at chart start / after a plan', now: `${f0(median(rs.map((r) => r.heapStartMiB)))} / ${f0(median(rs.map((r) => r.heapPlanMiB)))} MiB (JS heap and its array buffers)`, goal: '≤ 40 / 50 MiB' });
      rows.push({ key: 'keep', what: `Keeping the voyage so far, fix by fix (${VOYAGE_HOURS} h voyage)`, now: `${f1(median(rs.map((r) => r.firstFixMs!)))} ms a fix in the first half hour, ${f1(median(rs.map((r) => r.lastFixMs!)))} ms in the last (all main-thread work, 4×); kept whole: ${rs.every((r) => r.keptWhole) ? 'yes' : 'no'} (${rs.map((r) => `${r.stored} of ${r.fed}`).join(', ')} fixes stored)`, goal: 'constant per fix, a 24 h voyage kept whole' });
    }
    if (wanted('fleet')) {
      const rs: SailResult[] = [];
      const floors: FloorRun[] = [];
      for (let k = 0; k < RUNS; k++) {
        log(`fleet ${k + 1}/${RUNS}`);
        rs.push(await sail(browser, 499, false));
        log(`fleet floor ${k + 1}/${RUNS}`);
        floors.push(await floorRun(browser, floorSetup(rs[k], FLEET_FLOOR_MARKERS)));
      }
      rows.push(underWayRow('fleet', 'Same, with 499 other vessels in each fleet reply', `the same floor with ${FLEET_FLOOR_MARKERS} circle markers on one canvas, moved each second`, rs, floors));
    }
    if (wanted('coldstart')) {
      log('cold start: seeding a profile with the downloaded survey');
      const profile = await seededProfile();
      const rs: ColdResult[] = [];
      const empty: ColdResult[] = [];
      // Interleaved: a start with the scripts in the browser's cache, then one with it emptied.
      for (let k = 0; k < RUNS; k++) {
        log(`cold start ${k + 1}/${RUNS}`);
        rs.push(await coldStart(profile, FAST_4G));
        log(`cold start from an empty cache ${k + 1}/${RUNS}`);
        empty.push(await coldStart(profile, FAST_4G, true));
      }
      rmSync(profile, { recursive: true, force: true });
      const seconds = (xs: ColdResult[]) => range(xs.map((r) => r.interactiveMs / 1000), 's', (x) => x.toFixed(2));
      rows.push({ key: 'coldstart', what: 'Cold start, signed in, survey stored → interactive chart (Fast 4G, scripts in the browser\'s cache)', now: seconds(rs), goal: '≤ 2.0 s' });
      rows.push({ key: 'coldstart-empty', what: 'The same from an empty browser cache (every script fetched on Fast 4G)', now: seconds(empty), goal: '≤ 1.2 s' });
      rows.push({ key: 'firstload', what: 'JS + CSS loaded before the chart is interactive', now: `${f0(median(empty.map((r) => r.gzipKB)))} kB gzip (${f0(median(empty.map((r) => r.rawKB)))} kB raw; ${f0(median(empty.map((r) => r.servedKB)))} kB over the wire)`, goal: '≤ 250 kB gzip' });
    }
    if (wanted('read')) {
      log('survey read: seeding a profile with 1M soundings');
      const profile = await seededProfile(SURVEY_N);
      const rs: ColdResult[] = [];
      for (let k = 0; k < RUNS; k++) (log(`survey read ${k + 1}/${RUNS}`), rs.push(await coldStart(profile, undefined)));
      rmSync(profile, { recursive: true, force: true });
      rows.push({ key: 'read', what: 'Cached survey read at a cold start (new browser process), 1M points, 4×', now: range(rs.map((r) => r.surveyReadMs), 'ms'), goal: '≤ 0.5 s at 4×' });
    }
    for (const [name, net, goal] of [
      ['download', FAST_4G, '≤ 5 s, chart usable meanwhile'],
      ['slow', SLOW_4G, '≤ 15 s'],
    ] as const) {
      if (!wanted(name)) continue;
      const rs: DownloadResult[] = [];
      for (let k = 0; k < RUNS; k++) (log(`${net.name} download ${k + 1}/${RUNS}`), rs.push(await firstDownload(browser, net)));
      rows.push({ key: name, what: `First survey download (the backend's survey), ${net.name} (${net.downMbps} Mbit/s down, ${net.upMbps} up, ${net.latencyMs} ms)`, now: `${range(rs.map((r) => r.totalMs / 1000), 's', f1)}; loading indicator up ${f0(100 * median(rs.map((r) => r.blockedShare)))} % of it; ${f0(median(rs.map((r) => r.notices)))} notices`, goal });
    }
  } finally {
    await browser.close();
    await servers.stop();
  }
  const head = `Browser bench — ${new Date().toISOString()} — Chromium, ${cpus().length} cores, the phone proxy: 412 × 915 at DPR ${DPR}, mobile, touch, CPU 4×; medians over ${RUNS} fresh contexts (cold starts: fresh browser processes); each floor measured in the same run, interleaved`;
  const base = baseline();
  const baseHead = base ? `Baseline: ${base.file}, measured ${base.measured}, not this run` : 'Baseline (none in docs/)';
  const table = [
    `| What the master feels | This run | ${baseHead} | Goal |`,
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.what} | ${r.now} | ${base?.rows[r.key] ?? '–'} | ${r.goal} |`),
  ].join('\n');
  console.log(`${head}\n\n${table}`);
  if (args.includes('--write')) writeSection(`## In the browser\n\n${head}\n\n${table}\n`);
}

/** Replaces (or appends) the browser section of docs/bench.md, leaving the rest of the file alone. */
function writeSection(section: string): void {
  const file = 'docs/bench.md';
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n';
  const begin = '<!-- browser bench -->';
  const end = '<!-- /browser bench -->';
  const block = `${begin}\n${section}${end}\n`;
  const i = text.indexOf(begin);
  const j = text.indexOf(end);
  const out = i >= 0 && j > i ? text.slice(0, i) + block + text.slice(j + end.length + 1) : `${text.trimEnd()}\n\n${block}`;
  writeFileSync(file, out);
}

await main();
