import { expect, test, type Page } from '@playwright/test';
import { chooseRegion, clearFleet, readBackendDb, releaseVessel, setUpCrossing, signIn, waitForSurvey } from './helpers';

// The phone keeps its voyages in the app's own files (Capacitor Filesystem). There is no phone
// here: the app is told to use the files in the browser too, where the plugin keeps them in its
// web implementation, so the same store, the same calls and the one-time move from what an
// earlier version left in the web view's storage are run end to end.

const SOUTH_GUWAHATI = { latitude: 26.189, longitude: 91.7385 };
const T0 = Math.floor(Date.now() / 1000) - 4 * 3600;

function log(tag: string, fixes = 12) {
  const t0 = T0 + tag.length * 1000;
  const iso = (s: number) => new Date(s * 1000).toISOString();
  return {
    route: Array.from({ length: fixes }, (_, i) => [26.189 + i * 1e-5, 91.7385, t0 + i + 0.25]),
    timestamp: iso(t0 + fixes + 1),
    startTime: iso(t0 - 1),
    endTime: iso(t0 + fixes),
    ETA: '0.2',
    userdetail: 'master',
    startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
    boatDetails: { VesselName: tag },
    weatherReport: [],
  };
}

/** What an earlier version left: a queue in localStorage and its overflow in IndexedDB, and a voyage left under way with its fixes. */
async function earlierVersion(page: Page, logs: { local: unknown[]; overflow: unknown[]; underWay: ReturnType<typeof log> }) {
  await page.evaluate(async ({ local, overflow, underWay }) => {
    localStorage.setItem('postRouteDetail', JSON.stringify(local));
    const { route, ...record } = underWay;
    const fixes = `voyageFixes${Date.parse(record.startTime)}`;
    localStorage.setItem('voyageUnderWay', JSON.stringify({ state: 'under way', record, fixes }));
    const put = (db: string, store: string, write: (s: IDBObjectStore) => void) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          write(tx.objectStore(store));
          tx.oncomplete = () => (open.result.close(), ok());
          tx.onerror = () => fail(tx.error);
        };
        open.onerror = () => fail(open.error);
      });
    await put('kavrel', 'objects', (s) => s.put(overflow, 'postRouteDetail'));
    await put('kavrel-lists', 'items', (s) => route.forEach((fix, k) => s.put(fix, [fixes, k])));
  }, logs);
}

/** The voyage store's files, as the Filesystem plugin's web implementation keeps them: path → text. */
const files = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, string>>((ok, fail) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return (db.close(), ok({}));
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            db.close();
            ok(Object.fromEntries((all.result as { path: string; type: string; content?: string }[]).filter((e) => e.type === 'file').map((e) => [e.path, String(e.content ?? '')])));
          };
        };
      }),
  );
const queueFile = '/DATA/kavrel-voyage/values/postRouteDetail.json';

const stored = (vessel: string) =>
  readBackendDb((db) => (db.prepare("SELECT COUNT(*) AS n FROM trips WHERE json_extract(body, '$.boatDetails.VesselName') = ?").get(vessel) as { n: number }).n);

test.beforeEach(async ({ request }) => {
  await releaseVessel(request, 'MV Lohit');
  await clearFleet(request);
});

test('in the app\'s files: what an earlier version kept moves in once and is sent, and a voyage stopped offline is kept there and sent later', async ({ page, context }) => {
  test.setTimeout(180_000);
  await page.route('**/assets/settings.json', async (route) => {
    const served = await (await route.fetch()).json();
    await route.fulfill({ json: { ...served, voyageStore: 'files' } });
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...SOUTH_GUWAHATI, accuracy: 5 });
  const tag = `${Date.now() % 1_000_000}`;
  const [queued, overflowed, underWay] = [log(`MV Queued ${tag}`), log(`MV Overflow ${tag}`), log(`MV Under Way ${tag}`, 15)];

  // The origin, before the app has run there.
  await page.goto('assets/i18n/en.json');
  await earlierVersion(page, { local: [queued], overflow: [queued, overflowed], underWay });
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);

  for (const v of [queued, overflowed, underWay]) await expect.poll(() => stored(v.boatDetails.VesselName), { timeout: 30_000 }).toBe(1);
  expect(await page.evaluate(() => ['postRouteDetail', 'voyageUnderWay'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);
  const moved = await files(page);
  expect(JSON.parse(moved['/DATA/kavrel-voyage/values/voyageStoreMoved.json'])).toMatchObject({ moved: 3 });
  expect(moved[queueFile]).toBeUndefined();

  // A voyage stopped offline: its log waits in the files, survives a reload, and is sent.
  await setUpCrossing(page, 'MV Lohit');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('.start-track').click();
  for (let k = 1; k <= 14; k++) {
    await context.setGeolocation({ latitude: SOUTH_GUWAHATI.latitude + k * 5e-5, longitude: SOUTH_GUWAHATI.longitude, accuracy: 5 });
    await page.waitForTimeout(150);
  }
  await context.setOffline(true);
  await expect(page.locator('.net-chip')).toHaveAttribute('data-state', 'offline');
  await page.locator('.stop-track').click();
  await expect.poll(async () => JSON.parse((await files(page))[queueFile] ?? '[]').length).toBe(1);
  const [kept] = JSON.parse((await files(page))[queueFile]);
  expect(kept.route.length).toBeGreaterThan(10);
  await context.setOffline(false);
  await page.reload();
  await chooseRegion(page);
  await expect.poll(() => stored('MV Lohit') > 0 && readBackendDb((db) => db.prepare('SELECT COUNT(*) AS n FROM trips WHERE start_time = ?').get(kept.startTime) as { n: number }).n, { timeout: 30_000 }).toBe(1);
  await expect.poll(async () => (await files(page))[queueFile]).toBeUndefined();
  // Sent, it is kept a while in the files for an export.
  expect(JSON.parse((await files(page))['/DATA/kavrel-voyage/values/voyagesSent.json']).map((v: { startTime: string }) => v.startTime)).toContain(kept.startTime);
});
