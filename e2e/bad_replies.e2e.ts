import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test';
import { API_PORT, APP_PORT } from '../playwright.config';
import { DEMO_PASSWORD, DEMO_USER, chooseRegion as chooseInSheet, forgetSurvey, putStoredObject, queuedLogs, readBackendDb, setUpCrossing, signIn, storedLocal, storedObject, waitForSurvey } from './helpers';

// Every backend path the app reads gets a table of bad replies from a test backend in front of the
// reference one (the request still reaches it; the reply is spoilt on the way back). After each:
// no uncaught error, no indicator left, a control still answers, live tracking still handles the
// next fix where a voyage is under way, and the last good data is still the one in use.
// BAD_SESSIONS=regionSession,... runs some sessions only; BAD_TRACE=1 prints each case as it ends.

test.use({ actionTimeout: 15_000 });

const BASE = `http://localhost:${API_PORT}/`;
const APP_ORIGIN = `http://localhost:${APP_PORT}`;
/** The app's settings give up on a request sooner than its defaults (20 s, 60 s for an upload) do. */
const LIMITS = { requestTimeoutMs: 6_000, uploadTimeoutMs: 6_000 };
/** A request's limit and a little more, so the failure has been handled. */
const TIME_LIMIT_MS = LIMITS.requestTimeoutMs + 1_000;
const UPLOAD_LIMIT_MS = LIMITS.uploadTimeoutMs + 1_000;
const START = { latitude: 26.189, longitude: 91.7385 };

interface Reply {
  status: number;
  contentType: string;
  body: string;
}
type Spoil = (good: unknown) => Reply | null;

const HTML = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>nginx</p></body></html>';
const json = (v: unknown): Reply => ({ status: 200, contentType: 'application/json', body: JSON.stringify(v) });
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function mapLeaves(v: unknown, f: (leaf: unknown) => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, f));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapLeaves(x, f)]));
  return f(v);
}
/** The good reply with each leaf replaced; null when nothing would change. */
function leaves(good: unknown, f: (leaf: unknown) => unknown): Reply | null {
  const bad = mapLeaves(good, f);
  return same(bad, good) ? null : json(bad);
}
/** Every number written as `token` in the JSON text, e.g. 1e999, which parses to Infinity. */
function numbersAs(good: unknown, token: string): Reply | null {
  const marked = mapLeaves(good, (x) => (typeof x === 'number' ? '\u0000number\u0000' : x));
  if (same(marked, good)) return null;
  return { status: 200, contentType: 'application/json', body: JSON.stringify(marked).replaceAll('"\\u0000number\\u0000"', token) };
}

const SPOILS: [string, Spoil][] = [
  ['not JSON', () => ({ status: 200, contentType: 'application/json', body: '{"GuwathaiGuatStation": [{"GuatLocations": [' })],
  ['an HTML error page', () => ({ status: 502, contentType: 'text/html', body: HTML })],
  ['an HTML page answered 200', () => ({ status: 200, contentType: 'text/html', body: HTML })],
  ['an empty body', () => ({ status: 200, contentType: 'application/json', body: '' })],
  ['null', () => json(null)],
  ['missing fields', (g) => (Array.isArray(g) ? json(g.map(() => ({}))) : same(g, {}) ? null : json({}))],
  ['wrong types', (g) => leaves(g, (x) => (typeof x === 'number' ? String(x) : typeof x === 'string' ? x.length : typeof x === 'boolean' ? String(x) : x))],
  ['a list for an object, an object for a list', (g) => json(Array.isArray(g) ? { ...g } : [g])],
  ['1e999 for every number', (g) => numbersAs(g, '1e999')],
  ['"NaN" and "Infinity" for every number', (g) => {
    let i = 0;
    return leaves(g, (x) => (typeof x === 'number' ? ['NaN', 'Infinity', '-Infinity'][i++ % 3] : x));
  }],
];

/** 200,000 other vessels, all far from the own ship. */
const HUGE_FLEET: Spoil = () =>
  json(Array.from({ length: 200_000 }, (_, i) => ({ latitude: 20 + (i % 1000) * 0.001, longitude: 80 + Math.floor(i / 1000) * 0.001, bearing: i % 360, mmsi: String(419000000 + i), name: `V${i}` })));
