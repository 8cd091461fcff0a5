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
  APP, FAST_4G, SLOW_4G, contextOptions, heapAfterGcMiB, launch, launchProfile, median, phone, quantile, startServers, taskMs, NAME_SHIM, PAGE_PROBES,
  type NetworkProfile,
} from './harness';
import { START, chooseGuwahati, fixAt, fleetReply, resetBackend, seedSurvey, setUpToConfirm, signIn, surveyStored } from './journeys';
import { M_PER_DEG } from '../../src/geo/geodesy';

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, so `--runs 5` yields "5"; an absent flag yields undefined and
 * lets the `??` defaults below apply.
 */
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * At least one run, since the medians in the table need a sample: `--runs 0` still runs once.
 */
const RUNS = Math.max(1, Number(opt('--runs') ?? 3));
const ONLY = opt('--only')?.split(',');
/**
 * Fixes fed at 1 Hz in the measured stretch. The first two are left out of the samples, so 25
 * fixes give 23 figures a run.
 */
const FIXES = Number(opt('--fixes') ?? 25);
const VOYAGE_HOURS = Number(opt('--voyage-hours') ?? 8);
const SURVEY_N = 1_000_000;
const PROFILE = args.includes('--profile');
const TRACE = args.includes('--trace');
const wanted = (name: string) => !ONLY || ONLY.includes(name);

/**
 * The globals that PAGE_PROBES sets on the window, typed for use from this side; the two have to
 * be changed together.
 */
type Probe = { __longTasks: { start: number; duration: number }[]; __marks: Record<string, number>; __surveyReads: { start: number; end?: number }[]; __feed(f: unknown): number; __watching(): number };
/**
 * The function travels as source text and is run in the page, so it can use its `w` argument and
 * page globals but no variable of this module. What it returns must survive serialisation.
 */
const probe = <T>(page: Page, f: (w: Probe) => T) => page.evaluate(`(${f.toString()})(window)`) as Promise<T>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Browsers report a task as long from 50 ms up, so 0 here means that none reached that length, not
 * that the thread was idle. A task already running at `since` is left out.
 */
function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((s) => Math.max(0, ...(window as unknown as Probe).__longTasks.filter((t) => t.start >= s).map((t) => t.duration)), since);
}
/**
 * The page's own clock, which long-task start times are also measured on; a Date.now() taken in
 * Node could not be compared with them.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Needs at least one read seen and each seen read ended, so it does not return before the app has
 * asked for the survey. After 600 tries 100 ms apart it returns anyway, without an error.
 */
async function surveyReadDone(page: Page): Promise<void> {
  for (let k = 0; k < 600; k++) {
    const reads = await probe(page, (w) => w.__surveyReads);
    if (reads.length && reads.every((r) => r.end !== undefined)) return;
    await sleep(100);
  }
}

/** `--profile`: the CPU profile of a stretch, and its heaviest functions by self time on stderr. */
async function saveProfile(cdp: import('@playwright/test').CDPSession, name: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(`.kavrel-test/bench-browser/${name}.cpuprofile`, JSON.stringify(profile));
  const dt = new Map<number, number>();
  // Each sample names the node on top of the stack and its delta is the time in microseconds, so
  // the sum per node id is self time, without the callees.
  for (let k = 0; k < profile.samples!.length; k++) dt.set(profile.samples![k], (dt.get(profile.samples![k]) ?? 0) + (profile.timeDeltas![k] ?? 0));
  const self = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // One function has a node for each call path that reaches it; keying by name, file and line
    // adds these together, in ms.
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  process.stderr.write(`profile ${name}:\n${top.map(([k, v]) => `  ${v.toFixed(1)} ms  ${k}`).join('\n')}\n`);
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: Record<string, unknown> } };
let traceEvents: TraceEvent[] = [];
/**
 * Sessions that already have the dataCollected listener. A sail traces twice on one session, for
 * the plan and for the fixes, and a second listener would store each event of the second trace
 * twice.
 */
const tracing = new WeakSet<object>();

