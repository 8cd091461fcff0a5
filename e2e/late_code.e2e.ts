import { expect, test, type Page } from '@playwright/test';
import { chooseRegion, clearFleet, openChart, releaseVessel, setUpCrossing, signIn, waitForSurvey } from './helpers';

// Code the chart's first screen does not need comes later; a browser that cannot fetch it then
// (gone offline) must say so and recover once it can, never fail silently.

/** The script that defines the component of this tag, whichever quotes the minifier chose. */
const definingComponent = (tag: string) => new RegExp(`selectors:\\[\\[["'\`]${tag}["'\`]\\]\\]`);

/** Holds back each of the app's scripts whose text holds `marker`, while `blocked()` says so. */
async function holdBack(page: Page, marker: string | RegExp, blocked: () => boolean) {
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    // The script is fetched first because the decision rests on its text, not its file name.
    const response = await route.fetch();
    const body = await response.text();
    const holds = typeof marker === 'string' ? body.includes(marker) : marker.test(body);
    // `blocked()` is asked per request, after the body has arrived, so flipping the variable in a
    // test takes effect without a new route. The abort looks like a lost connection to the page,
    // not like an HTTP error reply.
    if (blocked() && holds) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
}

test('Start Navigation while the voyage code cannot be fetched says so, and sets up the voyage once it can', async ({ page }) => {
  let blocked = true;
  await holdBack(page, 'This vessel has just been taken by another master', () => blocked);
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  const start = page.getByRole('button', { name: 'Start Navigation' }).first();
  await start.click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Navigation could not be loaded. Check the connection and press Start Navigation again.' })).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  blocked = false;
  await start.click();
  await expect(page.locator('ion-alert').filter({ hasText: 'Select Vessel' }).getByRole('radio').first()).toBeVisible();
});

test('a survey overlay whose code could not be fetched comes when Hydro Layers is pressed again', async ({ page }) => {
  let blocked = true;
  const requests: string[] = [];
  // Listening starts before sign-in, so the later check for an empty list covers the whole session
  // up to the failure.
  page.on('request', (r) => {
    if (/GetMap/i.test(r.url())) requests.push(r.url());
  });
  await holdBack(page, 'NonTiledLayer', () => blocked);
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  const hydro = page.getByRole('button', { name: 'Hydro Layers' }).first();
  // The wait is set up before the click; a message logged right after the press would otherwise be
  // missed.
  const failed = page.waitForEvent('console', (m) => m.text().includes('survey overlay could not be loaded'));
  await hydro.click();
  await failed;
  expect(requests).toEqual([]);
  // Off again; the next press tries the code again.
  await hydro.click();

  blocked = false;
  await hydro.click();
  // Polled, because the map request can only follow once the script has loaded.
  await expect.poll(() => requests.some((u) => u.includes('bathy_2021_11_17_graded_poly'))).toBe(true);
});

test.describe('under way on a phone', () => {
  const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
  const VESSEL = 'MV Lohit';
  test.use({ viewport: { width: 412, height: 915 } });
  test.beforeEach(async ({ request }) => {
    await releaseVessel(request, VESSEL);
    await clearFleet(request);
  });
  // Runs after a failed test too, so a voyage broken off midway doesn't keep the vessel from the
  // next one.
  test.afterEach(({ request }) => releaseVessel(request, VESSEL));

  test('the compact vessel card, whose code cannot be fetched, still shows the vessel and its figures', async ({ page, context }) => {
    // This block is never lifted: the card has to do without its code for the whole voyage.
    await holdBack(page, definingComponent('app-vessel-card-body'), () => true);
    await openChart(page, context, SOUTH_GUWAHATI);
    await setUpCrossing(page, VESSEL);
    await page.locator('.start-track').click();
    await expect(page.locator('.stop-track')).toBeVisible();
    // 0.0001° of latitude is about 11 m north, a real move for the position watch to report.
    await context.setGeolocation({ latitude: SOUTH_GUWAHATI.latitude + 0.0001, longitude: SOUTH_GUWAHATI.longitude, accuracy: 5 });
    await expect(page.locator('.vessel-name')).toHaveText(VESSEL);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
    await expect(page.locator('ion-popover')).toBeHidden();
    const card = page.locator('app-tab1 .vessel-card');
    // The `plain` class tells the fallback from the full card, so the test can't pass with the
    // real component loaded.
    await expect(card).toHaveClass(/plain/);
    await expect(card).toContainText(VESSEL);
    await expect(card.locator('.figure-value')).toHaveCount(5);
    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);
  });

  test('the tracking button, whose code cannot be fetched, is drawn plain and still starts and stops tracking', async ({ page, context }) => {
    await holdBack(page, definingComponent('app-track-fab-buttons'), () => true);
    await openChart(page, context, SOUTH_GUWAHATI);
    await setUpCrossing(page, VESSEL);
    await expect(page.locator('#track-fab.plain .start-track')).toBeVisible();
    await page.locator('.start-track').click();
    // Still `plain` after the start: the fallback itself has to switch from start to stop.
    await expect(page.locator('#track-fab.plain .stop-track')).toBeVisible();
    await page.locator('.stop-track').click();
    await expect(page.locator('.stop-track')).toHaveCount(0);
  });
});
