import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { API_PORT } from '../playwright.config';
import { M_PER_DEG } from '../src/geo/geodesy';
import { DEMO_PASSWORD, DEMO_USER, clearFleet, feedFix as feed, postedJson, setUpCrossing, signIn, standInReceiver, waitForSurvey, watchesOpen } from './helpers';

// Live tracking fed straight from a stand-in receiver: the browser's emulated position only
// carries good numbers, so the page's position watch is replaced by one the test drives.

const routes = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8'));
const crossing: [number, number][] = routes.features[0].geometry.coordinates[0];
const START = { latitude: crossing[0][1], longitude: crossing[0][0] };
const VESSEL = 'MV Gadadhar';
const POSITION_LOST = 'GPS position lost';

/** `m` metres along the opening straight reach of the crossing, `offM` metres east of it. */
function onReach(m: number, offM = 0): [number, number] {
  const [a, b] = [crossing[0], crossing[1]];
  const cos = Math.cos((START.latitude * Math.PI) / 180);
  const dx = (b[0] - a[0]) * M_PER_DEG * cos;
  const dy = (b[1] - a[1]) * M_PER_DEG;
  const len = Math.hypot(dx, dy);
  const [ux, uy] = [dx / len, dy / len];
  const east = ux * m + uy * offM;
  const north = uy * m - ux * offM;
  return [START.latitude + north / M_PER_DEG, START.longitude + east / (M_PER_DEG * cos)];
}

/** Which clips the page tries to play, whether or not the browser lets it. */
async function recordTries(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) w.__plays.push(this.src.split('/').pop()!);
      return play.call(this);
    };
  });
}

const alertPlays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.filter((s) => s === 'alert.mp3').length);
const outsideLine = (page: Page) => page.locator('.alarm-line[data-alarm="outsideZone"]');

test.beforeEach(async ({ request }) => clearFleet(request));
test.afterEach(async ({ request }) => {
  const { token } = await (await request.post(`http://127.0.0.1:${API_PORT}/login`, { data: { userName: DEMO_USER, password: DEMO_PASSWORD } })).json();
  await request.post(`http://127.0.0.1:${API_PORT}/vesselNameListUpdate`, { headers: { Authorization: `Bearer ${token}` }, data: { name: VESSEL, status: 1 } });
});

test('only good fixes reach the alarms and the log; a stream of bad fixes alone ends in the position-lost alarm', async ({ page, context }) => {
  test.setTimeout(90_000);
  await standInReceiver(page);
  await recordTries(page);
  // The page's clock: the waits below are for the app's own timers (an alarm's pause, the 10 s to a lost position).
  await page.clock.install();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await signIn(page);
  await waitForSurvey(page);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await setUpCrossing(page, VESSEL);
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await page.locator('.start-track').click();
  await expect.poll(() => watchesOpen(page)).toBe(1);

  // Good fixes a second apart on the route; after each, a bad one where a taken fix would sound the alarm.
  const t0 = await page.evaluate(() => Date.now());
  const fix = ([latitude, longitude]: [number, number], s: number, accuracy: unknown = 5) => ({ coords: { latitude, longitude, accuracy }, timestamp: t0 + s * 1000 });
  const outside = (s: number) => onReach(5 * s, 200);
  /** Bad fixes at time `s`, the last good one at `last`; the jumps alternate sides, 4 km apart, so no two agree. */
  const bad: ((s: number, last: number) => unknown)[] = [
    (s) => fix([NaN, outside(s)[1]], s),
    (s) => ({ coords: { latitude: null, longitude: null, accuracy: 5 }, timestamp: t0 + s * 1000 }),
    (s) => fix(outside(s).map(String) as unknown as [number, number], s),
    (s) => fix([outside(s)[1], outside(s)[0]], s), // swapped
    (s) => fix([outside(s)[0], outside(s)[1] + 360], s),
    (s) => ({ coords: { latitude: outside(s)[0], longitude: outside(s)[1] }, timestamp: t0 + s * 1000 }),
    (s, last) => fix(outside(s), last), // the time of the last good fix again
    (s, last) => fix(outside(s), last - 2), // earlier than it
    (s, last) => fix(onReach(5 * s, Math.round(s) % 2 ? 2000 : -2000), last + 1),
  ];
  const good: [number, number][] = [];
  for (let k = 0; k < 12; k++) {
    good.push(onReach(5 * k));
    await feed(page, fix(good[k], k));
    await feed(page, bad[k % bad.length](k + 0.5, k));
  }
  await page.clock.runFor(1500);
  expect(await alertPlays(page)).toBe(0);
  await expect(outsideLine(page)).toHaveCount(0);
  await expect(page.locator('.dashboard-box')).toContainText('KM');

  // The loop is alive: the next good fix outside the zone sounds.
  await feed(page, fix(onReach(60, 40), 14));
  await expect.poll(() => alertPlays(page)).toBeGreaterThan(0);
  await expect(outsideLine(page)).toHaveText(/^Outside the safe zone: steer \d+° back to the route$/);
  good.push(onReach(60, 40));
  // It stands out from the ordinary notices, and the ring shows round the own ship.
  const background = await page.locator('.alarm-band').evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  expect(r > 150 && g < 80 && b < 80, background).toBe(true);
  const ring = await page.locator('.gps_ring').first().boundingBox();
  expect([ring?.width ?? 0, ring?.height ?? 0].every((d) => d > 10 && d < 60)).toBe(true);

  // Bad fixes alone, two a second: the position is lost within its 10 s.
  for (let k = 0; k < 24; k++) {
    await feed(page, bad[k % bad.length](15 + k / 2, 14));
    await page.clock.runFor(500);
  }
  await expect(page.locator('.alarm-line[data-alarm="positionLost"]')).toHaveText(POSITION_LOST);

  const posted = page.waitForRequest((r) => r.url().endsWith('/RouteNav') && r.method() === 'POST');
  await page.locator('.stop-track').click();
  const route = (postedJson(await posted) as { route: [number, number, number][] }).route;
  expect(route.map(([lat, lng]) => [lat, lng])).toEqual(good);
});
