import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { API_PORT } from '../playwright.config';
import { decodePng } from '../server/test/png-decode.js';
import { chooseDestination, chooseRegion, chooseVessel, crossingTrack, freeVessel, queuedLogs, sailFixes, signIn, swControls, waitForSurvey } from './helpers';

// The journeys of the web app without a network need its service worker.
test.use({ serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });

const API = `http://127.0.0.1:${API_PORT}/`;
const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
/** In the Guwahati channel, at the chart's centre for the reach. */
const CHANNEL = { lat: 26.194114459037532, lng: 91.74127579084599 };
const LIGHT_WATER = [170, 211, 223];
const DARK_WATER = [20, 33, 48];
const GRADED = 'bathymetry:bathy_2021_11_17_graded_poly';
const FAST_4G = { latency: 60, downloadThroughput: (9e6 / 8), uploadThroughput: (1.5e6 / 8) };

/** The tile of a zoom that shows a position, and the pixel within it. */
function tileAt(lat: number, lng: number, z: number) {
  const world = 256 * 2 ** z;
  const gx = ((lng + 180) / 360) * world;
  const φ = (lat * Math.PI) / 180;
  const gy = ((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * world;
  return { x: Math.floor(gx / 256), y: Math.floor(gy / 256), px: Math.floor(gx) % 256, py: Math.floor(gy) % 256 };
}

const track = () => crossingTrack(14);

/**
 * The pixel at the channel of the tile a layer draws there, as the page has it (its image's source and
 * colour) and as the screen shows it.
 */
async function channelPixel(page: Page, layer: string) {
  const z = await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-tile^="light/"], [data-tile^="dark/"]');
    return el ? Number(el.dataset['tile']!.split('/')[1]) : NaN;
  });
  const t = tileAt(CHANNEL.lat, CHANNEL.lng, z);
  const key = `${layer}/${z}/${t.x}/${t.y}`;
  const box = page.locator(`[data-tile="${key}"]`);
  await expect(box.locator('img')).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => box.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(256);
  const rgba = await box.locator('img').evaluate((img: HTMLImageElement, [px, py]) => {
    const c = document.createElement('canvas');
    c.width = c.height = 256;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(px, py, 1, 1).data);
  }, [t.px, t.py]);
  const rect = (await box.boundingBox())!;
  return { z, t, rgba, screen: { x: Math.round(rect.x + t.px), y: Math.round(rect.y + t.py) } };
}

async function screenPixel(page: Page, at: { x: number; y: number }) {
  const png = decodePng(await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } }));
  return png.at(0, 0).slice(0, 3);
}

async function openPacks(page: Page) {
  await page.getByRole('button', { name: 'Select Location' }).first().click();
  const chooser = page.locator('ion-action-sheet').filter({ hasText: 'Select Location' });
  await chooser.getByRole('button', { name: 'Offline charts' }).click();
  return page.locator('ion-action-sheet').filter({ hasText: 'Charts for use without a signal' });
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_4G });
  return cdp;
}

// A voyage stopped offline leaves its vessel taken and its position on the backend: later journeys find them free.
test.beforeEach(freeVessel('MV Lohit'));
test.afterEach(freeVessel('MV Lohit'));

