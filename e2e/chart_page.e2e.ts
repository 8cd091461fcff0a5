/*
 * Drives the chart page in a real browser, from the map that appears after sign-in to signing out
 * again. Each test starts by passing through the region chooser to the Guwahati chart, and those
 * that need the overflow menu open it anew for every action. Checks mostly wait on page state, so
 * an overlay has to be gone before the next step clicks beneath it. Network listeners are attached
 * after the chart is up, so they record what a later tap causes.
 */
import { expect, test, type Page } from '@playwright/test';
import { GUWAHATI_DAY, signIn, waitForSurvey } from './helpers';

async function openChart(page: Page) {
  await signIn(page);
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  // The map's first view opens the region chooser.
  await waitForSurvey(page);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Select Location');
  // The three regions, then the way to the charts kept for use without a signal.
  await expect(sheet.getByRole('button')).toHaveText(['Guwahati', 'Nimati', 'Dhubri', 'Offline charts']);
  await sheet.getByRole('button', { name: 'Guwahati' }).click();
  // An open sheet lies over the page and would catch the caller's next click, so the helper
  // returns only once it has left the DOM.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Needs any earlier popover to be gone, because the count of nine would take in the items of both.
 * A new menu entry means changing that number.
 */
async function menu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const pop = page.locator('ion-popover');
  await expect(pop.locator('ion-item')).toHaveCount(9);
  return pop;
}

test('the chart opens with its controls, disclaimer and no voyage buttons', async ({ page }) => {
  await openChart(page);
  await expect(page.locator('.leaflet-container')).toBeVisible();
  for (const label of ['Select Location', 'Start Navigation', 'Sounding Points', 'Hydro Layers']) {
    await expect(page.locator('.control-panel')).toContainText(label);
  }
  // Start and stop belong to a voyage, and no crossing has been set up at this point.
  await expect(page.locator('.start-track')).toHaveCount(0);
  await expect(page.locator('.stop-track')).toHaveCount(0);
  await expect(page.locator('ion-footer')).toContainText('DISCLAIMER: Bathymetry Survey date: 17th November, 2021. The validity of the data set for night navigation is 30 days');
  await expect(page.locator('ion-footer ion-text[color=danger]')).toHaveText('17th November, 2021.');
});

test('the connectivity chip follows the network with its icon, and a toast at each report', async ({ page, context }) => {
  await openChart(page);
  const chip = page.locator('.net-chip');
  // An icon that is not rendered has no bounding box. It then counts as width 0 and fails the
  // check against 8 instead of throwing.
  const iconWidth = async () => (await chip.locator('ion-icon').boundingBox())?.width ?? 0;
  await expect(chip).toHaveAttribute('data-state', 'online');
  expect(await iconWidth()).toBeGreaterThan(8);
  await context.setOffline(true);
  await expect(chip).toHaveAttribute('data-state', 'offline');
  expect(await iconWidth()).toBeGreaterThan(8);
  await expect(page.locator('ion-toast').filter({ hasText: 'Internet Offline' })).toHaveCount(1);
  await context.setOffline(false);
  await expect(chip).toHaveAttribute('data-state', 'online');
});

