/*
 * Gives the browser origin too little storage for the survey and checks that the app still plans
 * and tracks a voyage. The quota, toast recorder, console listener and position are all in place
 * before sign-in, because the failed write follows from it. The full-store notice is counted after
 * the failure and again at the end, so a repeat during later steps would show. Last, a short
 * voyage is stopped offline and its log is read back from localStorage.
 */
import { expect, test } from '@playwright/test';
import { APP_PORT } from '../playwright.config';
import { signIn } from './helpers';

const STORE_FULL = 'This device has no room to keep the survey: it will be downloaded again at the next start.';

test('with a full store the survey write fails cleanly, the master is told once, planning works from memory and the queue is intact', async ({ page, context }) => {
  // The quota override is a DevTools protocol command, and Playwright opens such sessions in
  // Chromium only.
  const cdp = await context.newCDPSession(page);
  // Room for the sign-in and the small files, not for the survey's 3.8 MB of columns.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: `http://localhost:${APP_PORT}`, quotaSize: 1024 * 1024 });
  // Every toast shown, so a notice can be counted after it has gone.
  await page.addInitScript(() => {
    // The observer's list and the window property are one array, so toldFull reads what the
    // observer pushes. The script runs again in each new document, which would start the list
    // empty.
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver((records) => {
      // Only the added node itself is tested, not its descendants, and its message must be set by
      // the time the observer's callback runs.
      for (const r of records) for (const n of r.addedNodes) if ((n as Element).tagName === 'ION-TOAST') seen.push(String((n as unknown as { message: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  // Runs in the page, where STORE_FULL does not exist, so the text is passed as an argument.
  const toldFull = () => page.evaluate((text) => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === text).length, STORE_FULL);
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 26.189, longitude: 91.7385, accuracy: 5 });

  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  // The console checks below read the collected lines once, without polling, so they depend on
  // this wait.
  await expect.poll(toldFull, { timeout: 90_000 }).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The write failed by its name, and nothing else was thrown.
  expect(consoleText.some((t) => /could not keep "bathymetry7"/.test(t))).toBe(true);
  expect(consoleText.some((t) => /QuotaExceeded|quota/i.test(t))).toBe(true);

  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  await vessels.getByRole('radio', { name: 'MV Lohit' }).click();
  await vessels.getByRole('button', { name: 'Confirm' }).click();
  const dest = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await dest.getByRole('radio', { name: 'North Guwahati' }).click();
  await dest.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  // The corridor comes from the survey held in memory.
  await expect(page.locator('.leaflet-overlay-pane canvas')).not.toHaveCount(0);

  await page.locator('.start-track').click();
  // Twelve fixes, each about 5.6 m north and 1 m west of the last, ending at 26.1896, 91.73838.
  // The queued route must hold more than ten points, so the pause lets the app take each fix.
  for (let k = 1; k <= 12; k++) {
    await context.setGeolocation({ latitude: 26.189 + k * 0.00005, longitude: 91.7385 - k * 0.00001, accuracy: 5 });
    await page.waitForTimeout(250);
  }
  // The connection goes before the stop, and the chip shows the app has noticed; otherwise the log
  // could be posted instead of queued.
  await context.setOffline(true);
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  await page.locator('.stop-track').click();
  await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('postRouteDetail'))) ?? '[]').length).toBe(1);
  const [queued] = JSON.parse((await page.evaluate(() => localStorage.getItem('postRouteDetail')))!);
  expect(queued.route.length).toBeGreaterThan(10);
  expect(queued.startingLocation[0]).toBe('South Guwahati');
  // The earlier poll ended at the first count of 1; a second notice raised since then shows only
  // here.
  expect(await toldFull()).toBe(1);
  await context.setOffline(false);
});