test('a reach is downloaded with its progress, cut off and resumed, then drawn and sailed offline from the pack', async ({ page, context }) => {
  test.setTimeout(240_000);
  // The backend makes the pack before the journey times the download.
  const manifest = await (await fetch(`${API}packs/guwahati`)).json();
  expect(manifest.bytes).toBeGreaterThan(0);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOUTH_GUWAHATI, accuracy: 5 });
  const packRequests: { url: string; range: string | undefined }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('.pmtiles')) packRequests.push({ url: r.url(), range: r.headers()['range'] });
  });
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  await swControls(page);
  // A voyage set up once online keeps the vessel list for one set up without a signal.
  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati');
  await expect(page.locator('.start-track')).toBeVisible();

  const cdp = await throttle(context, page);
  const sheet = await openPacks(page);
  await sheet.getByRole('button', { name: /^Download Guwahati \(\d+\.\d MB\)$/ }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'The Guwahati chart' });
  await expect(confirm).toContainText(/\d+\.\d MB to download/);
  await confirm.getByRole('button', { name: 'Wi-Fi or mobile data' }).click();

  const bar = page.locator('app-chart-pack-bar .pack-progress');
  await expect(bar).toContainText(/Guwahati chart: \d+\.\d of \d+\.\d MB/);
  // The chart answers meanwhile.
  await page.getByRole('button', { name: 'Hydro Layers' }).first().click();
  await page.getByRole('button', { name: 'Hydro Layers' }).first().click();
  await expect.poll(() => bar.locator('progress').evaluate((p: HTMLProgressElement) => p.value / p.max), { timeout: 60_000, intervals: [50] }).toBeGreaterThan(0.45);
  // The link goes, mid-download.
  const requestsAtCut = packRequests.length;
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...FAST_4G });
  await context.setOffline(true);
  await expect(bar).toHaveAttribute('data-state', 'waiting-connection');
  await expect(bar).toContainText('goes on when the connection is back');
  const cutAt = await bar.locator('progress').evaluate((p: HTMLProgressElement) => p.value);
  expect(cutAt).toBeGreaterThan(0);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_4G });
  await context.setOffline(false);
  await expect(page.locator('ion-toast').filter({ hasText: 'The Guwahati chart is on this phone' })).toHaveCount(1, { timeout: 60_000 });
  await expect(bar).toHaveCount(0);
  // The download went on from where it stopped: what came after the cut is what was missing, and at
  // most the one chunk cut short.
  // A request cut before its first byte counts once, by the request after it.
  const after = [...new Map(packRequests.slice(requestsAtCut).map((r) => [r.url, r])).values()];
  expect(after.length).toBeGreaterThan(0);
  const fetchedAfter = after.reduce((n, r) => {
    const file = manifest.files.find((f: { path: string }) => r.url.endsWith(f.path))!;
    return n + file.bytes - Number(/bytes=(\d+)-/.exec(r.range ?? '')?.[1] ?? 0);
  }, 0);
  expect(fetchedAfter).toBeLessThanOrEqual(manifest.bytes - cutAt + 256 * 1024);
  const sheetAgain = await openPacks(page);
  await expect(sheetAgain.getByRole('button', { name: 'Guwahati: on this phone' })).toBeVisible();
  await sheetAgain.getByRole('button', { name: 'Cancel' }).click();

  // Offline from here on: the app starts from its service worker, the chart from the pack.
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...FAST_4G });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  const chooser = page.locator('ion-action-sheet').filter({ hasText: 'Select Location' });
  await expect(chooser).toContainText('Offline charts on this phone: Guwahati');
  await chooseRegion(page);

  // After sunset the chart starts dark: the base of the start first, then the other one.
  const startsDark = await page.locator('app-tab1').evaluate((el) => el.classList.contains('dark-theme'));
  const [first, second] = startsDark ? [['dark', DARK_WATER], ['light', LIGHT_WATER]] as const : [['light', LIGHT_WATER], ['dark', DARK_WATER]] as const;
  const base = await channelPixel(page, first[0]);
  expect(base.rgba.slice(0, 3)).toEqual(first[1]);
  expect(await screenPixel(page, base.screen)).toEqual(first[1]);

  await page.getByRole('button', { name: 'Hydro Layers' }).first().click();
  const graded = await channelPixel(page, 'graded');
  const { z, t } = graded;
  const size = (2 * Math.PI * 6378137) / 2 ** z;
  const h = Math.PI * 6378137;
  const bbox = [-h + t.x * size, h - (t.y + 1) * size, -h + (t.x + 1) * size, h - t.y * size].join(',');
  const served = decodePng(Buffer.from(await (await fetch(`${API}wms?SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=${GRADED}&STYLES=&FORMAT=image/png&TRANSPARENT=true&SRS=EPSG:3857&BBOX=${bbox}&WIDTH=256&HEIGHT=256`)).arrayBuffer()));
  expect(graded.rgba).toEqual(served.at(t.px, t.py));
  expect(graded.rgba[3]).toBeGreaterThan(0);
  // The overlay shades the water on screen.
  expect(await screenPixel(page, graded.screen)).not.toEqual(first[1]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover').getByRole('switch', { name: 'Dark Mode' }).click();
  const other = await channelPixel(page, second[0]);
  expect(other.rgba.slice(0, 3)).toEqual(second[1]);
  await expect(page.locator('ion-toast').filter({ hasText: /error/i })).toHaveCount(0);

  // The demo crossing, sailed without a network.
  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati');
  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  await sailFixes(page, context, track());
  await expect(page.locator('.dashboard-box')).toContainText('South Guwahati');
  await page.locator('.stop-track').click();
  await expect.poll(async () => (await queuedLogs(page)).length).toBe(1);
  await context.setOffline(false);
});

test('the installed web app starts offline and starts a voyage', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOUTH_GUWAHATI, accuracy: 5 });
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  await swControls(page);
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')!.getAttribute('href')!;
    return (await fetch(href)).json();
  });
  expect(manifest).toMatchObject({ name: 'Kavrel', display: 'standalone' });
  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati');
  await expect(page.locator('.start-track')).toBeVisible();

  // A new start, without a network: the installed app opens at its start address.
  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  await chooseRegion(page);
  await chooseVessel(page, 'MV Lohit');
  await chooseDestination(page, 'North Guwahati');
  await page.locator('.start-track').click();
  await expect(page.locator('.stop-track')).toBeVisible();
  await page.locator('.stop-track').click();
  await expect.poll(async () => (await queuedLogs(page)).length).toBe(1);
  await context.setOffline(false);
});
