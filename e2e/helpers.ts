import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { API_PORT, DEMO_PASSWORD, E2E_DATA } from '../playwright.config';

export const DEMO_USER = 'master';
export { DEMO_PASSWORD };

/** Fires the back key as the native bridge does. */
export function pressBackKey(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** From the idle chart: "Start Navigation", then the vessel and the destination chosen in the set-up dialogs. */
export async function setUpCrossing(page: Page, vessel: string, destination = 'North Guwahati') {
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  await vessels.getByRole('radio', { name: vessel }).click();
  await vessels.getByRole('button', { name: 'Confirm' }).click();
  const destinations = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await destinations.getByRole('radio', { name: destination }).click();
  await destinations.getByRole('button', { name: 'Confirm' }).click();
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
