import { expect, test, type Browser, type Page, type Response } from '@playwright/test';
import { M_PER_DEG } from '../src/geo/geodesy';
import { DEMO_PASSWORD, DEMO_USER, clearFleet, phoneAt, registerAccount, setUpCrossing, type Pos } from './helpers';

// Two masters, each on their own phone and account, steam head-on at each other. Each must be
// warned of the close approach while the other is still far off, and before the 50 m alarm.
const KURUVA: Pos = { latitude: 26.1915, longitude: 91.7518 };
const NORTH_GUWAHATI: Pos = { latitude: 26.184, longitude: 91.722 };
/** Open water east of Kuruva, away from the crossings the other journeys sail. */
const MEET: Pos = { latitude: 26.19, longitude: 91.76 };
const north = (from: Pos, m: number): Pos => ({ latitude: from.latitude + m / M_PER_DEG, longitude: from.longitude });
const APART_M = 300;
/** Each vessel's run per fix; the page's clock moves one second a fix: 6 m/s each. Over 5 m, so every fix is posted. */
const STEP_M = 6;
const MAX_STEPS = 40;
/** How far apart the two are at fix `k`. */
const apart = (k: number) => APART_M - 2 * STEP_M * k;

interface Master {
  page: Page;
  vessel: string;
  /** Where the vessel is at fix `k`. */
  at(k: number): Pos;
}

/** Signs in at a station on its own phone and sets up a crossing with the first free vessel. */
async function setUp(browser: Browser, station: Pos, account: { userName: string; password: string }, destination: string): Promise<Omit<Master, 'at'>> {
  const page = await phoneAt(browser, station, account);
  const vessel = await setUpCrossing(page, undefined, destination);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { page, vessel };
}

/** Moves the vessel to its position of fix `k` at second `k` of its page's clock, and waits for the fleet reply to it. */
async function sail(m: Master, k: number, t0: number): Promise<unknown> {
  const pos = m.at(k);
  await m.page.clock.setFixedTime(t0 + k * 1000);
  const reply = m.page.waitForResponse((r: Response) => r.url().endsWith('/liveVesselLocation') && r.request().method() === 'POST');
  if (k === 0) await m.page.locator('.start-track').click();
  else await m.page.context().setGeolocation({ ...pos, accuracy: 5 });
  await m.page.waitForFunction((lat) => (window as unknown as { __lastFix?: number }).__lastFix === lat, pos.latitude);
  return (await reply).json().catch(() => undefined);
}

const warned = (page: Page, vessel: string) =>
  expect(page.getByText(new RegExp(`^Vessel ${vessel}: closest approach \\d+ m in \\d+ s$`)))
    .toBeVisible({ timeout: 1000 })
    .then(() => true, () => false);

const OWN_SHIP = 'img.leaflet-marker-icon[src*="cargo.png"]';
const otherVessels = (page: Page) => page.getByRole('group', { name: 'Other vessels' }).getByRole('button');

test.beforeEach(async ({ request }) => clearFleet(request));

test('two masters closing head-on are warned of the close approach before the 50 m alarm sounds', async ({ browser, request }) => {
  test.setTimeout(300_000);
  const mate = await registerAccount(request);
  const a: Master = { ...(await setUp(browser, KURUVA, { userName: DEMO_USER, password: DEMO_PASSWORD }, 'North Guwahati')), at: (k) => north(MEET, -APART_M / 2 + STEP_M * k) };
  const b: Master = { ...(await setUp(browser, NORTH_GUWAHATI, mate, 'Kuruva')), at: (k) => north(MEET, APART_M / 2 - STEP_M * k) };
  expect(b.vessel).not.toBe(a.vessel);
  const t0 = Date.now();
  const masters = [a, b];
  for (const m of masters) await m.page.context().setGeolocation({ ...m.at(0), accuracy: 5 });

  const firstWarning = new Map<Master, number>();
  const firstAlarm = new Map<Master, number>();
  try {
    for (let k = 0; k < MAX_STEPS && firstAlarm.size < 2; k++) {
      for (const m of masters) {
        const reply = await sail(m, k, t0);
        const records = Array.isArray(reply) ? (reply as Record<string, unknown>[]) : [];
        // Without the motion members no approach can be foreseen: the journey would pass on the 50 m alarm alone.
        for (const r of records) expect(r, 'a fleet record carries the age of its position').toHaveProperty('ageS');
      }
      for (const [m, other] of [[a, b], [b, a]] as const) {
        if (!firstWarning.has(m) && (await warned(m.page, other.vessel))) firstWarning.set(m, k);
        // The 50 m alarm by its own line in the band: the warning before it sounds the alert too.
        if (!firstAlarm.has(m) && (await m.page.locator('.alarm-line[data-alarm="vesselNear"]').count()) > 0) firstAlarm.set(m, k);
      }
    }
    // Nothing piles up reply after reply: the own ship and the other vessel, once each.
    // (That the fleet's layer is kept rather than made again is checked on the fake map, where it can be counted.)
    for (const m of masters) await expect(m.page.locator(OWN_SHIP)).toHaveCount(1);
    for (const m of masters) await expect(otherVessels(m.page)).toHaveCount(1);
    for (const m of masters) {
      const warnedAt = firstWarning.get(m);
      const alarmAt = firstAlarm.get(m);
      expect(warnedAt, `${m.vessel} warned`).toBeDefined();
      expect(alarmAt, `${m.vessel} alarm`).toBeDefined();
      expect(warnedAt!).toBeLessThan(alarmAt!);
      // Warned while the other was still over 200 m off, more than 15 s before the vessels meet.
      expect(apart(warnedAt!)).toBeGreaterThan(200);
      // The 50 m alarm itself is as before: within 50 m, and not before (the other's position may lag one fix).
      expect(apart(alarmAt!)).toBeLessThan(50);
      expect(apart(alarmAt! - 1)).toBeGreaterThan(50 - STEP_M);
    }
  } finally {
    // Each voyage stops, so its vessel is released and leaves the fleet for the journeys after this one.
    for (const m of masters) {
      const stop = m.page.locator('.stop-track');
      await m.page.clock
        .setFixedTime(t0 + (MAX_STEPS + 1) * 1000)
        .then(async () => (await stop.isVisible()) && (await stop.click()))
        .catch((err) => console.warn('voyage could not be stopped', err))
        .finally(() => m.page.context().close());
    }
  }
});
