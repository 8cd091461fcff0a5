// Pictures for the README: each reach's chart drawn offline from its downloaded pack, overlays on.
//   node scripts/pack_pictures.mjs   (after npm run build; needs Chromium on PATH or in CHROMIUM_PATH)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app.js';
import { findChromium } from './find_chromium.mjs';
import { serveApp } from './serve.mjs';

const API = 18282;
const APP = 18292;
const REACHES = ['Guwahati', 'Nimati', 'Dhubri'];
const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-pack-shots-'));
const backend = await buildServer({ dataDir, demoPassword: 'screenshot-demo-1', corsOrigins: `http://localhost:${APP}` });
await backend.listen({ port: API, host: '127.0.0.1' });
const settingsFile = join(dataDir, 'settings.json');
await writeFile(settingsFile, JSON.stringify({
  apiUrl: `http://localhost:${API}/`,
  lightTilesUrl: `http://localhost:${API}/tiles/light/{z}/{x}/{y}.png`,
  darkTilesUrl: `http://localhost:${API}/tiles/dark/{z}/{x}/{y}.png`,
  wmsUrl: `http://localhost:${API}/wms`,
}));
const app = await serveApp({ port: APP, settingsFile });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`http://localhost:${APP}/`);
  await page.locator('ion-input[formcontrolname=userName] input').fill('master');
  await page.locator('ion-input[formcontrolname=password] input').fill('screenshot-demo-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/tab1$/);
  await page.waitForFunction(() => !document.querySelector('ion-loading') && !document.querySelector('.survey-progress'), null, { timeout: 120_000 });
  const chooser = () => page.locator('ion-action-sheet').filter({ hasText: 'Select Location' });
  await chooser().getByRole('button', { name: 'Guwahati' }).click();
  for (const name of REACHES) {
    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await chooser().getByRole('button', { name: 'Offline charts' }).click();
    await page.locator('ion-action-sheet').filter({ hasText: 'Charts for use without a signal' }).getByRole('button', { name: new RegExp(`^Download ${name}`) }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Wi-Fi or mobile data' }).click({ timeout: 120_000 });
    await page.locator('ion-toast').filter({ hasText: `The ${name} chart is on this phone` }).waitFor({ timeout: 180_000 });
  }
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Hydro Layers' }).click();
  await page.getByRole('button', { name: 'Sounding Points' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000 });
  for (const name of REACHES) {
    await page.getByRole('button', { name: 'Select Location' }).first().click();
    await chooser().getByRole('button', { name }).click();
    await page.waitForTimeout(3000);
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 15_000 }).catch(() => {});
    await page.screenshot({ path: `docs/chart-offline-${name.toLowerCase()}.png` });
  }
} finally {
  await browser.close();
  await new Promise((r) => app.close(r));
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
}
