import { expect, test, type Page } from '@playwright/test';
import { chooseDestination, chooseVessel, clearFleet, openChart, releaseVessel } from './helpers';

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
const WORKER_SCRIPT = /\/worker-[^/]*\.js$/;

/** What the plan put on the map: the lines as drawn, where the buoys stand, and whether the corridor is there. */
async function planOnMap(page: Page) {
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await expect(page.locator('.start-track')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return page.evaluate(() => ({
    lines: Array.from(document.querySelectorAll('.leaflet-overlay-pane path'), (p) => p.getAttribute('d')),
    buoys: Array.from(document.querySelectorAll<HTMLElement>('img.leaflet-marker-icon[src*="redBuoy"]'), (b) => b.style.transform),
    corridor: document.querySelectorAll('.leaflet-overlay-pane img.leaflet-tile[src]').length,
  }));
}

test.beforeEach(async ({ request }) => {
  await releaseVessel(request, 'MV Lohit');
  await clearFleet(request);
});

test('the plan is drawn alike with its shapes and its corridor made on worker threads and, when no worker can start, on the page', async ({ browser, request }) => {
  const { baseURL, viewport } = test.info().project.use;
  const drawn = [];
  for (const workers of [true, false]) {
    const context = await browser.newContext({ baseURL, viewport });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on('request', (r) => void (WORKER_SCRIPT.test(r.url()) && asked.push(r.url())));
    if (!workers) await page.route(WORKER_SCRIPT, (route) => route.fulfill({ status: 404, body: '' }));
    await openChart(page, context, SOUTH_GUWAHATI);
    await chooseVessel(page, 'MV Lohit');
    await chooseDestination(page, 'North Guwahati', ['South Guwahati']);
    drawn.push(await planOnMap(page));
    // The survey reader's thread, the planner's and the corridor painter's.
    expect(new Set(asked).size).toBe(3);
    await context.close();
    await releaseVessel(request, 'MV Lohit');
  }
  const [withWorkers, without] = drawn;
  // The route line and the two offset lines first (the islands after them), the corridor, and the buoys.
  expect(withWorkers.lines.slice(0, 3).every((d) => (d?.match(/L/g)?.length ?? 0) > 4)).toBe(true);
  expect(withWorkers.corridor).toBeGreaterThan(0);
  expect(withWorkers.buoys.length).toBeGreaterThan(1);
  expect(without).toEqual(withWorkers);
});
