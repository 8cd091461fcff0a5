import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { API_PORT, APP_PORT } from '../playwright.config';
import { prng } from '../server/seed/prng.js';
import { startDelayProxy, useBackendAt, type DelayProxy } from './delay_proxy';
import { DEMO_PASSWORD, DEMO_USER, clearFleet, queuedLogs, readBackendDb, setUpCrossing, signIn, storedObject, waitForSurvey } from './helpers';

// Voyage logs are never lost: short voyages sailed by several crews at once while the connection
// drops and returns and the app is reloaded, some reloads landing while an upload is in flight.
// Every random choice comes from one seed; CHAOS_SEED=<n> replays a run.
const SEED = Number(process.env.CHAOS_SEED ?? 20261223);
const CREWS = Number(process.env.CHAOS_CREWS ?? 4);
const VOYAGES_PER_CREW = Number(process.env.CHAOS_VOYAGES ?? 50);
/** Each crew's last voyages end offline, so the last reconnect has a queue to drain. */
const QUEUED_AT_END = 2;
/** Fixes fed per voyage once the watch runs; a log needs more than 10. */
const FIXES = 14;

const BACKEND = `http://127.0.0.1:${API_PORT}/`;
const START = { latitude: 26.189, longitude: 91.7385 };
const STEP_DEG = 1e-5; // about 1.1 m north per fix
/** Every fix of voyage `id` has this longitude, so the stored log names its voyage. */
const voyageLng = (id: number) => START.longitude + (id + 1) * 1e-6;
/** Free vessels of the seeded register, one per crew. */
const VESSELS = ['MV Lohit', 'MV Kopili', 'MV Dikhow', 'MV Manas'];


interface Tally {
  stopped: number[];
  reloads: number;
  offlineSpells: number;
}

/** How many times each voyage of this run is stored, by voyage id. */
function storedVoyages(sinceId: number): Map<number, number> {
  return readBackendDb((db) => {
    const byLng = new Map<number, number>();
    for (let id = 0; id < CREWS * VOYAGES_PER_CREW; id++) byLng.set(voyageLng(id), id);
    const out = new Map<number, number>();
    for (const row of db.prepare('SELECT body FROM trips WHERE id > ?').all(sinceId) as { body: string }[]) {
      const route = JSON.parse(row.body).route as [number, number, number][];
      const id = route.map((p) => byLng.get(p[1])).find((v) => v !== undefined);
      if (id !== undefined) out.set(id, (out.get(id) ?? 0) + 1);
    }
    return out;
  });
}

const lastTripId = () => readBackendDb((db) => (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM trips').get() as { n: number }).n);

/** Counts the position watches the page has running and notes the last fix each delivered (the test's view of the browser, not the app's). */
async function watchWatches(context: BrowserContext) {
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const w = window as unknown as { __watches: number; __lastFix: number };
    w.__watches = 0;
    w.__lastFix = NaN;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, err, opts) => (w.__watches++, watch((p) => ((w.__lastFix = p.coords.latitude), ok(p)), err, opts));
    geo.clearWatch = (id) => (w.__watches--, clear(id));
  });
}

async function chartReady(page: Page) {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Guwahati' }).click();
  await expect(sheet).toHaveCount(0);
}

interface Net {
  offline: boolean;
  /** Go offline once the set-up is done: after a reload the browser fetches the positioning code on its first use. */
  dropBeforeStart: boolean;
}

async function goOffline(context: BrowserContext, net: Net, tally: Tally) {
  if (net.offline) return;
  await context.setOffline((net.offline = true));
  tally.offlineSpells++;
}

async function sailOne(page: Page, context: BrowserContext, api: APIRequestContext, token: string, crew: number, id: number, rng: () => number, net: Net, tally: Tally) {
  const lng = voyageLng(id);
  // A crew's vessel may still be marked taken after an offline stop; the register is put right first.
  await api.post('vesselNameListUpdate', { headers: { Authorization: `Bearer ${token}` }, data: { name: VESSELS[crew], status: 1 } });
  await context.setGeolocation({ latitude: START.latitude, longitude: lng, accuracy: 5 });
  await setUpCrossing(page, VESSELS[crew]);
  if (net.dropBeforeStart) {
    await goOffline(context, net, tally);
    net.dropBeforeStart = false;
  }
  await page.locator('.start-track').click();
  await page.waitForFunction(() => (window as unknown as { __watches: number }).__watches > 0);

  const dropAt = rng() < 0.25 && !net.offline ? Math.floor(rng() * FIXES) : -1;
  for (let k = 1; k <= FIXES; k++) {
    if (k === dropAt) await goOffline(context, net, tally);
    const latitude = START.latitude + k * STEP_DEG;
    await context.setGeolocation({ latitude, longitude: lng, accuracy: 5 });
    // The browser delivers only the newest position when updates come faster than it hands them on.
    await page.waitForFunction((lat) => (window as unknown as { __lastFix: number }).__lastFix === lat, latitude);
  }
  await page.locator('.stop-track').click();
  tally.stopped.push(id);
  if (process.env.CHAOS_TRACE) console.log('stopped', id, net.offline, new Date().toISOString());
  await expect(page.locator('.stop-track')).toHaveCount(0);
}

