import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { API_PORT, APP_PORT, DEMO_PASSWORD, E2E_DATA } from '../playwright.config';
import { chooseRegion, chooseVessel, pickDestination, signIn as signInAs } from './steps';
import { surveyInColumns, surveyStored } from './stores';

export { chooseRegion, chooseVessel } from './steps';
export { forgetSurvey, postedJson, putStoredObject, queuedLogs, storedLocal, storedObject, surveyInColumns, surveyStored } from './stores';

export const DEMO_USER = 'master';
export { DEMO_PASSWORD };

/** Fires the back key as the native bridge does. */
export function pressBackKey(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** In the destination dialog: the stations of `notOffered` are not among the choices, and `destination` is confirmed. */
export async function chooseDestination(page: Page, destination = 'North Guwahati', notOffered: string[] = []) {
  const destinations = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await expect(destinations).toBeVisible();
  for (const name of notOffered) await expect(destinations.getByRole('radio', { name })).toHaveCount(0);
  await (await pickDestination(page, destination)).click();
}

/** From the idle chart: "Start Navigation", then the vessel and the destination chosen in the set-up dialogs. */
export async function setUpCrossing(page: Page, vessel?: string, destination = 'North Guwahati') {
  const name = await chooseVessel(page, vessel);
  await chooseDestination(page, destination);
  return name;
}

/** Reads the reference backend's database as it stands, and closes it again. */
export function readBackendDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(`${E2E_DATA}/kavrel.sqlite`, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Signs in and opens the chart on the Guwahati reach, the device at `at` when given. */
export async function openChart(page: Page, context: BrowserContext, at: { latitude: number; longitude: number } | null) {
  if (at) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...at, accuracy: 5 });
  }
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
}

/** Signs in, as the demo master unless another account is given. */
export function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD) {
  return signInAs(page, user, password);
}

/** The first start downloads the survey, a few pages at a time behind a progress bar; wait for the end. */
export async function waitForSurvey(page: Page) {
  await expect.poll(() => surveyStored(page), { timeout: 90_000, intervals: [250] }).toBe(true);
  expect(await surveyInColumns(page)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Tells the backend that every registered vessel has stopped. A voyage stopped offline cannot
 * send its stop message, and its vessel would stay listed near the landings for a minute,
 * sounding the next journey's collision alarm.
 */
export async function clearFleet(request: APIRequestContext) {
  const api = `http://127.0.0.1:${API_PORT}/`;
  const login = await request.post(`${api}login`, { data: { userName: DEMO_USER, password: DEMO_PASSWORD } });
  const { token } = await login.json();
  const list = (await (await request.get(`${api}vesselNameList`)).json()).vesselNameList as { vmmsi?: number }[];
  for (const v of list) {
    if (v.vmmsi) await request.post(`${api}liveVesselLocation`, { headers: { Authorization: `Bearer ${token}` }, data: { mmsi: v.vmmsi, status: '0' } });
  }
}

/** Marks a vessel free on the backend, so a journey can choose it whatever an earlier one left. */
export async function releaseVessel(request: APIRequestContext, name: string) {
  const api = `http://127.0.0.1:${API_PORT}/`;
  const login = await request.post(`${api}login`, { data: { userName: DEMO_USER, password: DEMO_PASSWORD } });
  const { token } = await login.json();
  await request.post(`${api}vesselNameListUpdate`, { headers: { Authorization: `Bearer ${token}` }, data: { name, status: 1 } });
}

/** Records every play() of a media element: its file, whether muted, its volume and whether the browser let it play. */
export async function recordPlays(page: Page) {
  await page.addInitScript(() => {
    const plays: { src: string; muted: boolean; volume: number; ok?: boolean }[] = [];
    (window as unknown as { __plays: typeof plays }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: (typeof plays)[number] = { src: this.src, muted: this.muted, volume: this.volume };
      plays.push(entry);
      const p = play.call(this);
      p.then(() => (entry.ok = true), () => (entry.ok = false));
      return p;
    };
  });
}
type StandIn = { __feed: (fix: unknown) => void; __watching: () => number };

/**
 * Replaces the page's position watch by a stand-in receiver that `feedFix` drives: the browser's
 * emulated position carries only good numbers, and times of the wall's clock, not the page's.
 */
export async function standInReceiver(page: Page) {
  await page.addInitScript(() => {
    const watchers = new Map<number, PositionCallback>();
    let next = 1;
    const w = window as unknown as StandIn;
    navigator.geolocation.watchPosition = (ok) => (watchers.set(next, ok), next++);
    navigator.geolocation.clearWatch = (id) => void watchers.delete(id);
    w.__watching = () => watchers.size;
    w.__feed = (fix) => watchers.forEach((ok) => ok(fix as GeolocationPosition));
  });
}
/** Hands one fix (any shape: the receiver passes it on as it is) to the page's position watches. */
export const feedFix = (page: Page, fix: unknown) => page.evaluate((f) => (window as unknown as StandIn).__feed(f), fix);
/** How many position watches the page has open on the stand-in receiver. */
export const watchesOpen = (page: Page) => page.evaluate(() => (window as unknown as StandIn).__watching());

/** Audible alert plays that the browser allowed. */
export const alertPlays = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __plays: { src: string; muted: boolean; volume: number; ok?: boolean }[] }).__plays
      .filter((p) => p.src.endsWith('/assets/alert.mp3') && !p.muted && p.ok === true)
      .map((p) => p.volume),
  );

