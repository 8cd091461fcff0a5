import { expect, test as base, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PORT } from '../playwright.config';
import { serveApp } from '../scripts/serve.mjs';
import { buildServiceWorker } from '../scripts/service_worker.mjs';
import { chooseDestination, chooseRegion, chooseVessel, crossingTrack, freeVessel, sailFixes, signIn, swControls, waitForSurvey } from './helpers';

/** The next build differs from this one in its start page, by this mark, and so in its worker's precache list. */
const NEXT_MARK = '<meta name="kavrel-build" content="next">';

/**
 * The app as a deployment serves it, one origin for the build and the backend (under /api/), and
 * a switch to the next build. The journeys' own app server keeps the build under test untouched.
 */
interface Site {
  url: string;
  /** From now on the next build is served; its files (not its worker script) wait for `release`. */
  deployNext(): { release(): void };
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return (server.address() as AddressInfo).port;
}

function pass(req: IncomingMessage, res: ServerResponse, port: number, path: string) {
  const { origin: _, ...headers } = req.headers;
  const upstream = request({ host: '127.0.0.1', port, method: req.method, path, headers: { ...headers, host: `127.0.0.1:${port}` } }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers);
    up.pipe(res);
  });
  upstream.on('error', () => res.headersSent || res.writeHead(502).end());
  req.pipe(upstream);
}

async function startSite(): Promise<Site> {
  const work = await mkdtemp(join(tmpdir(), 'kavrel-update-'));
  // The next build: this one with a changed start page, and the worker made again over it.
  const next = join(work, 'www');
  await cp('www', next, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  const index = join(next, 'index.html');
  await writeFile(index, (await readFile(index, 'utf8')).replace('</head>', `  ${NEXT_MARK}\n</head>`));
  await buildServiceWorker(next);

  let held = Promise.resolve();
  const front = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/api/')) pass(req, res, API_PORT, path.slice('/api'.length));
    else if (/^\/(sw\.js|assets\/settings\.json)(\?|$)/.test(path)) pass(req, res, live, path);
    else void held.then(() => pass(req, res, live, path));
  });
  const port = await listen(front);
  const url = `http://localhost:${port}/`;
  const settingsFile = join(work, 'settings.json');
  const api = `${url}api/`;
  await writeFile(settingsFile, JSON.stringify({ apiUrl: api, lightTilesUrl: `${api}tiles/light/{z}/{x}/{y}.png`, darkTilesUrl: `${api}tiles/dark/{z}/{x}/{y}.png`, wmsUrl: `${api}wms`, mapsApiKey: '' }));
  const builds = [await serveApp({ port: 0, settingsFile }), await serveApp({ root: next, port: 0, settingsFile })] as Server[];
  const [current, upcoming] = builds.map((s) => (s.address() as AddressInfo).port);
  let live = current;
  const closeAll = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((ok) => { s.closeAllConnections(); s.close(ok); })));
  return {
    url,
    deployNext: () => {
      let release = () => {};
      held = new Promise((ok) => (release = ok));
      live = upcoming;
      return { release };
    },
    close: async () => {
      await closeAll([front, ...builds]);
      await rm(work, { recursive: true, force: true });
    },
  };
}

const test = base.extend<{ site: Site }>({
  site: async ({}, use) => {
    const site = await startSite();
    await use(site);
    await site.close();
  },
  baseURL: async ({ site }, use) => use(site.url),
});

// The update is the service worker's.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(freeVessel('MV Lohit'));
test.afterEach(freeVessel('MV Lohit'));

const track = crossingTrack(16);


const workers = (page: Page) => page.evaluate(async () => {
  const reg = await navigator.serviceWorker.getRegistration();
  return { installing: Boolean(reg?.installing), waiting: Boolean(reg?.waiting), controlled: navigator.serviceWorker.controller === reg?.active };
});

/** One notice of the new version, in its words, with its one button. */
async function offered(toast: Locator) {
  await expect(toast).toHaveCount(1, { timeout: 30_000 });
  await expect(toast.locator('.toast-message')).toHaveText('A new version of Kavrel is ready');
  await expect(toast.getByRole('button')).toHaveText(['Reload to update']);
}

const isNextBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kavrel-build"]') !== null);

test('a new version found at a start waits through the voyage, survives a reload of the page, and its reload starts it', async ({ page, context, site }) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...track[0], accuracy: 5 });
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  await swControls(page);
  const toast = page.locator('ion-toast.update-toast');
  // The first install is no update.
  await expect(toast).toHaveCount(0);
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));

  // The next build is deployed; the app checks its worker at a start and fetches it slowly.
  const next = site.deployNext();
  await page.reload();
  await chooseRegion(page);
  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati');
  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  await sailFixes(page, context, track.slice(0, 8));
  await expect.poll(() => workers(page), { timeout: 30_000 }).toMatchObject({ installing: true, waiting: false });
  await expect(toast).toHaveCount(0);

  next.release();
  await offered(toast);
  // The voyage goes on under the notice, in the version it started in.
  const travelled = await page.locator('.dashboard-box').innerText();
  await sailFixes(page, context, track.slice(8));
  await expect(page.locator('.dashboard-box')).not.toHaveText(travelled);
  await expect(page.locator('.vessel-name')).toHaveText('MV Lohit');
  await page.locator('.stop-track').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Route saved' })).toHaveCount(1);
  await expect(toast).toHaveCount(1);
  expect(loads).toHaveLength(1);
  expect(await isNextBuild(page)).toBe(false);

  // A reload of the page itself keeps the running version and offers the new one again.
  await page.reload();
  await chooseRegion(page);
  await offered(toast);
  expect(await isNextBuild(page)).toBe(false);
  expect(await workers(page)).toEqual({ installing: false, waiting: true, controlled: true });

  await toast.getByRole('button', { name: 'Reload to update' }).click();
  await expect.poll(() => loads.length).toBe(3);
  await page.waitForLoadState();
  expect(await isNextBuild(page)).toBe(true);
  expect(await workers(page)).toEqual({ installing: false, waiting: false, controlled: true });
  await expect(toast).toHaveCount(0);
  await chooseRegion(page);
  await expect(page.getByRole('button', { name: 'Start Navigation' }).first()).toBeVisible();
  expect(loads).toHaveLength(3);
});