async function crewRun(browser: Browser, proxy: DelayProxy, api: APIRequestContext, crew: number, tally: Tally) {
  const rng = prng(SEED * 31 + crew);
  const context = await browser.newContext({ baseURL: `http://localhost:${APP_PORT}/`, viewport: { width: 412, height: 860 } });
  await useBackendAt(context, proxy.url, BACKEND);
  await watchWatches(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...START, accuracy: 5 });
  const page = await context.newPage();
  if (process.env.CHAOS_TRACE) page.on('console', (m) => m.type() !== 'info' && !/watch error/.test(m.text()) && console.log(`crew ${crew}:`, m.type(), m.text().slice(0, 160)));
  await signIn(page);
  await waitForSurvey(page);
  await chartReady(page);
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  const net: Net = { offline: false, dropBeforeStart: false };

  for (let j = 0; j < VOYAGES_PER_CREW; j++) {
    const id = crew * VOYAGES_PER_CREW + j;
    const last = j >= VOYAGES_PER_CREW - QUEUED_AT_END;
    if (last) net.dropBeforeStart = true;
    await sailOne(page, context, api, token, crew, id, rng, net, tally);
    if (last) continue;

    if (rng() < 0.3) {
      // Right after the stop, or a little later while the log may be on its way.
      const wait = rng() < 0.3 ? 0 : Math.floor(rng() * 1500);
      if (net.offline && rng() < 0.5) await context.setOffline((net.offline = false));
      if (wait) await page.waitForTimeout(wait);
      if (net.offline) await context.setOffline((net.offline = false)); // a document cannot load offline
      // A voyage cannot be set up without the station list, which the page fetches once as it starts.
      const stations = page.waitForResponse((r) => r.url().endsWith('/GuwathaiGuatStation') && r.ok());
      await page.reload();
      tally.reloads++;
      await stations;
      await chartReady(page);
      if (rng() < 0.2) net.dropBeforeStart = true;
    } else if (rng() < 0.3) {
      await page.waitForTimeout(Math.floor(rng() * 800));
      if (net.offline) await context.setOffline((net.offline = false));
      else await goOffline(context, net, tally);
    }
  }
  return { context, page };
}

test('voyage logs are neither lost nor stored twice through drops, reconnects and reloads', async ({ browser, playwright }) => {
  test.setTimeout(600_000);
  const since = lastTripId();
  const proxy = await startDelayProxy(API_PORT);
  const delays = prng(SEED);
  let slow = true;
  // Most uploads answer late, so reloads and drops meet them on the way; some are held before the backend too.
  proxy.delayFor = (method, path) =>
    slow && method === 'POST' && path.startsWith('/RouteNav') ? { beforeMs: delays() < 0.3 ? Math.floor(delays() * 400) : 0, afterMs: 200 + Math.floor(delays() * 1300) } : null;
  const api = await playwright.request.newContext({ baseURL: BACKEND });
  const login = await api.post('login', { data: { userName: DEMO_USER, password: DEMO_PASSWORD } });
  expect(login.ok()).toBe(true);
  const tally: Tally = { stopped: [], reloads: 0, offlineSpells: 0 };
  try {
    const crews = await Promise.all(Array.from({ length: CREWS }, (_, c) => crewRun(browser, proxy, api, c, tally)));

    // Every crew ends offline with a queue; the last reconnect is now.
    for (const { page } of crews) expect((await queuedLogs(page)).length).toBeGreaterThanOrEqual(QUEUED_AT_END);
    slow = false;
    const reconnect = Date.now();
    await Promise.all(crews.map(({ context }) => context.setOffline(false)));
    const n = tally.stopped.length;
    // Until every stopped voyage is on the backend, or a minute has passed: the figures are printed either way.
    let drainMs: number | undefined;
    while (Date.now() - reconnect < 60_000) {
      if (storedVoyages(since).size >= n) {
        drainMs = Date.now() - reconnect;
        break;
      }
      await new Promise((r) => setTimeout(r, 50));
    }

    const stored = storedVoyages(since);
    const lost = tally.stopped.filter((id) => !stored.has(id)).length;
    const twice = [...stored.values()].filter((count) => count > 1).length;
    console.log(
      `chaos (seed ${SEED}): ${n} voyages, logs lost ${lost} of ${n}, stored twice ${twice} of ${n}; ` +
        `queue ${drainMs === undefined ? 'not drained 60 s' : `drained ${drainMs} ms`} after the last reconnect; ` +
        `${tally.reloads} reloads and ${tally.offlineSpells} offline spells; ${proxy.abandoned.afterBackend + proxy.abandoned.beforeBackend} uploads cut off in flight ` +
        `(${proxy.abandoned.afterBackend} after the backend had stored the log)`,
    );
    expect(n).toBe(CREWS * VOYAGES_PER_CREW);
    expect({ lost, twice }).toEqual({ lost: 0, twice: 0 });
    for (const { page } of crews) {
      await expect.poll(() => storedObject(page, 'postRouteDetail')).toBeUndefined();
    }
    for (const { context } of crews) await context.close();
  } finally {
    // Voyages stopped offline could not hand back their vessels or tell the fleet; later tests find the river clear.
    const { token } = await login.json();
    for (const name of VESSELS) await api.post('vesselNameListUpdate', { headers: { Authorization: `Bearer ${token}` }, data: { name, status: 1 } });
    await clearFleet(api);
    await api.dispose();
    await proxy.close();
  }
});
