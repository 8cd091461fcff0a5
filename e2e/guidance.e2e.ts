import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { approachToShallows, movedBy } from '../scripts/sailing.mjs';
import {
  GUWAHATI_NIGHT, alertPlays, clearFleet, feedFix as feed, openChart, readBackendDb, recordPlays, releaseVessel, setUpCrossing, standInReceiver, watchesOpen,
} from './helpers';
import { logOut } from './steps';

// What leads the master rather than only warning him, at a phone's size: shallows told ahead of
// the 50 m alarm, the way to steer back to the route, notices that never cover what he taps, and
// a chart that turns dark at sunset by itself.

test.use({ viewport: { width: 412, height: 915 } });

const VESSEL = 'MV Manas';
const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };

const bandKeys = (page: Page) => page.locator('.alarm-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-alarm')));
const simulator = (page: Page, sim: Record<string, unknown>) =>
  page.route('**/assets/settings.json', async (route) => {
    const served = await route.fetch();
    await route.fulfill({ response: served, json: { ...(await served.json()), simulator: { enabled: true, speedMps: 4, driftM: 0, excursionM: 0, ...sim } } });
  });

test.beforeEach(async ({ request }) => {
  await clearFleet(request);
  await releaseVessel(request, VESSEL);
});
test.afterEach(async ({ request }) => releaseVessel(request, VESSEL));

test('steered toward a bar, "Shallows ahead" is told long before the 50 m alarm, with the way and the sounding drawn', async ({ page, context }, testInfo) => {
  test.setTimeout(180_000);
  // Off the route from a point of it clear of shallows, straight at a shallow sounding of the corridor.
  const shallows = readBackendDb((db) => db.prepare('SELECT lat, lon FROM soundings WHERE survey_id = 7 AND depth <= 2').all() as { lat: number; lon: number }[]);
  const route = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8')).features[0].geometry.coordinates[0] as [number, number][];
  const run = approachToShallows(shallows, route);
  expect(run, 'no run at a shallow sounding in the corridor').toBeDefined();
  await standInReceiver(page);
  await recordPlays(page);
  await page.clock.install();
  await openChart(page, context, SOUTH_GUWAHATI);
  await setUpCrossing(page, VESSEL);
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await page.locator('.start-track').click();
  await expect.poll(() => watchesOpen(page)).toBe(1);
  const t0 = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t0 + 500);

  // One fix a second at 4 m/s, until the 50 m alarm.
  let ahead: number | undefined;
  let near: number | undefined;
  for (let k = 0; k < 90 && near === undefined; k++) {
    const at = movedBy(run!.start, run!.bearingDeg, 4 * k);
    await feed(page, { coords: { latitude: at.lat, longitude: at.lng, accuracy: 5 }, timestamp: t0 + 1000 + k * 1000 });
    await page.clock.runFor(1000);
    const keys = await bandKeys(page);
    if (ahead === undefined && keys.includes('shallowsAhead')) {
      ahead = k;
      await expect(page.locator('.alarm-line[data-alarm="shallowsAhead"]')).toHaveText(/^Shallows ahead in \d+ s$/);
      const seconds = Number((await page.locator('.alarm-line[data-alarm="shallowsAhead"]').innerText()).match(/(\d+) s$/)![1]);
      // The first sounding in the way: no farther than the one aimed at, and within the 60 s looked ahead.
      expect(seconds).toBeLessThanOrEqual(Math.ceil((run!.runM - 4 * k) / 4));
      expect(seconds).toBeLessThanOrEqual(60);
      // The sounding marked, the way drawn faintly.
      await expect(page.locator('.ahead-mark')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('chart-shallows-ahead.png') });
    }
    if (keys.includes('shallows')) near = k;
  }
  expect(ahead, '"Shallows ahead" never told').toBeDefined();
  expect(near, 'the 50 m alarm never sounded').toBeDefined();
  // At 4 m/s, the look-ahead tells of it at least half a minute before the ship is 50 m from it.
  expect(near! - ahead!).toBeGreaterThanOrEqual(30);
  // It sounds as an offset line does, at half volume.
  expect(await alertPlays(page)).toContain(0.5);

  // Turned away: the way clears, and the alarm goes 3 s later, with its drawing.
  const here = movedBy(run!.start, run!.bearingDeg, 4 * near!);
  for (let k = 1; k <= 8; k++) {
    const at = movedBy(here, run!.bearingDeg + 180, 4 * k);
    await feed(page, { coords: { latitude: at.lat, longitude: at.lng, accuracy: 5 }, timestamp: t0 + 1000 + (near! + k) * 1000 });
    await page.clock.runFor(1000);
  }
  await page.clock.runFor(4000);
  await expect(page.locator('.alarm-line[data-alarm="shallowsAhead"]')).toHaveCount(0);
  await expect(page.locator('.ahead-mark')).toHaveCount(0);
  await page.locator('.stop-track').click();
  await page.clock.runFor(1000);
  await expect(page.locator('.stop-track')).toHaveCount(0);
});

