/*
 * Sails one fixed crossing with MV Lohit and follows its log from the page to the backend. Each
 * test notes the trip count, plans, sails, and then ends the voyage differently: stopped online,
 * stopped offline, or cut by a reload. The outcome is read from two sides, the queue kept in the
 * browser and the trips table of the backend. Planning has to come before sailing, since it brings
 * up the start button that sailing presses.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chooseDestination, chooseVessel, crossingTrack, freeVessel, openChart, queuedLogs, readBackendDb, sailFixes } from './helpers';

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };

/**
 * Counts rows in the backend's own database, so a trip counts only once it is stored there; tests
 * compare with an earlier count because other journeys leave trips too.
 */
const tripCount = () => readBackendDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM trips').get() as { n: number }).n);

const track = () => crossingTrack(18);

/**
 * Returns only when the route is drawn and the start button shows. The label check takes exactly
 * two tooltips in that order, so a leftover or missing station mark fails here.
 */
async function planCrossing(page: Page, context: BrowserContext) {
  await openChart(page, context, SOUTH_GUWAHATI);

  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati', ['South Guwahati']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.leaflet-tooltip.labelstyle')).toHaveText(['Starting Point', 'Destination Point']);
  await expect(page.locator('img.leaflet-marker-icon[src*="redBuoy"]').first()).toBeAttached();
  await expect(page.locator('.start-track')).toBeVisible();
}

/**
 * Leaves the voyage under way, so that each test can end it in its own way.
 */
async function sail(page: Page, context: BrowserContext) {
  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  await sailFixes(page, context, track());
  await expect(page.locator('.vessel-name')).toHaveText('MV Lohit');
  await expect(page.locator('.dashboard-box')).toContainText('South Guwahati');
}


// Earlier journeys may leave the vessel taken or other vessels under way.
test.beforeEach(freeVessel('MV Lohit'));

test('a planned crossing is sailed fix by fix and its log is posted once', async ({ page, context }) => {
  const before = tripCount();
  await planCrossing(page, context);
  await sail(page, context);
  await page.locator('.stop-track').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Route saved' })).toHaveCount(1);
  // Exactly one more: with 5 trips before, the count must settle at 6.
  await expect.poll(tripCount).toBe(before + 1);
  await expect(page.locator('.stop-track')).toHaveCount(0);
  await expect(page.locator('.start-track')).toHaveCount(0);
  expect(await queuedLogs(page)).toEqual([]);
});

test('offline, the log is queued, survives a reload and is sent when the connection comes back', async ({ page, context }) => {
  const before = tripCount();
  await planCrossing(page, context);
  await sail(page, context);
  await context.setOffline(true);
  // The app must have noticed the lost connection before the voyage is stopped.
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  await page.locator('.stop-track').click();
  await expect.poll(async () => (await queuedLogs(page)).length).toBe(1);
  const [queued] = await queuedLogs(page);
  // The list is compared in order, so a field added, dropped or moved in the log fails here.
  expect(Object.keys(queued)).toEqual(['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport']);
  expect(queued.startingLocation).toEqual(['South Guwahati', { start: 'South Guwahati' }]);
  expect(queued.route.length).toBeGreaterThan(10);
  expect(tripCount()).toBe(before);

  // The connection returns before the reload, so the log sent afterwards can only come from what
  // the device kept.
  await context.setOffline(false);
  await page.reload();
  await expect.poll(tripCount, { timeout: 30_000 }).toBe(before + 1);
  await expect.poll(() => queuedLogs(page)).toEqual([]);
});

test('a reload under way still leaves the log of the voyage so far, and the vessel is offered again', async ({ page, context }) => {
  const before = tripCount();
  await planCrossing(page, context);
  await sail(page, context);
  await page.reload();
  await expect.poll(tripCount, { timeout: 30_000 }).toBe(before + 1);
  // The newest row is this voyage's, since the poll above has already seen the count rise by one.
  const trip = readBackendDb((db) => db.prepare('SELECT fixes, body FROM trips ORDER BY id DESC LIMIT 1').get() as { fixes: number; body: string });
  const log = JSON.parse(trip.body);
  expect(trip.fixes).toBeGreaterThan(10);
  expect(log.startingLocation).toEqual(['South Guwahati', { start: 'South Guwahati' }]);
  // The third value of a route point is a time in seconds, and the log ends at its last fix, not
  // at the reload: 1000.25 there means an end time of 1000250 ms.
  expect(Date.parse(log.endTime)).toBe(Math.round(log.route.at(-1)[2] * 1000));

  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  await expect(page.locator('ion-alert').filter({ hasText: 'Select Vessel' }).getByRole('radio', { name: 'MV Lohit' })).toBeVisible();
});
