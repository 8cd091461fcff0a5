/**
 * Keeping the voyage so far, in Chromium at phone speed (CPU slowed 4×): the app's object store
 * (bundled from src/platform/object_store.ts) appends each fix to a list in IndexedDB; the
 * baseline rewrites the whole log as JSON in localStorage, as an earlier build did every fifth
 * fix. Timed at the start of a voyage, after 8 h and after 24 h at one fix a second (the list is
 * filled in bulk first). The append is timed to its commit, so the figure is mostly waiting, not
 * main-thread work. Run: npx tsx bench/voyage_keep.bench.ts
 */
import { build } from 'esbuild';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { benchChromium, launchBenchBrowser } from './app_servers';

export interface VoyageKeepRow {
  hours: number;
  fixes: number;
  appendMs: number;
  /** undefined when the whole log no longer fits localStorage */
  rewriteMs: number | undefined;
}

// Plain JS text: the TypeScript loader would wrap functions in helpers the page does not have.
const BROWSER_SIDE = `async function (hoursList, samples) {
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const store = new kavrelStore.IdbObjectStore('bench');
  const fix = (i) => [26.18 + i * 1e-6, 91.72 + i * 1e-6, 1_800_000_000 + i + 0.123];
  const open = () => new Promise((ok, fail) => { const q = indexedDB.open('bench-lists'); q.onsuccess = () => ok(q.result); q.onerror = () => fail(q.error); });
  const rows = [];
  for (const hours of hoursList) {
    const list = 'voyage' + hours;
    const n = hours * 3600;
    await store.removeList(list);
    await store.append(list, fix(0));
    // The voyage so far, written in bulk under the store's own keys.
    const db = await open();
    await new Promise((ok, fail) => {
      const t = db.transaction('items', 'readwrite');
      const s = t.objectStore('items');
      for (let i = 1; i < n; i++) s.put(fix(i), [list, i]);
      t.oncomplete = ok;
      t.onerror = () => fail(t.error);
    });
    db.close();
    const fresh = new kavrelStore.IdbObjectStore('bench');
    await fresh.append(list, fix(n)); // finds the list's end once, as the first fix after a start does
    const append = [];
    for (let k = 1; k <= samples; k++) {
      const t0 = performance.now();
      await fresh.append(list, fix(n + k));
      append.push(performance.now() - t0);
    }
    const read = await fresh.readList(list);
    const kept = Math.max(n, 1) + samples + 1;
    if (read.length !== kept) throw new Error('list holds ' + read.length + ' fixes, ' + kept + ' appended');
    let rewriteMs;
    const route = Array.from({ length: n }, (_, i) => fix(i));
    const rewrite = [];
    try {
      for (let k = 0; k < samples; k++) {
        const t0 = performance.now();
        localStorage.setItem('voyageUnderWay', JSON.stringify({ state: 'under way', record: { route, timestamp: new Date().toISOString() } }));
        rewrite.push(performance.now() - t0);
      }
      rewriteMs = median(rewrite);
    } catch {
      rewriteMs = undefined;
    }
    localStorage.removeItem('voyageUnderWay');
    rows.push({ hours, fixes: n, appendMs: median(append), rewriteMs });
  }
  return rows;
}`;

export async function runVoyageKeepBench(options: { hours?: number[]; samples?: number; log?: boolean } = {}): Promise<VoyageKeepRow[] | null> {
  const hours = options.hours ?? [0, 8, 24];
  const samples = options.samples ?? 15;
  const exe = benchChromium('voyage keep', options.log);
  if (!exe) return null;
  const bundle = await build({
    entryPoints: [new URL('../src/platform/object_store.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'kavrelStore',
    write: false,
    target: 'es2022',
  });
  const server = createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const browser = await launchBenchBrowser(exe);
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rows = (await page.evaluate(`(${BROWSER_SIDE})(${JSON.stringify(hours)}, ${samples})`)) as VoyageKeepRow[];
    if (options.log) {
      console.log(`keeping the voyage so far, Chromium, CPU 4×, medians of ${samples}`);
      for (const r of rows) {
        const old = r.rewriteMs === undefined ? 'does not fit localStorage' : `${r.rewriteMs.toFixed(1)} ms`;
        console.log(`  after ${r.hours} h (${r.fixes.toLocaleString('en')} fixes): append one fix ${r.appendMs.toFixed(2)} ms; rewrite the whole log (baseline) ${old}`);
      }
    }
    return rows;
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runVoyageKeepBench({ log: true });
}