test('left of the route the cue reads starboard, its arrow and its bar on that side; right of it, port', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  for (const [driftM, text, arrow] of [[-15, '15 m · steer starboard', 'arrow-forward'], [20, '20 m · steer port', 'arrow-back']] as const) {
    await simulator(page, { driftM });
    await openChart(page, page.context(), null);
    await setUpCrossing(page, VESSEL);
    await page.locator('.start-track').click();
    const cue = page.locator('.dashboard-box .steer-figure');
    await expect(cue.locator('.steer-text')).toHaveText(text, { timeout: 30_000 });
    await expect(cue).toHaveAttribute('data-steer', driftM < 0 ? 'starboard' : 'port');
    await expect(cue.locator('ion-icon.steer-arrow')).toHaveAttribute('name', arrow);
    // The bar's mark stands on the ship's side of the route's line, in proportion to the 30 m zone.
    const [mark, bar] = [(await cue.locator('.steer-mark').boundingBox())!, (await cue.locator('.steer-bar').boundingBox())!];
    const offset = (mark.x + mark.width / 2 - (bar.x + bar.width / 2)) / (bar.width / 2);
    expect(offset).toBeCloseTo(driftM / 30, 1);
    if (driftM < 0) await page.screenshot({ path: testInfo.outputPath('chart-steer-cue.png') });
    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);
    await page.unroute('**/assets/settings.json');
    await logOut(page);
  }
});

/** Records, in the page, every notice box that comes to lie over the header, the alarm band or the tracking button. */
async function watchNoticeOverlaps(page: Page) {
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { __overlaps: string[]; __checks: number }).__overlaps = found;
    const w = window as unknown as { __checks: number };
    w.__checks = 0;
    const check = () => {
      w.__checks++;
      const covers: [string, Element | null][] = [
        ['header', document.querySelector('#chart-header')],
        ['band', document.querySelector('#alarm-band')],
        ['tracking button', document.querySelector('#track-fab ion-fab-button')],
      ];
      for (const toast of Array.from(document.querySelectorAll('ion-toast'))) {
        const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        if (!box || box.width === 0 || box.height === 0) continue;
        for (const [name, el] of covers) {
          const c = el?.getBoundingClientRect();
          if (!c || c.width === 0 || c.height === 0) continue;
          const overlap = Math.min(box.right, c.right) - Math.max(box.left, c.left) > 0.5 && Math.min(box.bottom, c.bottom) - Math.max(box.top, c.top) > 0.5;
          if (overlap) found.push(`"${toast.getAttribute('message') ?? toast.textContent}" over the ${name}`);
        }
      }
    };
    // At every change of the page (a notice, the band, the buttons coming or going) and when a notice stands.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
    document.addEventListener('ionToastDidPresent', check, true);
  });
}

test('over a whole demo crossing no notice ever lies over the header, the alarm band or the tracking button', async ({ page }) => {
  test.setTimeout(300_000);
  const toolkitWarnings: string[] = [];
  page.on('console', (m) => { if (m.text().includes('[ion-toast]')) toolkitWarnings.push(m.text()); });
  await watchNoticeOverlaps(page);
  // The demo's own sail: one excursion out past the offset line and back, mid-crossing.
  await simulator(page, { excursionM: 40, excursionHoldS: 15 });
  await page.clock.install();
  await openChart(page, page.context(), null);
  await setUpCrossing(page, VESSEL);
  await page.locator('.start-track').click();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  let sawBand = false;
  for (let s = 0; s < 600; s++) {
    await page.clock.runFor(1000);
    if ((await page.locator('#alarm-band').count()) > 0) sawBand = true;
    if (/Distance:? 0\.0 KM/.test(await page.locator('.dashboard-box .dash-line').nth(1).innerText())) break;
  }
  expect(sawBand, 'the excursion never sounded').toBe(true);
  await page.locator('.stop-track').click();
  await page.clock.runFor(3000);
  const { overlaps, checks } = await page.evaluate(() => {
    const w = window as unknown as { __overlaps: string[]; __checks: number };
    return { overlaps: w.__overlaps, checks: w.__checks };
  });
  expect(checks).toBeGreaterThan(100);
  expect(overlaps).toEqual([]);
  // No notice looked for a place that had gone.
  expect(toolkitWarnings).toEqual([]);
});

test('after sunset the sign-in screen and the chart are dark by themselves; a tap on the switch holds light', async ({ page, context }) => {
  await page.clock.install({ time: GUWAHATI_NIGHT });
  await page.goto('/login');
  await expect(page.locator('app-login')).toHaveClass(/dark-theme/);
  const tiles: string[] = [];
  page.on('request', (r) => { if (/\/tiles\/(light|dark)\//.test(r.url())) tiles.push(r.url()); });
  await openChart(page, context, null);
  await expect(page.locator('app-tab1')).toHaveClass(/dark-theme/);
  // The dark base map from the first view: no light tile fetched at all.
  await expect.poll(() => tiles.some((u) => u.includes('/tiles/dark/'))).toBe(true);
  expect(tiles.filter((u) => u.includes('/tiles/light/'))).toEqual([]);
  await page.getByRole('button', { name: 'Menu' }).click();
  const pop = page.locator('ion-popover');
  await expect(pop.getByRole('switch', { name: 'Dark after sunset' })).toHaveAttribute('aria-checked', 'true');
  await pop.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.locator('app-tab1')).not.toHaveClass(/dark-theme/);
  // A minute on, the night is still the same night: the master's choice holds.
  await page.clock.runFor(120_000);
  await expect(page.locator('app-tab1')).not.toHaveClass(/dark-theme/);
});
