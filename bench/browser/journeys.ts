// What the bench does in the app, as a master would: sign in, plan a crossing, sail it fix by fix.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { chooseRegion, chooseVessel, pickDestination, signIn as signInAs } from '../../e2e/steps';
import { surveyStored } from '../../e2e/stores';
import { M_PER_DEG } from '../../src/geo/geodesy';
import { API, DEMO_PASSWORD, DEMO_USER } from './harness';

const routes = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8'));
/** South → North Guwahati, (lng, lat). */
export const CROSSING: [number, number][] = routes.features[0].geometry.coordinates[0];
export const START = { latitude: CROSSING[0][1], longitude: CROSSING[0][0] };
export const VESSEL = 'MV Lohit';

export const signIn = (page: Page): Promise<void> => signInAs(page, DEMO_USER, DEMO_PASSWORD);
export const chooseGuwahati = (page: Page): Promise<void> => chooseRegion(page, 'Guwahati');
export { surveyStored };

/** "Start Navigation", the vessel, then the destination up to its Confirm (not pressed). */
export async function setUpToConfirm(page: Page): Promise<() => Promise<void>> {
  await chooseVessel(page, VESSEL);
  const confirm = await pickDestination(page, 'North Guwahati');
  await confirm.waitFor();
  // The tap itself, at a place read beforehand: Playwright's checks before a click (in view,
  // standing still for two frames, hit) run in the page and are not the app's work.
  await confirm.scrollIntoViewIfNeeded();
  await new Promise((r) => setTimeout(r, 500));
  const box = await confirm.boundingBox();
  if (!box) throw new Error('Confirm is not on screen');
  // A finger, not a mouse: a phone has no pointer left hovering over the map.
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Puts a synthetic survey of `n` soundings into the page's object store, as the app keeps it
 * (typed columns under "bathymetry7"), spread over the Guwahati reach so that the South–North
 * corridor holds about as many soundings as a million-point survey of the river gives (17–18k).
 */
export async function seedSurvey(page: Page, n: number): Promise<void> {
  await page.evaluate(
    ({ n, lat0, lng0, mPerDeg }) =>
      new Promise<void>((resolve, reject) => {
        // Fixed seed: every run sails over the same soundings.
        let s = 12345;
        const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
        const lat = new Float64Array(n);
        const lon = new Float64Array(n);
        const depth = new Float64Array(n);
        const halfLat = 3600 / mPerDeg;
        const halfLng = 4000 / (mPerDeg * Math.cos((lat0 * Math.PI) / 180));
        for (let i = 0; i < n; i++) {
          lat[i] = lat0 + (rnd() * 2 - 1) * halfLat;
          lon[i] = lng0 + (rnd() * 2 - 1) * halfLng;
          depth[i] = rnd() < 0.04 ? 0.5 + rnd() * 1.5 : 2.01 + rnd() * 10;
        }
        const open = indexedDB.open('kavrel');
        open.onupgradeneeded = () => open.result.createObjectStore('objects');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('objects', 'readwrite');
          tx.objectStore('objects').put({ format: 'columns', lat, lon, depth }, 'bathymetry7');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { n, lat0: (CROSSING[0][1] + CROSSING.at(-1)![1]) / 2, lng0: (CROSSING[0][0] + CROSSING.at(-1)![0]) / 2, mPerDeg: M_PER_DEG },
  );
}

/** Position `m` metres along the stored crossing. */
export function alongCrossing(m: number): [number, number] {
  let left = m;
  for (let k = 1; k < CROSSING.length; k++) {
    const [a, b] = [CROSSING[k - 1], CROSSING[k]];
    const cos = Math.cos((a[1] * Math.PI) / 180);
    const dx = (b[0] - a[0]) * M_PER_DEG * cos;
    const dy = (b[1] - a[1]) * M_PER_DEG;
    const len = Math.hypot(dx, dy);
    if (left <= len || k === CROSSING.length - 1) {
      const f = Math.min(1, left / len);
      return [a[1] + (b[1] - a[1]) * f, a[0] + (b[0] - a[0]) * f];
    }
    left -= len;
  }
  return [CROSSING.at(-1)![1], CROSSING.at(-1)![0]];
}

export function fixAt(m: number, timeMs: number) {
  const [latitude, longitude] = alongCrossing(m);
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp: timeMs };
}

/** `n` other vessels scattered 0.2–2 km off the crossing, none near enough for the collision alarm. */
export function fleetReply(n: number, replyNo = 0) {
  const out = [];
  for (let k = 0; k < n; k++) {
    const [lat, lng] = alongCrossing((k * 37) % 1500);
    const off = 200 + ((k * 7919) % 1800);
    const side = k % 2 ? 1 : -1;
    const bearing = (k * 13) % 360;
    // Under way at 4 m a reply along its heading, as a fleet at 1 Hz moves.
    const run = 4 * replyNo;
    const b = (bearing * Math.PI) / 180;
    const cos = Math.cos((lat * Math.PI) / 180);
    // Each with the identity and name the backend's replies carry.
    out.push({
      latitude: lat + (side * off + run * Math.cos(b)) / M_PER_DEG,
      longitude: lng + (side * off) / (M_PER_DEG * cos) + (run * Math.sin(b)) / (M_PER_DEG * cos),
      bearing,
      mmsi: 419_000_000 + k,
      name: `MV Bench ${k}`,
      speed: 7.8,
      vesselKey: `vessel:${10_000 + k}`,
    });
  }
  return out;
}

async function token(): Promise<string> {
  const res = await fetch(`${API}login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: DEMO_USER, password: DEMO_PASSWORD }) });
  return ((await res.json()) as { token: string }).token;
}

/** Frees the bench's vessel and tells the backend every vessel stopped, so each run starts alike. */
export async function resetBackend(): Promise<void> {
  const t = await token();
  const headers = { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' };
  await fetch(`${API}vesselNameListUpdate`, { method: 'POST', headers, body: JSON.stringify({ name: VESSEL, status: 1 }) });
  const list = ((await (await fetch(`${API}vesselNameList`)).json()) as { vesselNameList: { vmmsi?: number }[] }).vesselNameList;
  for (const v of list) if (v.vmmsi) await fetch(`${API}liveVesselLocation`, { method: 'POST', headers, body: JSON.stringify({ mmsi: v.vmmsi, status: '0' }) });
}
