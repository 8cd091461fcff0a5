// Pictures for the README: the chart with its overlays in both layouts, in dark mode, and under way.
//   node scripts/screenshots.mjs   (after npm run build; needs Chromium on PATH or in CHROMIUM_PATH)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app.js';
import { findChromium } from './find_chromium.mjs';
import { serveApp } from './serve.mjs';

/**
 * The page is opened at localhost on APP, and that same origin goes into corsOrigins below, so the
 * two have to change together.
 */
const API = 18280;
const APP = 18290;
/**
 * Holds the backend's data and the settings file for this run alone; the finally block deletes it.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-shots-'));
/**
 * The password given here is the one typed into the sign-in form further down, so both strings
 * must match.
 */
const backend = await buildServer({ dataDir, demoPassword: 'screenshot-demo-1', corsOrigins: `http://localhost:${APP}` });
await backend.listen({ port: API, host: '127.0.0.1' });
const settingsFile = join(dataDir, 'settings.json');
// serveApp answers /assets/settings.json from this file, so the build in www/ stays as it is. The
// braces in {z}/{x}/{y} have no dollar sign, so they reach the app as literal text.
await writeFile(settingsFile, JSON.stringify({
  apiUrl: `http://localhost:${API}/`,
  lightTilesUrl: `http://localhost:${API}/tiles/light/{z}/{x}/{y}.png`,
  darkTilesUrl: `http://localhost:${API}/tiles/dark/{z}/{x}/{y}.png`,
  wmsUrl: `http://localhost:${API}/wms`,
}));
const app = await serveApp({ port: APP, settingsFile });
/**
 * Chromium will not start as root with its sandbox on, so the flag is added for uid 0 only. getuid
 * does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  // Granting geolocation up front avoids a permission prompt. The crossing at the end starts from
  // these same coordinates.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, geolocation: { latitude: 26.189, longitude: 91.7385, accuracy: 5 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto(`http://localhost:${APP}/`);
  await page.locator('ion-input[formcontrolname=userName] input').fill('master');
  await page.locator('ion-input[formcontrolname=password] input').fill('screenshot-demo-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/tab1$/);
  // This passes at once if no loading overlay has appeared yet, so the check is repeated after a
  // pause to catch one that opens late.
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
  // Both switches are clicked a second time, so the last picture is not taken in the dark, compact
  // state of the one before.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
  await page.waitForTimeout(800);

  // A planned crossing, under way.
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  await page.getByRole('button', { name: 'Start Navigation' }).first().click();
  // Filtering by heading text keeps this alert apart from the destination one that follows it.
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
    // Each step adds 0.00004 degrees of latitude, about 4.4 m, and takes off 0.00001 of longitude,
    // about 1 m west here; k = 8 ends at 26.18932, some 36 m north of the start.
    await context.setGeolocation({ latitude: 26.189 + k * 0.00004, longitude: 91.7385 - k * 0.00001, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
  await page.waitForTimeout(2000);
  await page.screenshot({ path: 'docs/chart-under-way.png' });
  console.log('wrote docs/chart-panel.png, docs/chart-compact.png, docs/chart-dark.png, docs/chart-under-way.png');
} finally {
  // Runs after a failed step too. The directory goes last, once the backend that keeps its data
  // there has closed.
  await browser.close();
  app.close();
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
}