export type Pos = { latitude: number; longitude: number };

/** Another account, made through the backend as a new master would register. */
export async function registerAccount(request: APIRequestContext) {
  const userName = `mate${Date.now() % 100_000_000}`;
  const password = 'mate-Passw0rd-e2e';
  const res = await request.post(`http://127.0.0.1:${API_PORT}/register`, {
    data: { userName, email: `${userName}@example.org`, password, confirmPassword: password, userType: 'staff' },
  });
  expect(res.status()).toBe(201);
  return { userName, password };
}

/**
 * A phone of its own (a new browser context) at `at`, signed in and on the Guwahati chart; its sounds
 * are recorded, and `__lastFix` holds the latitude of the last fix its position watch handed on.
 */
export async function phoneAt(browser: Browser, at: Pos, account: { userName: string; password: string }) {
  const context = await browser.newContext({ baseURL: `http://localhost:${APP_PORT}/`, viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 5 });
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const w = window as unknown as { __lastFix?: number };
    geo.watchPosition = (ok, err, opts) => watch((p) => ((w.__lastFix = p.coords.latitude), ok(p)), err, opts);
  });
  const page = await context.newPage();
  await recordPlays(page);
  await signIn(page, account.userName, account.password);
  await waitForSurvey(page);
  await chooseRegion(page);
  return page;
}

/** "Start Navigation", and the vessel dialog it opens. */
export async function openVesselList(page: Page) {
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  return dialog;
}

/** Page clock times at which Guwahati has day (11:30 IST) and night (20:30 IST): the chart turns dark by the sun. */
export const GUWAHATI_DAY = new Date('2025-12-21T06:00:00Z');
export const GUWAHATI_NIGHT = new Date('2025-12-21T15:00:00Z');

/** The stored South Guwahati – North Guwahati crossing, [lng, lat]. */
const crossing: [number, number][] = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8')).features[0].geometry.coordinates[0];

/** `count` positions about 8 m apart along the first part of the stored crossing: a plausible speed for the fix gate. */
export function crossingTrack(count: number): { latitude: number; longitude: number }[] {
  const out: { latitude: number; longitude: number }[] = [];
  for (let i = 0; i + 1 < crossing.length && out.length < count; i++) {
    const [a, b] = [crossing[i], crossing[i + 1]];
    const steps = Math.max(1, Math.round(Math.hypot((b[0] - a[0]) * 99_900, (b[1] - a[1]) * 111_200) / 8));
    for (let k = 0; k < steps && out.length < count; k++) out.push({ longitude: a[0] + ((b[0] - a[0]) * k) / steps, latitude: a[1] + ((b[1] - a[1]) * k) / steps });
  }
  return out;
}

/** Frees the vessel and clears the fleet: a hook for journeys whose voyage may end offline, leaving them taken. */
export const freeVessel = (name: string) => async ({ request }: { request: APIRequestContext }) => {
  await releaseVessel(request, name);
  await clearFleet(request);
};

/** Gives the browser these positions, one every 150 ms, until the dashboard shows the distance sailed. */
export async function sailFixes(page: Page, context: BrowserContext, fixes: Pos[]) {
  for (const p of fixes) {
    await context.setGeolocation({ ...p, accuracy: 5 });
    await page.waitForTimeout(150);
  }
  await expect(page.locator('.dashboard-box')).toContainText('KM');
}

/** Waits until the browser build's service worker is active and controls the page. */
export async function swControls(page: Page) {
  await expect.poll(() => page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  }), { timeout: 60_000 }).toBe(true);
}