/** The fleet of every good reply: three vessels well clear of the own ship. */
const FLEET = [
  { latitude: 26.2, longitude: 91.75, bearing: 10, mmsi: '419900001', name: 'MV Alpha' },
  { latitude: 26.21, longitude: 91.76, bearing: 20, mmsi: '419900002', name: 'MV Bravo' },
  { latitude: 26.22, longitude: 91.77, bearing: 30, mmsi: '419900003', name: 'MV Charlie' },
];

interface Outcome {
  path: string;
  spoil: string;
  why?: string;
  notApplicable?: boolean;
}

/**
 * The test backend of one context: each request passes to the reference backend, and the reply
 * comes back as the backend gave it, or spoilt as planned for that request, or never.
 */
class TestBackend {
  private readonly plans = new Map<string, { spoil: Spoil | 'never'; served: (applied: boolean) => void }[]>();
  private readonly goodReplies = new Map<string, (body: unknown) => unknown>();
  /** Latitudes of the positions posted to the fleet, in order. */
  readonly positions: number[] = [];
  /** The reference backend's last reply body for each key, parsed. */
  readonly lastGood = new Map<string, unknown>();

  // The sessions sail at one landing at once: each hears an empty river unless it sets a fleet
  // of its own, so the others' vessels sound no alarm of its and its checks stay its own.
  constructor() {
    this.alwaysGood('POST liveVesselLocation', () => []);
  }

  async install(context: BrowserContext) {
    await context.route(`${APP_ORIGIN}/assets/settings.json`, async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), ...LIMITS } });
    });
    await context.route((url) => url.href.startsWith(BASE) && !/^\/(tiles|wms)/.test(url.pathname), (route) => this.handle(route));
  }

  /**
   * The next request of `key` ("METHOD path") gets this reply. Resolves once it is served: true,
   * or false when the spoil does not apply to the good reply (nothing to spoil) and that went out.
   */
  next(key: string, spoil: Spoil | 'never'): Promise<boolean> {
    return new Promise((served) => {
      const list = this.plans.get(key) ?? [];
      list.push({ spoil, served });
      this.plans.set(key, list);
    });
  }

  /** Every good reply of `key` is this instead of the backend's. */
  alwaysGood(key: string, reply: (body: unknown) => unknown) {
    this.goodReplies.set(key, reply);
  }

  private async handle(route: Route) {
    const req = route.request();
    const key = `${req.method()} ${new URL(req.url()).pathname.slice(1)}`;
    if (key === 'POST liveVesselLocation') {
      const lat = (req.postDataJSON() as { latitude?: number } | null)?.latitude;
      if (typeof lat === 'number') this.positions.push(lat);
    }
    const plan = this.plans.get(key)?.shift();
    try {
      const res = await route.fetch();
      const body = await res.text();
      try {
        this.lastGood.set(key, JSON.parse(body));
      } catch {
        this.lastGood.delete(key);
      }
      const headers = { 'access-control-allow-origin': APP_ORIGIN };
      if (plan?.spoil === 'never') return plan.served(true);
      const goodReply = this.goodReplies.get(key);
      const good = goodReply ? goodReply(body ? JSON.parse(body) : null) : undefined;
      if (!plan) {
        if (goodReply) await route.fulfill({ status: res.status(), headers, contentType: 'application/json', body: JSON.stringify(good) });
        else await route.fulfill({ response: res });
        return;
      }
      const bad = plan.spoil(goodReply ? good : body ? JSON.parse(body) : null);
      if (bad) await route.fulfill({ status: bad.status, headers, contentType: bad.contentType, body: bad.body });
      else if (goodReply) await route.fulfill({ status: res.status(), headers, contentType: 'application/json', body: JSON.stringify(good) });
      else await route.fulfill({ response: res });
      plan.served(bad !== null);
    } catch {
      // The page went away (a reload) while the request was held.
      plan?.served(true);
    }
  }
}

/** Errors that escaped the app: uncaught ones and those Angular's error handler reports. */
function escapedErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && m.text().startsWith('ERROR') && errors.push(m.text()));
  return errors;
}

