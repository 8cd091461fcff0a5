import { defineConfig } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { findChromium } from './scripts/find_chromium.mjs';

// Other ports may be chosen, so that two runs on one machine do not meet.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 18080);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 18100);
export const DEMO_PASSWORD = 'e2e-demo-Passw0rd';
/** The backend's data folder for this run. */
export const E2E_DATA = process.env.E2E_DATA ?? '.kavrel-test/data';

const api = `http://localhost:${API_PORT}/`;
mkdirSync('.kavrel-test', { recursive: true });
/**
 * The app port in the name gives runs on different ports their own settings files; the app server
 * receives this path through KAVREL_SETTINGS_FILE.
 */
const settingsFile = `.kavrel-test/settings-${APP_PORT}.json`;
writeFileSync(settingsFile, JSON.stringify({ apiUrl: api, lightTilesUrl: `${api}tiles/light/{z}/{x}/{y}.png`, darkTilesUrl: `${api}tiles/dark/{z}/{x}/{y}.png`, wmsUrl: `${api}wms`, mapsApiKey: '' }));

const chromium = findChromium();
/**
 * Chromium refuses to start with its sandbox as root; process.getuid does not exist on Windows,
 * hence the type test.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  workers: 1,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://localhost:${APP_PORT}/`,
    headless: true,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'off',
    // The browser build's service worker would stand between the journeys' routes and the app; the
    // journeys of the web app offline allow it.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: 'node server/main.js',
      url: `http://127.0.0.1:${API_PORT}/GuwathaiGuatStation`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        API_PORT: String(API_PORT),
        KAVREL_DATA: E2E_DATA,
        KAVREL_DEMO_PASSWORD: DEMO_PASSWORD,
        KAVREL_CORS_ORIGINS: `http://localhost:${APP_PORT}`,
        // The chaos journey alone posts 200 voyage logs under the demo account within minutes.
        KAVREL_TRIP_LOGS_PER_HOUR: '100000',
        // Every journey registers its masters from this one address.
        KAVREL_REGISTRATIONS_PER_ADDRESS: '100000',
        KAVREL_REGISTRATIONS_PER_DAY: '100000',
        // The journeys run on the embedded store, whatever engines this shell names.
        KAVREL_DATABASE_URL: '',
        KAVREL_REDIS_URL: '',
      },
    },
    {
      command: 'node scripts/serve.mjs',
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      env: { APP_PORT: String(APP_PORT), KAVREL_SETTINGS_FILE: settingsFile },
    },
  ],
});
