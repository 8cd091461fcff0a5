/**
 * Memory the chart holds for a 1M-sounding survey, in Chromium against the built app (www/) and
 * the reference backend: JS heap plus array buffers after garbage collection, at chart start with
 * the survey stored, and after a plan of the South – North Guwahati crossing; each beside the same
 * chart started with no survey at all. Run after `npm run build`:
 *   npx tsx bench/survey_memory_browser.bench.ts
 */
import type { CDPSession, Page } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { benchChromium, benchSignIn, launchBenchBrowser, startAppServers } from './app_servers';

export interface BrowserMemoryResult {
  points: number;
  /** MiB held beyond the chart without a survey */
  atStartMiB: number;
  afterPlanMiB: number;
  /** MiB the chart without a survey holds */
  chartAloneMiB: number;
}

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };

async function heldMiB(cdp: CDPSession): Promise<number> {
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return (u.usedSize + (u.backingStorageSize ?? 0)) / 2 ** 20;
}

// Plain JS text: the TypeScript loader would wrap functions in helpers the page does not have.
const STORE_SURVEY = `async function (n) {
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const value = { format: 'columns', lat: new Float64Array(n), lon: new Float64Array(n), depth: new Float64Array(n) };
  for (let i = 0; i < n; i++) { value.lat[i] = 26.15 + random() * 0.08; value.lon[i] = 91.68 + random() * 0.12; value.depth[i] = random() * 8; }
  const db = await new Promise((ok, fail) => { const q = indexedDB.open('kavrel'); q.onsuccess = () => ok(q.result); q.onerror = () => fail(q.error); });
  await new Promise((ok, fail) => { const t = db.transaction('objects', 'readwrite'); t.objectStore('objects').put(value, 'bathymetry7'); t.oncomplete = ok; t.onerror = () => fail(t.error); });
  db.close();
}`;

async function chartOpen(page: Page): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Guwahati' }).click({ timeout: 60_000 });
  await sheet.waitFor({ state: 'detached' });
}

export async function runBrowserMemoryBench(options: { points?: number; log?: boolean } = {}): Promise<BrowserMemoryResult | null> {
  const points = options.points ?? 1_000_000;
  const exe = benchChromium('survey memory in the browser', options.log);
  if (!exe) return null;
  const servers = await startAppServers();
  const browser = await launchBenchBrowser(exe, ['--enable-precise-memory-info']);
  const session = async (withSurvey: boolean) => {
    const context = await browser.newContext({ baseURL: `${servers.appOrigin}/`, viewport: { width: 412, height: 915 }, geolocation: { ...SOUTH_GUWAHATI, accuracy: 5 }, permissions: ['geolocation'] });
    // No download in either session: the stored survey, or none at all.
    await context.route('**/bathymetrySurveyTableCount/**', (r) => r.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    if (withSurvey) await page.evaluate(`(${STORE_SURVEY})(${points})`);
    await benchSignIn(page);
    await chartOpen(page);
    await page.waitForTimeout(3000);
    return { context, page, cdp };
  };
  try {
    const bare = await session(false);
    const chartAloneMiB = await heldMiB(bare.cdp);
    await bare.context.close();

    const s = await session(true);
    const atStart = await heldMiB(s.cdp);
    await s.page.getByRole('button', { name: 'Start Navigation' }).first().click();
    const vessels = s.page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
    await vessels.getByRole('radio').first().click();
    await vessels.getByRole('button', { name: 'Confirm' }).click();
    const destinations = s.page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
    await destinations.getByRole('radio', { name: 'North Guwahati' }).click();
    await destinations.getByRole('button', { name: 'Confirm' }).click();
    await s.page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first().waitFor({ state: 'attached', timeout: 60_000 });
    await s.page.waitForTimeout(2000);
    const afterPlan = await heldMiB(s.cdp);
    await s.context.close();

    const result = { points, chartAloneMiB, atStartMiB: atStart - chartAloneMiB, afterPlanMiB: afterPlan - chartAloneMiB };
    if (options.log) {
      console.log(`survey memory in Chromium after GC (JS heap + array buffers), ${points.toLocaleString('en')} soundings`);
      console.log(`  chart without a survey: ${chartAloneMiB.toFixed(1)} MiB`);
      console.log(`  survey at chart start:  +${result.atStartMiB.toFixed(1)} MiB (total ${atStart.toFixed(1)})`);
      console.log(`  after a plan:           +${result.afterPlanMiB.toFixed(1)} MiB (total ${afterPlan.toFixed(1)})`);
    }
    return result;
  } finally {
    await browser.close();
    await servers.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runBrowserMemoryBench({ log: true });
}