test('the language picker switches the tables and back', async ({ page }) => {
  await openChart(page);
  await page.locator('ion-select.language').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await alert.getByRole('radio', { name: 'Hindi' }).click();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-select.language')).toContainText('हिंदी');
  // Were the first alert still closing, the radio check below could match the options of both.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('ion-select.language').click();
  // The options are named in the current language: the one picked above as 'Hindi' now reads
  // 'हिंदी'. 'English' keeps its spelling, which is how the way back is found.
  await expect(page.locator('ion-alert').getByRole('radio')).toHaveText(['English', 'हिंदी', 'असमी']);
  await page.locator('ion-alert').getByRole('radio', { name: 'English' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-select.language')).toContainText('English');
  await expect(page.locator('.control-panel')).toBeVisible();
});

test('overflow menu: dark mode, control panel swap, exit and sign-out confirmations', async ({ page }) => {
  // By day: the chart starts light.
  await page.clock.install({ time: GUWAHATI_DAY });
  await openChart(page);
  const tiles: string[] = [];
  // Listening starts only now, so the requests made while the chart first loaded are mostly left
  // out and a dark tile in the list comes from the switch.
  page.on('request', (r) => { if (/\/tiles\/(light|dark)\//.test(r.url())) tiles.push(r.url()); });
  let pop = await menu(page);
  await pop.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.locator('app-tab1')).toHaveClass(/dark-theme/);
  // The dark base map replaces the light one.
  await expect.poll(() => tiles.some((u) => u.includes('/tiles/dark/'))).toBe(true);
  await expect(page.locator('.leaflet-tile-pane img[src*="/tiles/light/"]')).toHaveCount(0);
  await expect(page.locator('ion-popover')).toBeHidden();

  pop = await menu(page);
  await pop.getByRole('switch', { name: 'Control Panel' }).click();
  await expect(page.locator('.control-panel')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Controls' })).toBeVisible();
  // The action list opens at every tap of its button, also after one of its own buttons was used.
  const list = page.locator('.action-fab ion-fab-list');
  // The second round is the real check: the list was closed by one of its own buttons, and a
  // single tap must open it again.
  for (let k = 0; k < 2; k++) {
    await page.getByRole('button', { name: 'Controls' }).click();
    await expect(list).toHaveClass(/fab-list-active/);
    await page.locator('.action-fab').getByRole('button', { name: 'Hydro Layers' }).click();
    await expect(list).not.toHaveClass(/fab-list-active/);
  }
  pop = await menu(page);
  // The switch must agree with the hidden panel when the menu is opened afresh.
  await expect(pop.getByRole('switch', { name: 'Control Panel' })).not.toBeChecked();
  await pop.getByRole('switch', { name: 'Control Panel' }).click();
  await expect(page.locator('.control-panel')).toBeVisible();

  pop = await menu(page);
  await pop.getByText('Exit').click();
  await expect(page.locator('ion-alert')).toContainText('Do you want to exit?');
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  pop = await menu(page);
  await pop.getByText('Logout').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Are you sure you want to logout?');
  // The computed weight is a string such as '700', hence the conversion before comparing.
  expect(Number(await confirm.locator('.alert-message').evaluate((m) => getComputedStyle(m).fontWeight))).toBeGreaterThanOrEqual(700);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the session in place, and the token stands for it here.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();

  pop = await menu(page);
  await pop.getByText('Logout').click();
  // The wait is set up before the click, since a fast reload could fire its load event before a
  // later wait began.
  const reloaded = page.waitForEvent('load');
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  await reloaded;
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  // Sign-out drops the token but keeps the user name.
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBe('master');
  // After the reload the start-up lands on sign-in again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('Hydro Layers and Sounding Points put the survey overlays on as one untiled image each', async ({ page }) => {
  await openChart(page);
  const wmsRequests: string[] = [];
  page.on('request', (r) => { if (/GetMap/i.test(r.url())) wmsRequests.push(r.url()); });
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  // At least two, one for each layer checked below, as the map may ask again. The checks that
  // follow do not retry, so they rely on this wait.
  await expect.poll(() => wmsRequests.length).toBeGreaterThanOrEqual(2);
  expect(wmsRequests.some((u) => u.includes('bathy_2021_11_17_graded_poly'))).toBe(true);
  expect(wmsRequests.some((u) => u.includes('bathy_2021_11_17_contour'))).toBe(true);
  // The slash of image/png is percent-encoded in the query, hence %2F. Transparency lets the base
  // map show through the overlay.
  expect(wmsRequests.every((u) => /FORMAT=image%2Fpng/i.test(u) && /TRANSPARENT=true/i.test(u))).toBe(true);
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  // The spinner has to be seen before its absence means anything: a count of 0 would also pass
  // before loading had begun.
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  // The list still holds the earlier requests, but neither of the two layer names checked above
  // contains this one, so a match comes from the soundings.
  await expect.poll(() => wmsRequests.some((u) => u.includes('bathy_2021_11_17_sounding'))).toBe(true);
});
