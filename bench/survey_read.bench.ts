/**
 * The cached survey read at a cold start, in Chromium's IndexedDB at phone speed (CPU slowed
 * 4×): one browser process writes the survey, a new process reads it, as the app does after a
 * restart. The app keeps three typed columns and uses them as they come; the baseline is the
 * same points kept as a list of {lat, lon, depth} objects. Run: npx tsx bench/survey_read.bench.ts
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BENCH_BROWSER_ARGS, benchChromium } from './app_servers';

export interface SurveyReadResult {
  points: number;
  cpuSlowdown: number;
  /** Cold reads, each in a new browser process: medians. */
  objectsReadMs: number;
  columnsReadMs: number;
  objectsWriteMs: number;
  columnsWriteMs: number;
  objectsToColumns: number;
}

const OPEN_DB = `() => new Promise((ok, fail) => {
  const q = indexedDB.open('bench', 1);
  q.onupgradeneeded = () => q.result.createObjectStore('kv');
  q.onsuccess = () => ok(q.result);
  q.onerror = () => fail(q.error);
})`;

const WRITE_SIDE = `async function (n) {
  const db = await (${OPEN_DB})();
  const put = (key, value) => new Promise((ok, fail) => {
    const t = db.transaction('kv', 'readwrite');
    t.objectStore('kv').put(value, key);
    t.oncomplete = () => ok();
    t.onerror = () => fail(t.error);
  });
  const objects = Array.from({ length: n }, (_, i) => ({ lat: 26.18 + (i % 1000) * 3e-5, lon: 91.72 + Math.floor(i / 1000) * 3e-5, depth: (i % 97) / 10 }));
  const cols = { format: 'columns', lat: new Float64Array(n), lon: new Float64Array(n), depth: new Float64Array(n) };
  objects.forEach((p, i) => { cols.lat[i] = p.lat; cols.lon[i] = p.lon; cols.depth[i] = p.depth; });
  let t0 = performance.now();
  await put('objects', objects);
  const objectsWriteMs = performance.now() - t0;
  t0 = performance.now();
  await put('columns', cols);
  return { objectsWriteMs, columnsWriteMs: performance.now() - t0 };
}`;

// As the app starts: the columns are read and used as they are; the baseline's list is ready as read.
const READ_SIDE = `async function (key) {
  const t0 = performance.now();
  const db = await (${OPEN_DB})();
  const value = await new Promise((ok, fail) => {
    const q = db.transaction('kv').objectStore('kv').get(key);
    q.onsuccess = () => ok(q.result);
    q.onerror = () => fail(q.error);
  });
  const n = key === 'columns' ? value.lat.length : value.length;
  return { ms: performance.now() - t0, n };
}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runSurveyReadBench(options: { points?: number; runs?: number; cpuSlowdown?: number; log?: boolean } = {}): Promise<SurveyReadResult | null> {
  const points = options.points ?? 1_000_000;
  const runs = options.runs ?? 3;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const exe = benchChromium('survey read', options.log);
  if (!exe) return null;
  // One origin for every process, so they share the database.
  const server = createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'kavrel-survey-read-'));
  /** A new browser process on the same profile; `work` runs in its page. */
  const inNewProcess = async <T>(work: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const context = await chromium.launchPersistentContext(profile, { executablePath: exe, args: BENCH_BROWSER_ARGS });
    try {
      return await work(context);
    } finally {
      await context.close();
    }
  };
  const coldRead = (key: string) =>
    inNewProcess(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // Plain JS text: the TypeScript loader would wrap functions in helpers the page does not have.
      const r = (await page.evaluate(`(${READ_SIDE})(${JSON.stringify(key)})`)) as { ms: number; n: number };
      if (r.n !== points) throw new Error(`survey read: ${r.n} points read, ${points} written`);
      return r.ms;
    });
  try {
    const written = await inNewProcess(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      return (await page.evaluate(`(${WRITE_SIDE})(${points})`)) as { objectsWriteMs: number; columnsWriteMs: number };
    });
    const columns: number[] = [];
    const objects: number[] = [];
    for (let k = 0; k < runs; k++) {
      columns.push(await coldRead('columns'));
      objects.push(await coldRead('objects'));
    }
    const result: SurveyReadResult = {
      points,
      cpuSlowdown,
      columnsReadMs: median(columns),
      objectsReadMs: median(objects),
      ...written,
      objectsToColumns: median(objects) / median(columns),
    };
    if (options.log) {
      console.log(`cold survey read in Chromium IndexedDB (new browser process, CPU ${cpuSlowdown}× slower), ${points.toLocaleString('en')} points, medians of ${runs}`);
      console.log(`  typed columns, as kept and used: read ${result.columnsReadMs.toFixed(0)} ms (runs ${columns.map((x) => x.toFixed(0)).join(', ')}), write ${result.columnsWriteMs.toFixed(0)} ms at 1×`);
      console.log(`  list of objects (baseline):      read ${result.objectsReadMs.toFixed(0)} ms (runs ${objects.map((x) => x.toFixed(0)).join(', ')}), write ${result.objectsWriteMs.toFixed(0)} ms at 1×   objects / columns = ${result.objectsToColumns.toFixed(1)}`);
    }
    return result;
  } finally {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSurveyReadBench({ log: true });
}
