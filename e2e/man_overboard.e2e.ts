import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, alertPlays, clearFleet, phoneAt, readBackendDb, registerAccount, setUpCrossing, type Pos } from './helpers';

// Two masters under way 300 m apart on their own phones and accounts. One holds the man-overboard
// control: his band and chart show the mark and its sound starts; the other master's band names
// the vessel, how far and on what bearing, within 2 s, and his sound starts too.
const KURUVA: Pos = { latitude: 26.1915, longitude: 91.7518 };
const NORTH_GUWAHATI: Pos = { latitude: 26.184, longitude: 91.722 };
/** Open water east of Kuruva, away from the crossings the other journeys sail. */
const WATER: Pos = { latitude: 26.19, longitude: 91.76 };
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;
const north = (from: Pos, m: number): Pos => ({ latitude: from.latitude + m / M_PER_DEG_LAT, longitude: from.longitude });
const APART_M = 300;

interface Master {
  page: Page;
  vessel: string;
  /** Where the vessel is at second `k` of its voyage. */
  at(k: number): Pos;
  k: number;
}

async function setUp(page: Page, destination: string, at: (k: number) => Pos): Promise<Master> {
  const vessel = await setUpCrossing(page, undefined, destination);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.context().setGeolocation({ ...at(0), accuracy: 5 });
  await page.locator('.start-track').click();
  await page.waitForFunction((lat) => (window as unknown as { __lastFix?: number }).__lastFix === lat, at(0).latitude);
  return { page, vessel, at, k: 0 };
}

/** The next fix, a second on. */
async function step(m: Master): Promise<void> {
  m.k++;
  await m.page.context().setGeolocation({ ...m.at(m.k), accuracy: 5 });
}

/** Holds the control for `ms` with a finger (a pointer press), then lets go. */
async function hold(page: Page, ms: number): Promise<void> {
  const box = (await page.locator('.mob-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test.beforeEach(async ({ request }) => clearFleet(request));

test('a man overboard marked by one master reaches the other master\'s band within 2 s, with its sound, and ends when cancelled', async ({ browser, request }) => {
  test.setTimeout(240_000);
  const mate = await registerAccount(request);
  const [pa, pb] = await Promise.all([
    phoneAt(browser, KURUVA, { userName: DEMO_USER, password: DEMO_PASSWORD }),
    phoneAt(browser, NORTH_GUWAHATI, mate),
  ]);
  // Side by side, 300 m apart, both steaming north at 3 m/s.
  const a = await setUp(pa, 'North Guwahati', (k) => north(WATER, 3 * k));
  const b = await setUp(pb, 'Kuruva', (k) => north({ ...WATER, longitude: WATER.longitude + APART_M / (M_PER_DEG_LAT * Math.cos((WATER.latitude * Math.PI) / 180)) }, 3 * k));
  const masters = [a, b];
  // The other master's phone goes on at one fix a second, as it would at sea.
  let sailing = true;
  const underWay = (async () => {
    while (sailing) {
      await Promise.all(masters.map(step));
      await pa.waitForTimeout(1000);
    }
  })();
  try {
    for (const m of masters) await expect(m.page.locator('.mob-button')).toBeVisible();
    // Both see each other before anything happens.
    await expect(pb.getByRole('group', { name: 'Other vessels' }).getByRole('button')).toHaveCount(1);

    // A tap is no mark: it only says how the control is used.
    await hold(pa, 100);
    await expect(pa.getByRole('status').filter({ hasText: 'Hold to mark man overboard' })).toBeVisible();
    await expect(pa.locator('.alarm-line')).toHaveCount(0);

    const playsBefore = (await alertPlays(pb)).length;
    await hold(pa, 2200);
    const marked = Date.now();
    await expect(pa.locator('.alarm-line[data-alarm="manOverboard"]')).toHaveText(/^Man overboard: \d+ m, bearing \d+°, \d+ s ago$/);
    await expect(pa.locator('.mob-mark:not(.fleet)')).toBeVisible();
    expect(await alertPlays(pa)).toContain(1);

    const told = pb.locator('.alarm-line[data-alarm="fleetManOverboard"]');
    await expect(told).toHaveText(new RegExp(`^Man overboard near ${a.vessel}: \\d+ m, bearing \\d+°$`), { timeout: 2000 });
    const tookMs = Date.now() - marked;
    console.log(`man overboard reached the other master's band in ${tookMs} ms`);
    expect(tookMs).toBeLessThanOrEqual(2000);
    // About 300 m to the west of the other vessel.
    const [, metres, bearing] = (await told.textContent())!.match(/: (\d+) m, bearing (\d+)°/)!.map(Number);
    expect(metres).toBeGreaterThan(250);
    expect(metres).toBeLessThan(400);
    expect(Math.abs(bearing - 265)).toBeLessThan(20);
    await expect.poll(async () => (await alertPlays(pb)).slice(playsBefore)).toContain(1);
    await expect(pb.locator('.mob-mark.fleet')).toBeVisible();

    // Acknowledged on the other vessel, it stays in the band, quiet.
    await pb.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(told).toHaveClass(/answered/);

    // The mark's own line keeps counting on from the marked fix.
    await expect(pa.locator('.alarm-line[data-alarm="manOverboard"]')).toHaveText(/, [3-9] s ago$|, \d\d s ago$/, { timeout: 10_000 });

    // Cancelled by a second hold: gone from both bands and both charts.
    await hold(pa, 2200);
    await expect(pa.locator('.alarm-line[data-alarm="manOverboard"]')).toHaveCount(0);
    await expect(told).toHaveCount(0, { timeout: 3000 });
    await expect(pb.locator('.mob-mark')).toHaveCount(0);
    // Long enough a voyage for its log to be posted.
    await expect.poll(() => a.k, { timeout: 30_000 }).toBeGreaterThan(12);
  } finally {
    sailing = false;
    await underWay;
    for (const m of masters) {
      const stop = m.page.locator('.stop-track');
      if (await stop.isVisible()) await stop.click();
    }
  }
  // The mark is in the voyage log, with its end.
  const lastWithMark = () => readBackendDb((db) => (db.prepare("SELECT body FROM trips WHERE body LIKE '%manOverboard%' ORDER BY id DESC LIMIT 1").get() as { body: string } | undefined)?.body);
  await expect.poll(lastWithMark).toBeTruthy();
  const log = JSON.parse(lastWithMark()!);
  expect(log.boatDetails.VesselName).toBe(a.vessel);
  expect(log.manOverboard).toEqual([expect.objectContaining({ latitude: expect.any(Number), raisedAt: expect.any(String), clearedAt: expect.any(String) })]);
  for (const m of masters) await m.page.context().close();
});
