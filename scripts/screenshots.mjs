// Pictures for the README: the chart with its overlays in both layouts, in dark mode, under way,
// with the steer cue off the route, and with shallows told ahead.
//   node scripts/screenshots.mjs   (after npm run build; needs Chromium on PATH or in CHROMIUM_PATH)
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { GUWAHATI_DAY, pictureStage } from './picture_stage.mjs';
import { alongRoute, approachToShallows, movedBy } from './sailing.mjs';

const route = JSON.parse(readFileSync(new URL('../src/assets/routes.geojson', import.meta.url), 'utf8')).features[0].geometry.coordinates[0];

const stage = await pictureStage({ api: 18280, app: 18290, prefix: 'kavrel-shots-' });
const { browser, dataDir } = stage;
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, geolocation: { latitude: 26.189, longitude: 91.7385, accuracy: 5 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  // By day, so that only the dark-mode picture is dark.
  await page.clock.install({ time: GUWAHATI_DAY });
  await stage.signIn(page);
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 90_000 });
  await page.waitForTimeout(3000);
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 90_000 });
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Guwahati' }).click();
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  await page.waitForTimeout(3500);
  await page.screenshot({ path: 'docs/chart-panel.png' });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: 'docs/chart-compact.png' });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: 'docs/chart-dark.png' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
  await page.waitForTimeout(800);

  // A planned crossing, under way.
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
  await vessels.getByRole('radio', { name: 'MV Lohit' }).click();
  await vessels.getByRole('button', { name: 'Confirm' }).click();
  const dest = page.locator('ion-alert').filter({ hasText: 'Select Destination Point' });
  await dest.getByRole('radio', { name: 'North Guwahati' }).click();
  await dest.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForTimeout(1500);
  await page.locator('.start-track').click();
  // About 4 m a second north from the landing: a ferry's pace.
  for (let k = 1; k <= 8; k++) {
    await context.setGeolocation({ latitude: 26.189 + k * 0.00004, longitude: 91.7385 - k * 0.00001, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
  await page.waitForTimeout(2000);
  await page.screenshot({ path: 'docs/chart-under-way.png' });

  // A fix far from the last one is taken once none has been for 30 s (the app's fix gate).
  const afterAGap = () => page.waitForTimeout(31_000);
  // On the route a little way on, then 15 m to the left of it: the cue says which way to steer.
  await afterAGap();
  for (let k = 0; k < 10; k++) {
    const { at } = alongRoute(route, 260 + 4 * k, k < 3 ? 0 : -15);
    await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
  await page.waitForFunction(() => /steer starboard/.test(document.querySelector('.dashboard-box .steer-text')?.textContent ?? ''));
  await page.screenshot({ path: 'docs/chart-steer-cue.png' });

  // Off the route from a point of it, straight at a shallow sounding of the corridor at 4 m/s.
  const db = new Database(join(dataDir, 'kavrel.sqlite'), { readonly: true });
  const shallows = db.prepare('SELECT lat, lon FROM soundings WHERE survey_id = 7 AND depth <= 2').all();
  db.close();
  const run = approachToShallows(shallows, route);
  if (!run) throw new Error('no run at a shallow sounding in the corridor');
  await afterAGap();
  for (let k = 0; k < 60; k++) {
    const at = movedBy(run.start, run.bearingDeg, 4 * k);
    await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
    await page.waitForTimeout(1000);
    if (await page.locator('.alarm-line[data-alarm="shallowsAhead"]').count()) break;
  }
  await page.locator('.alarm-line[data-alarm="shallowsAhead"]').waitFor();
  // Out far enough to see the way ahead and the sounding at its end.
  for (let k = 0; k < 2; k++) await page.getByRole('button', { name: 'Zoom out' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'docs/chart-shallows-ahead.png' });
  console.log('wrote docs/chart-panel.png, docs/chart-compact.png, docs/chart-dark.png, docs/chart-under-way.png, docs/chart-steer-cue.png, docs/chart-shallows-ahead.png');
} finally {
  await stage.close();
}
