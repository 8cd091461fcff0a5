import { expect, test, type Page } from '@playwright/test';
import { APP_PORT } from '../playwright.config';
import { queuedLogs, setUpCrossing, signIn, storedObject } from './helpers';

// The survey (about 158,000 soundings, some 3.8 MB as columns) cannot fit a 1 MB quota; the routes and islands files can.
const QUOTA_BYTES = 1_000_000;
const STORE_FULL_NOTICE = 'This device has no room to keep the survey: it will be downloaded again at the next start.';
const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };

/** Notes the message of every toast the page shows, from the start of each document. */
function noteToasts(page: Page) {
  return page.addInitScript(() => {
    const shown: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') shown.push(String((n as unknown as { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
}
const toldFull = (page: Page) => page.evaluate((text) => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === text).length, STORE_FULL_NOTICE);

test('with the store full, the survey write fails cleanly, the master is told once, planning works from memory and the voyage queue is kept', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await noteToasts(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOUTH_GUWAHATI, accuracy: 5 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: `http://localhost:${APP_PORT}`, quotaSize: QUOTA_BYTES });

  await signIn(page);
  await expect.poll(() => toldFull(page), { timeout: 90_000 }).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Chromium names the failed IndexedDB write QuotaExceededError; the app matches that name.
  expect(errors.filter((e) => e.startsWith('could not keep "bathymetry7"'))).toEqual([expect.stringContaining('QuotaExceededError')]);
  expect(await storedObject(page, 'bathymetry7')).toBeUndefined();
  expect(await storedObject(page, 'routes')).toBeTruthy();

  // Planning from the survey in memory: the corridor of soundings and the buoys of the stored route.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await setUpCrossing(page, 'MV Lohit');
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await expect(page.locator('ion-toast').filter({ hasText: 'Survey is not on this device yet' })).toHaveCount(0);

  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  expect(await toldFull(page)).toBe(1);
  for (let k = 0; k <= 14; k++) {
    await context.setGeolocation({ latitude: SOUTH_GUWAHATI.latitude + k * 1e-5, longitude: SOUTH_GUWAHATI.longitude, accuracy: 5 });
    await page.waitForTimeout(150);
  }
  await context.setOffline(true);
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  await page.locator('.stop-track').click();
  await expect.poll(async () => (await queuedLogs(page)).length).toBe(1);
  const [queued] = await queuedLogs(page);
  expect(queued.startingLocation).toEqual(['South Guwahati', { start: 'South Guwahati' }]);
  expect(queued.endingLocation).toEqual(['North Guwahati', { end: 'North Guwahati' }]);
  expect(queued.route.length).toBeGreaterThan(10);
  expect(queued.route.every((p: unknown[]) => p.length === 3 && p.every(Number.isFinite))).toBe(true);

  // Told once per start: the next start downloads the survey again and says so again.
  await context.setOffline(false);
  const recount = page.waitForRequest((r) => r.url().includes('bathymetrySurveyTableCount/7'));
  await page.reload();
  await recount;
  await expect.poll(() => toldFull(page), { timeout: 90_000 }).toBe(1);
  await expect.poll(() => queuedLogs(page)).toEqual([]);
});
