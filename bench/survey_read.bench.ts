/**
 * The cached survey read at page start, in Chromium's IndexedDB: the app keeps three typed
 * columns and makes the list of points from them; the baseline is the same points kept as a
 * list of {lat, lon, depth} objects. Run: npx tsx bench/survey_read.bench.ts
 */
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/find_chromium.mjs';

export interface SurveyReadResult {
  points: number;
  objectsReadMs: number;
  columnsReadMs: number;
  objectsWriteMs: number;
  columnsWriteMs: number;
  objectsToColumns: number;
}

const BROWSER_SIDE = `async function (n, runs) {
  const db = await new Promise((ok, fail) => {
    const q = indexedDB.open('bench', 1);
    q.onupgradeneeded = () => q.result.createObjectStore('kv');
    q.onsuccess = () => ok(q.result);
    q.onerror = () => fail(q.error);
  });
  const put = (key, value) => new Promise((ok, fail) => {
    const t = db.transaction('kv', 'readwrite');
    t.objectStore('kv').put(value, key);
    t.oncomplete = () => ok();
    t.onerror = () => fail(t.error);
  });
  const get = (key) => new Promise((ok, fail) => {
    const q = db.transaction('kv').objectStore('kv').get(key);
    q.onsuccess = () => ok(q.result);
    q.onerror = () => fail(q.error);
  });
  const objects = Array.from({ length: n }, (_, i) => ({ lat: 26.18 + (i % 1000) * 3e-5, lon: 91.72 + Math.floor(i / 1000) * 3e-5, depth: (i % 97) / 10 }));
  const cols = { lat: new Float64Array(n), lon: new Float64Array(n), depth: new Float64Array(n) };
  objects.forEach((p, i) => { cols.lat[i] = p.lat; cols.lon[i] = p.lon; cols.depth[i] = p.depth; });
  const time = async (fn) => {
    const t = [];
    for (let k = 0; k < runs; k++) { const t0 = performance.now(); await fn(); t.push(performance.now() - t0); }
    t.sort((a, b) => a - b);
    return t[Math.floor(t.length / 2)];
  };
  const objectsWriteMs = await time(() => put('objects', objects));
  const columnsWriteMs = await time(() => put('columns', cols));
  const objectsReadMs = await time(() => get('objects'));
  // As the app starts: read the columns, then make the list of points from them.
  const columnsReadMs = await time(async () => {
    const c = await get('columns');
    const pts = new Array(c.lat.length);
    for (let i = 0; i < pts.length; i++) pts[i] = { lat: c.lat[i], lon: c.lon[i], depth: c.depth[i] };
    return pts;
  });
  return { objectsWriteMs, columnsWriteMs, objectsReadMs, columnsReadMs };
}`;

export async function runSurveyReadBench(options: { points?: number; runs?: number; log?: boolean } = {}): Promise<SurveyReadResult | null> {
  const points = options.points ?? 1_000_000;
  const runs = options.runs ?? 3;
  const exe = findChromium();
  if (!exe) {
    if (options.log) console.log('survey read: no Chromium on PATH or in CHROMIUM_PATH, skipped');
    return null;
  }
  const server = createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // Plain JS text: the TypeScript loader would wrap functions in helpers the page does not have.
    const r = (await page.evaluate(`(${BROWSER_SIDE})(${points}, ${runs})`)) as Omit<SurveyReadResult, 'points' | 'objectsToColumns'>;
    const result = { points, ...r, objectsToColumns: r.objectsReadMs / r.columnsReadMs };
    if (options.log) {
      console.log(`survey read in Chromium IndexedDB, ${points.toLocaleString('en')} points, medians of ${runs}`);
      console.log(`  typed columns, as kept, to the list: read ${result.columnsReadMs.toFixed(0)} ms, write ${result.columnsWriteMs.toFixed(0)} ms`);
      console.log(`  list of objects (baseline):          read ${result.objectsReadMs.toFixed(0)} ms, write ${result.objectsWriteMs.toFixed(0)} ms   objects / columns = ${result.objectsToColumns.toFixed(1)}`);
    }
    return result;
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSurveyReadBench({ log: true });
}
