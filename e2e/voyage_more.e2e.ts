import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { API_PORT } from '../playwright.config';
import { EARTH_RADIUS_M } from '../src/geo/geodesy';
import { DEMO_PASSWORD, DEMO_USER, alertPlays, chooseDestination, chooseVessel, clearFleet, feedFix, openChart, recordPlays, standInReceiver, watchesOpen } from './helpers';

const API = `http://127.0.0.1:${API_PORT}/`;
type Pos = { latitude: number; longitude: number };

const routes = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8'));
/** The stored South Guwahati – North Guwahati crossing, [lng, lat]; its first 120 m run straight. */
const crossing: [number, number][] = routes.features[0].geometry.coordinates[0];
const SOUTH_GUWAHATI: Pos = { latitude: crossing[0][1], longitude: crossing[0][0] };
const NORTH_GUWAHATI: Pos = { latitude: 26.184, longitude: 91.722 };
const NO_STATION: Pos = { latitude: 25.5, longitude: 91.0 };

// The test's own spherical geodesy on the app's sphere, to state expected figures independently of the app's code.
const RAD = Math.PI / 180;
const R = EARTH_RADIUS_M;
function distM(a: Pos, b: Pos): number {
  const s = Math.sin(((b.latitude - a.latitude) * RAD) / 2) ** 2
    + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(((b.longitude - a.longitude) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(s));
}
function bearing(a: Pos, b: Pos): number {
  const [φ1, φ2, Δλ] = [a.latitude * RAD, b.latitude * RAD, (b.longitude - a.longitude) * RAD];
  return Math.atan2(Math.sin(Δλ) * Math.cos(φ2), Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ)) / RAD;
}
const wholeDeg = (deg: number) => (Math.round(deg) + 360) % 360;
function moved(from: Pos, bearingDeg: number, m: number): Pos {
  const [δ, θ, φ1, λ1] = [m / R, bearingDeg * RAD, from.latitude * RAD, from.longitude * RAD];
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { latitude: φ2 / RAD, longitude: λ2 / RAD };
}
const FIRST_LEG_DEG = bearing(SOUTH_GUWAHATI, { latitude: crossing[1][1], longitude: crossing[1][0] });
const alongOpeningReach = (m: number) => moved(SOUTH_GUWAHATI, FIRST_LEG_DEG, m);

// Vessels these tests took on the backend; released after each test, so a failed run leaves the register as it was.
const taken = new Set<string>();
let api: APIRequestContext;
let token: string;

