import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { API_PORT, APP_PORT, DEMO_PASSWORD, E2E_DATA } from '../playwright.config';

export const DEMO_USER = 'master';
export { DEMO_PASSWORD };

/** Fires the back key as the native bridge does. */
export function pressBackKey(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** From the idle chart: "Start Navigation", then the vessel (the first one offered when none is named); gives its name. */
export async function chooseVessel(page: Page, vessel?: string): Promise<string> {
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  const radio = vessel === undefined ? vessels.getByRole('radio').first() : vessels.getByRole('radio', { name: vessel });
  const name = vessel ?? (await radio.innerText()).trim();
  await radio.click();
  await vessels.getByRole('button', { name: 'Confirm' }).click();
  return name;
}

/** In the destination dialog: the stations of `notOffered` are not among the choices, and `destination` is confirmed. */
export async function chooseDestination(page: Page, destination = 'North Guwahati', notOffered: string[] = []) {
  const destinations = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await expect(destinations).toBeVisible();
  for (const name of notOffered) await expect(destinations.getByRole('radio', { name })).toHaveCount(0);
  await destinations.getByRole('radio', { name: destination }).click();
  await destinations.getByRole('button', { name: 'Confirm' }).click();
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
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('ion-input[formcontrolname=userName] input').fill(user);
  await page.locator('ion-input[formcontrolname=password] input').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A value of the persistent object store, or undefined. */
export function storedObject(page: Page, key: string) {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kavrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('objects')) return resolve(undefined);
          const req = db.transaction('objects').objectStore('objects').get(k);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** The first start downloads the survey, a few pages at a time behind a progress bar; wait for the end. */
export async function waitForSurvey(page: Page) {
  await expect.poll(() => surveyStored(page), { timeout: 90_000, intervals: [250] }).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Whether the survey is kept on the device (as its columns). */
export function surveyStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kavrel');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('objects')) return resolve(false);
          const req = db.transaction('objects').objectStore('objects').get('bathymetry7');
          req.onsuccess = () => resolve(req.result?.format === 'columns' && req.result.lat instanceof Float64Array);
          req.onerror = () => resolve(false);
        };
      }),
  );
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
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  return page;
}

/** "Start Navigation", and the vessel dialog it opens. */
export async function openVesselList(page: Page) {
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  await expect(dialog.getByRole('radio').first()).toBeVisible();
  return dialog;
}
