// Where the README's pictures are taken: a backend with a data folder of its own, the built app served
// against it, and Chromium.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildServer } from '../server/app.js';
import { findChromium } from './find_chromium.mjs';
import { serveApp } from './serve.mjs';

export const DEMO_PASSWORD = 'screenshot-demo-1';
/** By day at Guwahati: the chart follows the sun, and the pictures show it light unless they ask for dark. */
export const GUWAHATI_DAY = new Date('2025-12-21T06:00:00Z');

/** Starts the stage on the two ports; `close()` takes it all down again, data folder included. */
export async function pictureStage({ api, app, prefix }) {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  const backend = await buildServer({ dataDir, demoPassword: DEMO_PASSWORD, corsOrigins: `http://localhost:${app}` });
  await backend.listen({ port: api, host: '127.0.0.1' });
  const settingsFile = join(dataDir, 'settings.json');
  await writeFile(settingsFile, JSON.stringify({
    apiUrl: `http://localhost:${api}/`,
    lightTilesUrl: `http://localhost:${api}/tiles/light/{z}/{x}/{y}.png`,
    darkTilesUrl: `http://localhost:${api}/tiles/dark/{z}/{x}/{y}.png`,
    wmsUrl: `http://localhost:${api}/wms`,
  }));
  const server = await serveApp({ port: app, settingsFile });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return {
    dataDir,
    browser,
    appUrl: `http://localhost:${app}/`,
    /** Signs the demo master in and waits for the chart. */
    async signIn(page) {
      await page.goto(`http://localhost:${app}/`);
      await page.locator('ion-input[formcontrolname=userName] input').fill('master');
      await page.locator('ion-input[formcontrolname=password] input').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL(/tab1$/);
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