async function startTrace(cdp: import('@playwright/test').CDPSession): Promise<void> {
  // A new array for each trace. The listener reads the variable when an event comes in, so the
  // listener added for the first trace fills the current array too.
  traceEvents = [];
  if (!tracing.has(cdp)) cdp.on('Tracing.dataCollected', (e) => void traceEvents.push(...(e.value as unknown as TraceEvent[])));
  tracing.add(cdp);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' } as never);
}

/** `--trace`: main-thread time by trace event name (nested events counted in each). */
async function stopTrace(cdp: import('@playwright/test').CDPSession, name: string): Promise<void> {
  // Listened for before the end is asked for, so the completion cannot slip by. The last batches
  // of events arrive between the two, and the file must not be written before them.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(`.kavrel-test/bench-browser/${name}.trace.json`, JSON.stringify(traceEvents));
  // Threads are named by metadata events. The thread id is matched together with the process id
  // because the trace covers several processes; without a named renderer main thread the lists
  // below stay empty.
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mainX = traceEvents.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
  const byName = new Map<string, number>();
  for (const e of mainX) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  const tasks = mainX.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!).slice(0, 6);
  for (const t of tasks) {
    // What ran inside the task, by time span: events that start and end within it. They can nest
    // in one another, so their times overlap and need not add up to the task's.
    const inner = mainX.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!).sort((a, b) => b.dur! - a.dur!).slice(0, 6);
    process.stderr.write(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${inner.map((e) => `${e.name}${e.args?.data?.['functionName'] ? '(' + e.args.data['functionName'] + ')' : ''}${e.args?.data?.['url'] ? '[' + String(e.args.data['url']).split('/').pop() + ']' : ''} ${(e.dur! / 1000).toFixed(1)}`).join(', ')}\n`);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  process.stderr.write(`trace ${name}:\n${top.map(([k, v]) => `  ${v.toFixed(1)} ms  ${k}`).join('\n')}\n`);
}

// --- under way: plan, memory, fixes, a long voyage ------------------------------------------------

interface SailResult {
  planMs: number;
  planLongestMs: number;
  heapStartMiB: number;
  heapPlanMiB: number;
  perFixMs: number[];
  sailLongestMs: number;
  /**
   * The fields from here down are set by a long voyage alone; a sail without one leaves them
   * undefined.
   */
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
          // Opening a database that does not exist creates it empty, and a transaction on a
          // missing store throws, so a missing store is counted as 0 fixes.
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
  // The setting-up's clicks left the mouse over the map: moved off the page, as no finger hovers.
  await page.mouse.move(-20, -20);
  for (let k = 0; k < 100 && (await probe(page, (w) => w.__watching())) < 1; k++) await sleep(100);
  await sleep(1500);
  if (PROFILE) await cdp.send('Profiler.start');
  if (TRACE) await startTrace(cdp);
  const sailSince = await pageNow(page);
  const t0Fix = await page.evaluate(() => Date.now());
  const perFix: number[] = [];
  const speedMps = 4;
  for (let k = 0; k < FIXES; k++) {
    const before = await taskMs(cdp);
    const tick = Date.now();
    await page.evaluate((f) => (window as unknown as Probe).__feed(f), fixAt(40 + k * speedMps, t0Fix + k * 1000));
    await sleep(Math.max(0, 1000 - (Date.now() - tick)));
    // The first fixes make the markers and the first pan: sailing is what follows.
    if (k >= 2) perFix.push((await taskMs(cdp)) - before);
  }
  const sailLongestMs = await longestTaskSince(page, sailSince);
  if (PROFILE) await saveProfile(cdp, fleet ? 'sail-fleet' : 'sail');
  if (TRACE) await stopTrace(cdp, fleet ? 'sail-fleet' : 'sail');
  const result: SailResult = { planMs, planLongestMs, heapStartMiB, heapPlanMiB, perFixMs: perFix, sailLongestMs };

  if (longVoyage) {
    // Hours of fixes at 1 s apart, fed as fast as the page takes them: a 3 m square around the
    // last position, so the ship stays in its safe zone and, turning 90° at every fix, is not
    // redrawn (nothing is sent) — what is left per fix is the handler and the keeping of the voyage.
    // Each chunk's cost is all main-thread work from its start to the next chunk's (the store's
    // answers come in later tasks).
    const last = fixAt(40 + (FIXES - 1) * speedMps, 0).coords;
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
  /**
   * The longest read seen; NaN when the page recorded none.
   */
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
  // A spinner that is still up after two minutes does not stop the seeding; the timeout is
  // swallowed.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 }).catch(() => {});
  await sleep(1000);
  // Closed before the folder is handed on: Chromium lets one process at a time use a profile, and
  // the stored data must be on disk for the next launch.
  await context.close();
  return dir;
}

/**
 * Finds the built file behind a served address; the query is dropped with the rest of the URL.
 * Undefined when www/ has no such file.
 */
const wwwFile = (url: string) => {
  const path = new URL(url).pathname.replace(/^\//, '');
  const file = join('www', path);
  return existsSync(file) ? readFileSync(file) : undefined;
};

async function coldStart(profile: string, network: NetworkProfile | undefined): Promise<ColdResult> {
  const context = await launchProfile(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  // Init scripts take effect from the next navigation, so the recorders and the throttling have to
  // be in place before the goto.
  await page.addInitScript(PAGE_PROBES);
  await phone(page, network);
  await page.goto(APP);
  // Watched by the page's own recorder: a locator's polling would query the page's whole tree while it starts.
  await page.waitForFunction(() => (window as unknown as Probe).__marks['chooser'] !== undefined, undefined, { polling: 250, timeout: 60_000 });
  await surveyReadDone(page);
  // Keeps recording well past the 500 ms quiet window, so that long tasks which would push the
  // interactive moment back are seen.
  await sleep(3000);
  const r = await page.evaluate(() => {
    const w = window as unknown as Probe;
    const chooser = w.__marks['chooser'] ?? NaN;
    const readEnd = Math.max(0, ...w.__surveyReads.map((x) => x.end ?? 0));
    const read = w.__surveyReads.length ? Math.max(...w.__surveyReads.map((x) => (x.end ?? NaN) - x.start)) : NaN;
    // Interactive: the chooser is up, the survey read, and the main thread then stays free of long tasks for 500 ms.
    let t = Math.max(chooser, readEnd);
    // Taken in order of start, each task that begins within 500 ms of `t` moves it to its own end.
    // With the chooser at 1,200 and the read done at 1,500, a task from 1,400 to 1,600 gives
    // 1,600, one from 1,900 to 1,980 gives 1,980, and one starting at 2,600 is past 2,480 and ends
    // the search.
    for (const lt of [...w.__longTasks].sort((a, b) => a.start - b.start)) {
      if (lt.start + lt.duration <= t) continue;
      if (lt.start < t + 500) t = lt.start + lt.duration;
      else break;
    }
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Only scripts and styles that had arrived by the interactive moment. transferSize is 0 for a
    // file from the cache, and the encoded body size then stands in.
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
    // Compressed here from the built file, so the gzip figure does not depend on how the server
    // sent it; servedKB holds that side.
    const gz = gzipSync(body, { level: 9 }).length;
    gzip += gz;
    if (args.includes('--files')) process.stderr.write(`  ${(gz / 1000).toFixed(1)} kB gzip  ${f.name.split('/').pop()}\n`);
  }
  return { interactiveMs: r.t, gzipKB: gzip / 1000, servedKB: served / 1000, rawKB: raw / 1000, surveyReadMs: r.read };
}

// --- first survey download ------------------------------------------------------------------------

interface DownloadResult {
  totalMs: number;
  /**
   * Share of the samples, from 0 to 1, that found a loading indicator; the table turns it into per
   * cent.
   */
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
    // Put in before the first page loads, so early notices count too. It looks at the added nodes
    // themselves, not at what is inside them.
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.__toasts.push(n.getAttribute('message') ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await phone(page, network);
  await signIn(page);
  const start = Date.now();
  let blocked = 0;
  let samples = 0;
  // Samples about every 250 ms from the end of sign-in. It stops when the survey is stored and no
  // indicator is up, so a spinner that outlasts the download still counts towards the total.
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

/**
 * NaN and infinities, such as the median of an empty list, are shown as a dash.
 */
const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '–');
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–');
/**
 * Median with the extremes: 398, 412 and 450 in ms become "412 ms (398–450)".
 */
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
      for (let k = 0; k < RUNS; k++) (log(`sail ${k + 1}/${RUNS}`), rs.push(await sail(browser, 0, true)));
      const fixes = rs.flatMap((r) => r.perFixMs);
      rows.push({ key: 'sail', what: 'Main-thread work per 1 Hz fix under way, 1M-sounding survey planned', now: `p95 ${f1(quantile(fixes, 0.95))} ms, median ${f1(median(fixes))} ms; longest task ${f0(median(rs.map((r) => r.sailLongestMs)))} ms`, goal: 'p95 ≤ 16 ms, no long task > 50 ms' });
      rows.push({ key: 'plan', what: 'Drawing the plan of a 1M survey (tap Confirm → plan on the map)', now: `${range(rs.map((r) => r.planMs), 'ms')} main thread, longest task ${f0(median(rs.map((r) => r.planLongestMs)))} ms`, goal: '≤ 300 ms in all, no long task > 200 ms' });
      rows.push({ key: 'memory', what: 'Memory held for a 1M survey after GC, at chart start / after a plan', now: `${f0(median(rs.map((r) => r.heapStartMiB)))} / ${f0(median(rs.map((r) => r.heapPlanMiB)))} MiB (JS heap and its array buffers)`, goal: '≤ 40 / 50 MiB' });
      rows.push({ key: 'keep', what: `Keeping the voyage so far, fix by fix (${VOYAGE_HOURS} h voyage)`, now: `${f1(median(rs.map((r) => r.firstFixMs!)))} ms a fix in the first half hour, ${f1(median(rs.map((r) => r.lastFixMs!)))} ms in the last (all main-thread work, 4×); kept whole: ${rs.every((r) => r.keptWhole) ? 'yes' : 'no'} (${rs.map((r) => `${r.stored} of ${r.fed}`).join(', ')} fixes stored)`, goal: 'constant per fix, a 24 h voyage kept whole' });
    }
    if (wanted('fleet')) {
      const rs: SailResult[] = [];
      for (let k = 0; k < RUNS; k++) (log(`fleet ${k + 1}/${RUNS}`), rs.push(await sail(browser, 499, false)));
      const fixes = rs.flatMap((r) => r.perFixMs);
      rows.push({ key: 'fleet', what: 'Same, with 499 other vessels in the fleet reply', now: `p95 ${f1(quantile(fixes, 0.95))} ms, median ${f1(median(fixes))} ms; longest task ${f0(median(rs.map((r) => r.sailLongestMs)))} ms`, goal: 'p95 ≤ 16 ms' });
    }
    if (wanted('coldstart')) {
      log('cold start: seeding a profile with the downloaded survey');
      const profile = await seededProfile();
      const rs: ColdResult[] = [];
      for (let k = 0; k < RUNS; k++) (log(`cold start ${k + 1}/${RUNS}`), rs.push(await coldStart(profile, FAST_4G)));
      rmSync(profile, { recursive: true, force: true });
      rows.push({ key: 'coldstart', what: 'Cold start, signed in, survey stored → interactive chart (Fast 4G)', now: range(rs.map((r) => r.interactiveMs / 1000), 's', (x) => x.toFixed(2)), goal: '≤ 2.0 s' });
      rows.push({ key: 'firstload', what: 'JS + CSS loaded before the chart is interactive', now: `${f0(median(rs.map((r) => r.gzipKB)))} kB gzip (${f0(median(rs.map((r) => r.rawKB)))} kB raw; ${f0(median(rs.map((r) => r.servedKB)))} kB over the wire)`, goal: '≤ 250 kB gzip' });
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
  const head = `Browser bench — ${new Date().toISOString()} — Chromium, ${cpus().length} cores, 412 × 915, CPU 4×; medians over ${RUNS} fresh contexts (cold starts: fresh browser processes)`;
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
  // With both markers in order, the old block is cut out together with the newline after its end
  // marker, as the new block brings its own. Otherwise the block goes to the end of the file after
  // one blank line.
  const out = i >= 0 && j > i ? text.slice(0, i) + block + text.slice(j + end.length + 1) : `${text.trimEnd()}\n\n${block}`;
  writeFileSync(file, out);
}

// A failure rejects this top-level await, so the command ends with an error status.
await main();