/** Thrown by a case whose spoil leaves the good reply as it is (no number to spoil, say): it is not counted. */
const NOT_APPLICABLE = new Error('the spoil does not apply to this reply');
async function applied(served: Promise<boolean>) {
  if (!(await asked(served))) throw NOT_APPLICABLE;
}
/** Long enough for any request the app makes at once, under the load of every session. */
const ASKED_WITHIN_MS = 30_000;
/** A planned reply that is not asked for in time fails its case, rather than holding the session until the test times out. */
async function asked<T>(served: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the app did not make the request the case planned a reply for within ${ASKED_WITHIN_MS / 1000} s`)), ASKED_WITHIN_MS);
  });
  try {
    return await Promise.race([served, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs one case per spoilt reply; after a case that failed, `recover` brings the page back for the next. */
async function runCases(
  outcomes: Outcome[],
  path: string,
  spoils: [string, Spoil | 'never'][],
  errors: string[],
  one: (spoil: Spoil | 'never', name: string) => Promise<void>,
  recover: () => Promise<void> = async () => {},
  good?: () => unknown,
) {
  for (const [name, spoil] of spoils) {
    const from = errors.length;
    const outcome: Outcome = { path, spoil: name };
    const known = good?.();
    if (spoil !== 'never' && known !== undefined && spoil(known) === null) {
      outcomes.push({ ...outcome, notApplicable: true });
      continue;
    }
    try {
      await one(spoil, name);
      expect(errors.slice(from)).toEqual([]);
    } catch (err) {
      if (err === NOT_APPLICABLE) outcome.notApplicable = true;
      else outcome.why = String(err instanceof Error ? err.message : err).split('\n').slice(0, 3).join(' ');
      await recover().catch((e) => (outcome.why = `${outcome.why ?? ''} (and the page could not be brought back: ${String(e).split('\n')[0]})`));
    }
    outcomes.push(outcome);
    if (process.env.BAD_TRACE) console.log(new Date().toISOString().slice(11, 19), path, '/', name, outcome.notApplicable ? 'n/a' : (outcome.why ?? 'ok'));
  }
}

async function newChart(browser: Browser, backend: TestBackend, opts: { signedIn?: boolean } = {}) {
  const context = await browser.newContext({ baseURL: `${APP_ORIGIN}/`, viewport: { width: 412, height: 860 } });
  // The page's clock runs as the wall's, and jumps where a case waits for a time limit of the app's.
  await context.clock.install();
  await backend.install(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...START, accuracy: 5 });
  const page = await context.newPage();
  const errors = escapedErrors(page);
  if (opts.signedIn !== false) {
    await signIn(page);
    await waitForSurvey(page);
    await chooseRegion(page, 'Guwahati');
  }
  return { context, page, errors };
}

/**
 * Chooses a region in the chooser: the one the chart opens by itself once its map has loaded
 * (after a start or a reload), or, with `ask`, one opened from the control panel.
 */
async function chooseRegion(page: Page, name: string, opts: { ask?: boolean } = {}) {
  if (opts.ask) await page.locator('.control-panel').getByRole('button', { name: 'Select Location' }).click();
  await chooseInSheet(page, name);
}

/** A control of the chart answers, and no indicator is left. */
async function chartAnswers(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic moves the label onto the inner button; the colour stays on the host.
  const layers = page.locator('.control-panel .round-control').filter({ hasText: 'Hydro Layers' }).locator('ion-button');
  await layers.click();
  await expect(layers).toHaveAttribute('color', 'primary');
  await layers.click();
  await expect(layers).toHaveAttribute('color', 'light');
}

async function setUpVoyage(page: Page, vessel: string, opts: { start?: boolean } = {}) {
  await setUpCrossing(page, vessel);
  await expect(page.locator('.start-track')).toBeVisible();
  if (opts.start) {
    await page.locator('.start-track').click();
    await expect(page.locator('.stop-track')).toBeVisible();
  }
}

/** Feeds the next fix, a metre north of the last, and waits until tracking has handled it and told the fleet. */
async function nextFixHandled(context: BrowserContext, backend: TestBackend, track: { lat: number }) {
  track.lat += 1e-5;
  const lat = track.lat;
  await context.setGeolocation({ latitude: lat, longitude: START.longitude, accuracy: 5 });
  await expect.poll(() => backend.positions.includes(lat)).toBe(true);
}

/** The other vessels drawn, each reachable as a button. */
const fleetMarkers = (page: Page) => page.getByRole('group', { name: 'Other vessels' }).getByRole('button');

// Sessions: each its own context, all at once, so the waits for replies that never come overlap.
/** Marks a vessel free on the backend, as a reload in mid-voyage leaves it taken. */
type Release = (vessel: string) => Promise<void>;

async function stationSession(browser: Browser, out: Outcome[], release: Release) {
  const backend = new TestBackend();
  const vessel = 'MV Kopili';
  await release(vessel);
  const { context, page, errors } = await newChart(browser, backend);
  // The list stays as it was at the start (empty): the set-up finds no start entry, offers no
  // destination, and the next "Start Navigation" ends it with the vessel handed back.
  const navButton = page.locator('.control-panel .round-control').filter({ hasText: 'Start Navigation' }).locator('ion-button');
  const setUpStillWorks = async () => {
    await navButton.click();
    const vessels = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
    await vessels.getByRole('radio', { name: vessel }).click();
    await vessels.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.clock.runFor(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await navButton.click();
    await expect(navButton).toHaveAttribute('color', 'light');
    await expect(page.locator('.start-track')).toHaveCount(0);
  };
  const recover = async () => {
    await page.reload();
    await chooseRegion(page, 'Guwahati');
    await release(vessel);
  };
  // A list kept by an earlier start would serve; these cases are of a start with none kept.
  const forgetStations = () => page.evaluate(() => localStorage.removeItem('offlineStationList'));
  await runCases(out, 'GuwathaiGuatStation', SPOILS, errors, async (spoil) => {
    const served = backend.next('GET GuwathaiGuatStation', spoil);
    await forgetStations();
    await page.reload();
    await applied(served);
    await chooseRegion(page, 'Guwahati');
    await chartAnswers(page);
    await setUpStillWorks();
  }, recover, () => backend.lastGood.get('GET GuwathaiGuatStation'));
  // Both never answer: the station list at start, and the first survey page of a fresh download.
  await runCases(out, 'GuwathaiGuatStation + bathymetrySurveyLimit', [['a reply that never comes', 'never']], errors, async () => {
    await forgetSurvey(page);
    await forgetStations();
    backend.next('GET GuwathaiGuatStation', 'never');
    const held = backend.next('POST bathymetrySurveyLimit', 'never');
    await page.reload();
    await asked(held);
    // The survey page that never answers holds its download until the request gives up.
    await page.clock.fastForward(TIME_LIMIT_MS);
    await chooseRegion(page, 'Guwahati');
    await chartAnswers(page);
    await setUpStillWorks();
    expect(await storedObject(page, 'bathymetry7')).toBeUndefined();
  }, recover);
  // A good reply at the next start gives the destinations back.
  await recover();
  await setUpVoyage(page, vessel);
  await navButton.click();
  await expect(page.locator('.start-track')).toHaveCount(0);
  await context.close();
}

async function surveySession(browser: Browser, out: Outcome[]) {
  const backend = new TestBackend();
  const { context, page, errors } = await newChart(browser, backend);
  /**
   * A start with nothing of the survey kept, so that it downloads from the first page; the last of
   * `spoils` is the one under test. The pages a cut download kept go too: the next start would go
   * on from them, and the case would wait for pages it no longer asks for.
   */
  const fresh = async (key: string, spoils: (Spoil | 'never')[]) => {
    await forgetSurvey(page);
    const served = spoils.map((s) => backend.next(key, s));
    await page.reload();
    await applied(served.at(-1)!);
  };
  const recover = async () => {
    await page.reload();
    await chooseRegion(page, 'Guwahati');
  };
  // Nothing half done is kept: no survey, or all of it (a count as text still counts right).
  const wholeOrNone = async () => {
    const count = (backend.lastGood.get('GET bathymetrySurveyTableCount/7') as { full_count: number }[])[0].full_count;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const kept = (await storedObject(page, 'bathymetry7')) as { lat: unknown[] } | undefined;
    expect(kept === undefined || kept.lat.length === count).toBe(true);
  };
  await runCases(out, 'bathymetrySurveyTableCount/7', SPOILS, errors, async (spoil) => {
    await fresh('GET bathymetrySurveyTableCount/7', [spoil]);
    await chooseRegion(page, 'Guwahati');
    await chartAnswers(page);
    await wholeOrNone();
  }, recover, () => backend.lastGood.get('GET bathymetrySurveyTableCount/7'));
  // The second page is spoilt: the first is neither kept nor used.
  const keepFirst: Spoil = () => null;
  await runCases(out, 'bathymetrySurveyLimit', SPOILS, errors, async (spoil) => {
    await fresh('POST bathymetrySurveyLimit', [keepFirst, spoil as Spoil]);
    await chooseRegion(page, 'Guwahati');
    await chartAnswers(page);
    await wholeOrNone();
  }, recover, () => backend.lastGood.get('POST bathymetrySurveyLimit'));
  await runCases(out, 'bathymetrySurveyTableCount/7', [['a reply that never comes', 'never']], errors, async () => {
    await fresh('GET bathymetrySurveyTableCount/7', ['never']);
    await chooseRegion(page, 'Guwahati');
    await page.clock.fastForward(TIME_LIMIT_MS);
    await chartAnswers(page);
  }, recover);
  await context.close();
}

async function regionSession(browser: Browser, out: Outcome[], release: Release) {
  const backend = new TestBackend();
  const vessel = 'MV Dikhow';
  await release(vessel);
  const { context, page, errors } = await newChart(browser, backend);
  await expect.poll(() => storedLocal(page, 'WeatherDetail')).not.toBeNull();
  const track = { lat: START.latitude };
  const underWay = async () => {
    await setUpVoyage(page, vessel, { start: true });
    await nextFixHandled(context, backend, track);
  };
  await underWay();
  const recover = async () => {
    await page.reload();
    await chooseRegion(page, 'Guwahati');
    await release(vessel);
    await underWay();
  };
  const REGION_NAMES: Record<string, string> = { guwahati: 'Guwahati', nimati: 'Nimati', dhubri: 'Dhubri' };
  for (const region of ['guwahati', 'nimati', 'dhubri']) {
    await runCases(out, region, SPOILS, errors, async (spoil) => {
      const level = await storedLocal(page, 'waterlevel');
      const served = backend.next(`GET ${region}`, spoil);
      await chooseRegion(page, REGION_NAMES[region], { ask: true });
      await applied(served);
      await chartAnswers(page);
      await nextFixHandled(context, backend, track);
      // The last level stays, unless the spoilt reply still said the right one (a number as text).
      const right = JSON.stringify(Number((backend.lastGood.get(`GET ${region}`) as { dataValue: unknown }[])[0].dataValue));
      expect([level, right]).toContain(await storedLocal(page, 'waterlevel'));
    }, recover, () => backend.lastGood.get(`GET ${region}`));
  }
  await runCases(out, 'Weather', SPOILS, errors, async (spoil) => {
    const days = await storedLocal(page, 'WeatherDetail');
    const served = backend.next('POST Weather', spoil);
    await chooseRegion(page, 'Guwahati', { ask: true });
    await applied(served);
    await chartAnswers(page);
    await nextFixHandled(context, backend, track);
    expect(await storedLocal(page, 'WeatherDetail')).toBe(days);
  }, recover, () => backend.lastGood.get('POST Weather'));
  await runCases(out, 'guwahati, nimati, dhubri, Weather', [['a reply that never comes', 'never']], errors, async () => {
    const level = await storedLocal(page, 'waterlevel');
    const days = await storedLocal(page, 'WeatherDetail');
    const held = [...['GET guwahati', 'GET nimati', 'GET dhubri'].map((k) => backend.next(k, 'never')), ...[1, 2, 3].map(() => backend.next('POST Weather', 'never'))];
    for (const name of ['Guwahati', 'Nimati', 'Dhubri']) await chooseRegion(page, name, { ask: true });
    await asked(Promise.all(held));
    await page.clock.fastForward(TIME_LIMIT_MS);
    await chartAnswers(page);
    await nextFixHandled(context, backend, track);
    expect([await storedLocal(page, 'waterlevel'), await storedLocal(page, 'WeatherDetail')]).toEqual([level, days]);
  }, recover);
  await context.close();
}

async function voyageSession(browser: Browser, out: Outcome[], release: Release) {
  const backend = new TestBackend();
  backend.alwaysGood('POST liveVesselLocation', () => FLEET);
  const vessel = 'MV Manas';
  await release(vessel);
  const { context, page, errors } = await newChart(browser, backend);
  // One good list first, kept on the device; every spoilt reply must fall back to it.
  const offered = async () => {
    await page.getByRole('button', { name: 'Start Navigation' }).first().click();
    const dialog = page.locator('ion-alert').filter({ hasText: 'Select Vessel' });
    await expect(dialog.getByRole('radio', { name: vessel })).toBeVisible({ timeout: TIME_LIMIT_MS + 5000 });
    await dialog.getByRole('button', { name: 'Add Vessel' }).click();
    await page.locator('ion-alert').filter({ hasText: 'Vessel Details' }).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  };
  await offered();
  const reload = async () => {
    await page.reload();
    await chooseRegion(page, 'Guwahati');
  };
  await runCases(out, 'vesselNameList', [...SPOILS, ['a reply that never comes', 'never']], errors, async (spoil) => {
    const served = backend.next('GET vesselNameList', spoil);
    await offered();
    await applied(served);
    await chartAnswers(page);
  }, reload, () => backend.lastGood.get('GET vesselNameList'));

  const track = { lat: START.latitude };
  const underWay = async () => {
    await setUpVoyage(page, vessel, { start: true });
    await nextFixHandled(context, backend, track);
    await expect(fleetMarkers(page)).toHaveCount(FLEET.length);
  };
  await underWay();
  const spoils: [string, Spoil | 'never'][] = [...SPOILS, ['200,000 vessels', HUGE_FLEET], ['a reply that never comes', 'never']];
  await runCases(out, 'liveVesselLocation', spoils, errors, async (spoil) => {
    const served = backend.next('POST liveVesselLocation', spoil);
    await nextFixHandled(context, backend, track);
    await applied(served);
    await chartAnswers(page);
    if (spoil !== HUGE_FLEET) await expect(fleetMarkers(page)).toHaveCount(FLEET.length);
    await nextFixHandled(context, backend, track);
    await expect(fleetMarkers(page)).toHaveCount(FLEET.length);
  }, async () => {
    await reload();
    await release(vessel);
    await underWay();
  }, () => FLEET);
  await context.close();
}

function tripRecord(n: number) {
  const t0 = Date.parse('2026-01-05T06:00:00Z') + n * 60_000;
  const route = Array.from({ length: 12 }, (_, k) => [START.latitude + k * 1e-5, START.longitude, t0 / 1000 + k]);
  return {
    route,
    timestamp: new Date(t0 + 30_000).toISOString(),
    totalDistance: 2150,
    startTime: new Date(t0).toISOString(),
    endTime: new Date(t0 + 30_000).toISOString(),
    ETA: '0.5',
    userdetail: DEMO_USER,
    startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
    boatDetails: [],
    weatherReport: [],
  };
}

const storedTimes = (startTime: string) =>
  readBackendDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM trips WHERE start_time = ?').get(startTime) as { n: number }).n);

async function uploadSession(browser: Browser, out: Outcome[]) {
  const backend = new TestBackend();
  const { context, page, errors } = await newChart(browser, backend);
  const reconnect = async () => {
    await context.setOffline(true);
    await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
    await context.setOffline(false);
  };
  let n = Math.floor(Date.now() / 1000) % 100_000;
  const failures = new Set(['not JSON', 'an HTML error page', 'an HTML page answered 200', 'a reply that never comes']);
  await runCases(out, 'RouteNav', [...SPOILS, ['a reply that never comes', 'never']], errors, async (spoil, name) => {
    const record = tripRecord(n++);
    await putStoredObject(page, 'postRouteDetail', [record]);
    const served = backend.next('POST RouteNav', spoil);
    await reconnect();
    await applied(served);
    // An upload has a limit of its own.
    if (spoil === 'never') await page.clock.fastForward(UPLOAD_LIMIT_MS);
    await chartAnswers(page);
    // A failed upload keeps the log for the next pass; a reply of any kind leaves one copy on the backend.
    expect((await queuedLogs(page)).length).toBe(failures.has(name) ? 1 : 0);
    await reconnect();
    await expect.poll(() => storedObject(page, 'postRouteDetail')).toBeUndefined();
    expect(storedTimes(record.startTime)).toBe(1);
  }, async () => {
    await context.setOffline(false);
    await page.reload();
    await chooseRegion(page, 'Guwahati');
  }, () => backend.lastGood.get('POST RouteNav'));
  await context.close();
}

async function accountSession(browser: Browser, out: Outcome[]) {
  const backend = new TestBackend();
  const { context, page, errors } = await newChart(browser, backend, { signedIn: false });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const signInOnce = async () => {
    await page.locator('ion-input[formcontrolname=userName] input').fill(DEMO_USER);
    await page.locator('ion-input[formcontrolname=password] input').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
  };
  await runCases(out, 'login', [...SPOILS, ['a reply that never comes', 'never']], errors, async (spoil) => {
    const served = backend.next('POST login', spoil);
    await signInOnce();
    await applied(served);
    if (spoil === 'never') await page.clock.fastForward(TIME_LIMIT_MS);
    await expect(page.locator('ion-toast')).not.toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedLocal(page, 'token')).toBeNull();
  }, async () => {
    // A spoil that did not apply let the sign-in through.
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  }, () => backend.lastGood.get('POST login'));
  // The form still answers: a good reply signs in.
  await signInOnce();
  await expect(page).toHaveURL(/\/menu\/tabs\/tab1$/);

  const signup = await context.newPage();
  const signupErrors = escapedErrors(signup);
  await runCases(out, 'users', [...SPOILS, ['a reply that never comes', 'never']], signupErrors, async (spoil) => {
    const served = backend.next('GET users', spoil);
    await signup.goto('/signup');
    await applied(served);
    if (spoil === 'never') await signup.clock.fastForward(TIME_LIMIT_MS);
    await expect(signup.locator('ion-loading')).toHaveCount(0);
    const name = signup.locator('ion-input[formcontrolname=userName] input');
    await name.fill('newmaster');
    await expect(name).toHaveValue('newmaster');
  }, async () => {}, () => backend.lastGood.get('GET users'));
  await context.close();
}

const SESSIONS = { stationSession, surveySession, regionSession, voyageSession, uploadSession, accountSession };

/**
 * How many cases each session applies to each of its paths: its table, less the spoils that leave
 * that path's good reply as it is (a reply without a number has no number to spoil). A path that
 * applies fewer has gone partly untested; the run lists what it applied.
 */
const APPLIED: Record<keyof typeof SESSIONS, Record<string, number>> = {
  stationSession: { GuwathaiGuatStation: 10, 'GuwathaiGuatStation + bathymetrySurveyLimit': 1 },
  surveySession: { 'bathymetrySurveyTableCount/7': 11, bathymetrySurveyLimit: 10 },
  regionSession: { guwahati: 10, nimati: 10, dhubri: 10, Weather: 8, 'guwahati, nimati, dhubri, Weather': 1 },
  voyageSession: { vesselNameList: 11, liveVesselLocation: 12 },
  uploadSession: { RouteNav: 11 },
  accountSession: { login: 9, users: 9 },
};

test('every path the app reads survives a table of bad replies', async ({ browser, playwright }) => {
  test.setTimeout(420_000);
  const out: Outcome[] = [];
  const only = process.env.BAD_SESSIONS?.split(',');
  const api: APIRequestContext = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${API_PORT}/` });
  const token = (await (await api.post('login', { data: { userName: DEMO_USER, password: DEMO_PASSWORD } })).json()).token;
  const release: Release = async (name) => {
    const res = await api.post('vesselNameListUpdate', { headers: { Authorization: `Bearer ${token}` }, data: { name, status: 1 } });
    expect(res.ok()).toBe(true);
  };
  try {
    await Promise.all(
      Object.entries(SESSIONS)
        .filter(([k]) => !only || only.includes(k))
        .map(([k, s]) => s(browser, out, release).catch((err) => out.push({ path: k, spoil: '(the session itself)', why: String(err).split('\n')[0] }))),
    );
  } finally {
    // Vessels the sessions took are handed back, so later tests find the register as it was.
    for (const name of ['MV Kopili', 'MV Dikhow', 'MV Manas']) await release(name);
    await api.dispose();
  }
  const cases = out.filter((o) => !o.notApplicable);
  const failed = cases.filter((o) => o.why);
  const paths = [...new Set(out.map((o) => o.path))];
  for (const path of paths) {
    const of = (na: boolean) => out.filter((o) => o.path === path && Boolean(o.notApplicable) === na).map((o) => o.spoil);
    const skipped = of(true);
    console.log(`${path}: ${of(false).length} applied (${of(false).join('; ')})${skipped.length ? `; did not apply: ${skipped.join('; ')}` : ''}`);
  }
  console.log(`bad replies: ${cases.length - failed.length} of ${cases.length} survived (${out.length - cases.length} spoils did not apply to their reply)`);
  expect(failed.map((o) => `${o.path} / ${o.spoil}: ${o.why}`)).toEqual([]);
  const applied = Object.fromEntries(paths.map((p) => [p, cases.filter((o) => o.path === p).length]));
  const expected = Object.assign({}, ...Object.entries(APPLIED).filter(([k]) => !only || only.includes(k)).map(([, v]) => v));
  expect(applied, 'cases applied per path').toEqual(expected);
});