test.beforeAll(async ({ playwright }) => {
  api = await playwright.request.newContext({ baseURL: API });
  const res = await api.post('login', { data: { userName: DEMO_USER, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  token = (await res.json()).token;
});
test.afterEach(async () => {
  for (const name of taken) await api.post('vesselNameListUpdate', { headers: { Authorization: `Bearer ${token}` }, data: { name, status: 1 } });
  taken.clear();
});
test.afterAll(async () => api.dispose());

const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

/** Start Navigation, then the first free vessel; the vessel dialog closes. */
async function chooseFirstVessel(page: Page) {
  const name = await chooseVessel(page);
  taken.add(name);
  return name;
}

async function planTo(page: Page, destination: string) {
  await chooseFirstVessel(page);
  await chooseDestination(page, destination);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
}

const dashLine = (page: Page, n: number) => page.locator('.dashboard-box .dash-line').nth(n);


// Vessels left under way by earlier journeys (stopped offline) must not sound this one's collision alarm.
test.beforeEach(async ({ request }) => clearFleet(request));

test('Enter presses the second element of the earliest dialog; Start Navigation again clears the plan; a fix at no station is refused', async ({ page, context }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openChart(page, context, SOUTH_GUWAHATI);
  const buoys = page.locator('img.leaflet-marker-icon[src*="redBuoy"]');
  const stationMarkers = page.locator('img.leaflet-marker-icon[src*="marker.png"]');
  const lines = page.locator('.leaflet-overlay-pane path');

  // Vessel dialog with two or more free vessels: Enter chooses the second; the dialog stays.
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = alertWith(page, 'Select Vessel');
  const vesselRadios = vessels.getByRole('radio');
  await expect(vesselRadios.nth(1)).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(vesselRadios.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(vesselRadios.first()).toHaveAttribute('aria-checked', 'false');
  await expect(vessels).toBeVisible();
  taken.add((await vesselRadios.nth(1).innerText()).trim());
  await vessels.getByRole('button', { name: 'Confirm' }).click();

  // Destination dialog with several candidates: Enter chooses the second, Mathyakhanda after North Guwahati.
  const destinations = alertWith(page, 'Select Destination Point');
  const candidates = destinations.getByRole('radio');
  await expect(candidates.nth(1)).toBeVisible();
  await expect(candidates.nth(0)).toHaveText('North Guwahati');
  await page.keyboard.press('Enter');
  await expect(destinations.getByRole('radio', { name: 'Mathyakhanda' })).toHaveAttribute('aria-checked', 'true');
  await expect(destinations).toBeVisible();
  await destinations.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(buoys.first()).toBeAttached();
  await expect(stationMarkers).toHaveCount(2);
  await expect(page.locator('.leaflet-tooltip.labelstyle')).toHaveText(['Starting Point', 'Destination Point']);
  expect(await lines.count()).toBeGreaterThan(0);
  await expect(page.locator('.start-track')).toBeVisible();
  // With every dialog closed the page is back in the accessibility tree (the role query below needs it too).
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden');

  // Start Navigation again: the plan, its markers and the start-tracking button go.
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  await expect(buoys).toHaveCount(0);
  await expect(stationMarkers).toHaveCount(0);
  await expect(page.locator('.leaflet-tooltip.labelstyle')).toHaveCount(0);
  await expect(lines).toHaveCount(0);
  await expect(page.locator('.start-track')).toHaveCount(0);

  // A fix at no station: the notice, no destination dialog, and the set-up ends.
  await context.setGeolocation({ ...NO_STATION, accuracy: 5 });
  await chooseFirstVessel(page);
  await expect(page.locator('ion-toast').filter({ hasText: 'Invalid location. Please move close to any one of the ferry stations' })).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(alertWith(page, 'Select Destination Point')).toHaveCount(0);
  await expect(stationMarkers).toHaveCount(0);
  await expect(page.locator('.start-track')).toHaveCount(0);

  // Language picker: Enter chooses the second language and the picker stays open.
  await page.locator('ion-select.language').click();
  const languages = page.locator('ion-alert');
  await expect(languages.getByRole('radio')).toHaveCount(3);
  await page.keyboard.press('Enter');
  await expect(languages.getByRole('radio', { name: 'Hindi' })).toHaveAttribute('aria-checked', 'true');
  await expect(languages).toBeVisible();
  await languages.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Exit confirmation: Enter is "Yes" (a browser cannot close the app, and says so).
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Exit').click();
  await expect(alertWith(page, 'Do you want to exit?').getByRole('button', { name: 'Yes' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(() => logs.some((t) => t.includes('exit unavailable here'))).toBe(true);

  // Sign-out confirmation: Enter is "Confirm".
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByText('Logout').click();
  await expect(alertWith(page, 'Are you sure you want to logout?').getByRole('button', { name: 'Confirm' })).toBeVisible();
  // The sign-out ends with a reload of the app, once the backend has ended the sign-in.
  const reloaded = page.waitForEvent('load');
  await page.keyboard.press('Enter');
  await reloaded;
  await expect(page).toHaveURL(/\/login$/);
});

test('a crossing fix by fix: the dashboard fills in, and leaving the safe zone advises a heading with the alert sounding', async ({ page, context }) => {
  await recordPlays(page);
  // Fixes at the page's time, which moves on between them as the ferry would; speed is measured on it.
  await standInReceiver(page);
  await page.clock.install();
  const sail = async (at: Pos, afterMs = 0) => {
    if (afterMs) await page.clock.fastForward(afterMs);
    await feedFix(page, { coords: { ...at, accuracy: 5 }, timestamp: await page.evaluate(() => Date.now()) });
  };
  await openChart(page, context, SOUTH_GUWAHATI);
  await planTo(page, 'North Guwahati');
  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  await expect.poll(() => watchesOpen(page)).toBe(1);
  await sail(SOUTH_GUWAHATI);

  // First fix, at the landing: distance, heading 0 and course; no speed or ETA yet.
  const km = (distM(SOUTH_GUWAHATI, NORTH_GUWAHATI) / 1000).toFixed(1);
  await expect(dashLine(page, 1)).toHaveText(new RegExp(`^Distance:? ${km} KM\\s+Speed:?\\s+Knots$`));
  await expect(dashLine(page, 3)).toHaveText(new RegExp(`^Heading:? 0°\\s+Course:? ${wholeDeg(bearing(SOUTH_GUWAHATI, NORTH_GUWAHATI))}°$`));
  await expect(dashLine(page, 2)).toHaveText(/^ETA:\s+HH\/MM$/);

  // Second fix, 8 m on: a heading of its own, still no speed (no earlier speed to compare with).
  const fix2 = alongOpeningReach(8);
  await sail(fix2, 1200);
  await expect(dashLine(page, 3)).toHaveText(new RegExp(`^Heading:? ${wholeDeg(bearing(SOUTH_GUWAHATI, fix2))}°\\s+Course:? ${wholeDeg(bearing(fix2, NORTH_GUWAHATI))}°$`));
  await expect(dashLine(page, 1)).toHaveText(/Speed:?\s+Knots$/);

  // Third fix: speed and ETA appear.
  const fix3 = alongOpeningReach(16);
  await sail(fix3, 1200);
  await expect(dashLine(page, 1)).toHaveText(/Speed:? \d+\.\d Knots$/);
  await expect(dashLine(page, 2)).toHaveText(/^ETA: \d{2}:\d{2} HH\/MM$/);
  expect(await alertPlays(page)).toEqual([]);

  // 60 m to the right of the route, a few seconds on (a sudden jump would be taken for a bad fix):
  // the advice, and the alert at full volume.
  const outside = moved(fix3, FIRST_LEG_DEG + 90, 60);
  await sail(outside, 3500);
  const advice = page.locator('.alarm-line[data-alarm="outsideZone"]');
  await expect(advice).toHaveText(/^Outside the safe zone: steer \d{1,3}° back to the route$/);
  // The band alone says it: no notice of it beside.
  await expect(page.locator('ion-toast').filter({ hasText: 'outside the safe zone' })).toHaveCount(0);
  // The way back is roughly across the route, to port.
  const advised = Number((await advice.innerText()).match(/(\d+)°/)![1]);
  expect(Math.abs(((advised - wholeDeg(FIRST_LEG_DEG - 90) + 540) % 360) - 180)).toBeLessThan(30);
  await expect.poll(() => alertPlays(page)).toContain(1);

  await sail(alongOpeningReach(24), 3500);
  await page.locator('.stop-track').click();
  await expect(page.locator('.stop-track')).toHaveCount(0);
});

/** The middle of what the fleet's canvas shows, on the page. */
function drawnAt(page: Page): Promise<{ x: number; y: number }> {
  return page.locator('.leaflet-sprite-pane canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let [sx, sy, n] = [0, 0, 0];
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) (sx += ((i - 3) / 4) % c.width, sy += Math.floor((i - 3) / 4 / c.width), n++);
    if (!n) throw new Error('nothing drawn');
    const r = c.getBoundingClientRect();
    return { x: r.left + (sx / n) * (r.width / c.width), y: r.top + (sy / n) * (r.height / c.height) };
  });
}

test.describe('on the position simulator', () => {
  const OTHER = { mmsi: 419000777, name: 'MV Test Barge' };

  test.afterEach(async () => {
    await api.post('liveVesselLocation', { headers: { Authorization: `Bearer ${token}` }, data: { mmsi: OTHER.mmsi, status: '0' } });
    await api.post('vesselNameListUpdate', { headers: { Authorization: `Bearer ${token}` }, data: { name: OTHER.name, status: 1 } });
  });

  test('the ship sails the stored crossing without a receiver, and another vessel within 50 m sounds the alert', async ({ page }) => {
    await recordPlays(page);
    await page.route('**/assets/settings.json', async (route) => {
      const served = await route.fetch();
      await route.fulfill({ response: served, json: { ...(await served.json()), simulator: { enabled: true, speedMps: 2, driftM: 0 } } });
    });
    // No geolocation permission and no emulated position: every fix comes from the simulator.
    await openChart(page, page.context(), null);
    await planTo(page, 'North Guwahati');
    await expect(page.locator('.leaflet-tooltip.labelstyle')).toHaveText(['Starting Point', 'Destination Point']);
    await page.locator('.start-track').click();

    await expect(dashLine(page, 1)).toHaveText(/^Distance:? \d+\.\d KM\s+Speed:? \d+\.\d Knots$/);
    await expect(dashLine(page, 2)).toHaveText(/^ETA: \d{2}:\d{2} HH\/MM$/);
    // The opening reach runs at 345–346°.
    await expect(dashLine(page, 3)).toHaveText(/^Heading:? 34[56]°/);
    const ownShip = page.locator('img.leaflet-marker-icon[src*="cargo"]');
    const others = page.getByRole('group', { name: 'Other vessels' }).getByRole('button');
    await expect(ownShip).toHaveCount(1);
    // On the route the alert is silent.
    expect(await alertPlays(page)).toEqual([]);

    // Another vessel ahead on the route, about 20 m from the ship: only a register vessel's master may report it.
    const auth = { Authorization: `Bearer ${token}` };
    const boat = { name: OTHER.name, presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '30', width: '8', draft: '1.5', opreationUnder: 'Test', Remarks: 'nil', status: 1, vmmsi: OTHER.mmsi };
    await api.post('vesselNameList', { headers: auth, data: boat }); // 409 when an earlier run added it
    expect((await api.post('vesselNameListUpdate', { headers: auth, data: { name: OTHER.name, status: 0 } })).ok()).toBe(true);
    const res = await api.post('liveVesselLocation', {
      headers: { Authorization: `Bearer ${token}` },
      data: { ...OTHER, ...alongOpeningReach(30), bearing: 90, speed: '0.0', status: '1' },
    });
    expect(res.ok()).toBe(true);
    await expect(others).toHaveText([OTHER.name]);
    await expect(ownShip).toHaveCount(1);
    await expect.poll(async () => (await alertPlays(page)).length).toBeGreaterThan(0);
    // A tap on the vessel where it is drawn opens its sheet (the map may pan under the tap: tried again).
    const sheet = page.locator('app-chart-model');
    await expect(async () => {
      const at = await drawnAt(page);
      await page.mouse.click(at.x, at.y);
      await expect(sheet).toContainText(`Ship Name : ${OTHER.name}`, { timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);

    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);
  });
});
