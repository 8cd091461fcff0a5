import { expect, test, type Page } from '@playwright/test';
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { chooseRegion, putStoredObject, queuedLogs, readBackendDb, signIn, waitForSurvey } from './helpers';

// Long voyages reach the backend whole: a 10 h voyage at one fix a second goes in one compressed
// post, a 20 h one in parts that the backend keeps as one voyage; and a voyage kept on the device
// is taken out as GPX that a chart program reads.

const T0 = Math.floor(Date.now() / 1000) - 30 * 3600;

/** A synthetic voyage of `hours` at one fix a second, wandering over the Guwahati reach, as the app logs it. */
function longVoyage(hours: number, tag: string) {
  const n = hours * 3600;
  const t0 = T0 + (tag.length % 7) * 100;
  // Full doubles, as the receiver gives them, and times to the millisecond, as the app keeps them.
  const route = Array.from({ length: n }, (_, i) => [
    26.185 + 0.004 * Math.sin(i / 700) + i * 1e-8 + Math.sin(i * 12.9898) * 1e-6,
    91.735 + 0.01 * Math.cos(i / 1100) + Math.cos(i * 78.233) * 1e-6,
    (t0 * 1000 + i * 1000 + ((i * 37) % 1000)) / 1000,
  ]);
  const iso = (s: number) => new Date(s * 1000).toISOString();
  return {
    route,
    timestamp: iso(t0 + n + 2),
    totalDistance: 1834.5,
    startTime: iso(t0 - 1),
    endTime: iso(t0 + n + 1),
    ETA: ((n + 2) / 60).toFixed(1),
    userdetail: 'master',
    startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
    boatDetails: { VesselName: `MV ${tag}`, VesselLength: '38.5', VesselWidth: '9.2', VesselDraft: '1.6', VesselopreationUnder: 'B', VesselyearOfConstrction: '2014' },
    weatherReport: [],
  };
}

const storedVoyage = (startTime: string) =>
  readBackendDb((db) => db.prepare('SELECT id, fixes, body FROM trips WHERE start_time = ?').all(startTime) as { id: number; fixes: number; body: string }[]);

/** What the app posted to RouteNav while `run` ran: each body's size as sent and unpacked, and how many fixes it carried. */
async function posts(page: Page, run: () => Promise<void>) {
  const seen: { sent: number; unpacked: number; fixes: number; part?: number; parts?: number; encoding?: string }[] = [];
  const onRequest = (r: import('@playwright/test').Request) => {
    if (!r.url().endsWith('/RouteNav') || r.method() !== 'POST') return;
    const body = r.postDataBuffer()!;
    const encoding = r.headers()['content-encoding'];
    const text = (encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');
    const log = JSON.parse(text);
    seen.push({ sent: body.length, unpacked: Buffer.byteLength(text), fixes: log.route.length, part: log.part, parts: log.parts, encoding });
  };
  page.on('request', onRequest);
  try {
    await run();
  } finally {
    page.off('request', onRequest);
  }
  return seen;
}

test('a 10 h voyage goes in one compressed post and a 20 h one in parts; each is stored whole, once, and a kept voyage exports as GPX', async ({ page }) => {
  test.setTimeout(240_000);
  await signIn(page);
  await waitForSurvey(page);
  await chooseRegion(page);
  const ten = longVoyage(10, 'Ten Hours');
  const twenty = longVoyage(20, 'Twenty Hours');
  // Queued by a voyage that ended offline; the next start sends them.
  await putStoredObject(page, 'postRouteDetail', [ten, twenty]);
  const sent = await posts(page, async () => {
    await page.reload();
    await chooseRegion(page);
    await expect.poll(() => queuedLogs(page), { timeout: 120_000 }).toEqual([]);
  });
  const figures = sent.map((p) => `${p.fixes} fixes: ${(p.unpacked / 1e6).toFixed(2)} MB as JSON, ${(p.sent / 1e6).toFixed(2)} MB sent (${p.encoding ?? 'plain'})${p.parts ? `, part ${p.part} of ${p.parts}` : ''}`);
  console.log(`voyage log posts:\n  ${figures.join('\n  ')}`);

  const [tenPost, ...twentyParts] = sent;
  expect(tenPost).toMatchObject({ fixes: 36_000, encoding: 'gzip', part: undefined });
  expect(tenPost.sent).toBeLessThanOrEqual(1024 * 1024);
  expect(twentyParts.length).toBeGreaterThanOrEqual(2);
  for (const p of twentyParts) expect(p).toMatchObject({ encoding: 'gzip', parts: twentyParts.length });
  for (const p of twentyParts) expect(p.sent).toBeLessThanOrEqual(1024 * 1024);

  for (const log of [ten, twenty]) {
    const rows = storedVoyage(log.startTime);
    expect(rows).toHaveLength(1);
    expect(rows[0].fixes).toBe(log.route.length);
    expect(JSON.parse(rows[0].body)).toEqual(log);
  }

  // Sent, they stay on the device for an export: the list of voyages offers each as GPX.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover .overflow-menu ion-item').filter({ hasText: 'Voyages' }).click();
  const row = page.locator('app-voyages tr').filter({ hasText: 'MV Ten Hours' });
  await expect(row).toContainText('Sent');
  await expect(row).toContainText('36000');
  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: 'GPX' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kavrel-MV-Ten-Hours-.*\.gpx$/);
  const text = readFileSync((await file.path())!, 'utf8');
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  expect(doc.documentElement!.getAttribute('version')).toBe('1.1');
  const track = readGpx(doc as unknown as Document).features.find((f) => f.geometry?.type === 'LineString' || f.geometry?.type === 'MultiLineString')!;
  const points = track.geometry!.type === 'LineString' ? track.geometry!.coordinates : (track.geometry as GeoJSON.MultiLineString).coordinates.flat();
  expect(points).toHaveLength(36_000);
  const times = (track.properties!['coordinateProperties'] as { times: string[] | string[][] }).times.flat();
  expect(times[0]).toBe(new Date(ten.route[0][2] * 1000).toISOString());
  expect(times.at(-1)).toBe(new Date(ten.route.at(-1)![2] * 1000).toISOString());
});
