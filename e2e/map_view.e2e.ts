/*
 * Runs the map drawing in a real browser at two levels. The first tests put the corridor layer on
 * a bare Leaflet page and judge it by the colour of single canvas pixels. The later ones open the
 * whole chart, set up a crossing and compare screen boxes, so that the route, its stations and the
 * moving ship stay inside the map and out from under the controls. The bare tests share one script
 * bundle built beforehand; the chart tests share one vessel, which is freed before and after each
 * of them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { browserBundle, leafletCss } from './bare_map';
import { clearFleet, openChart, releaseVessel, setUpCrossing } from './helpers';
import { M_PER_DEG } from '../src/geo/geodesy';

// The map adapter in a real browser: the corridor layer on a bare Leaflet map, then the chart's
// fit and follow against the control panel that covers part of the map.

let bundle: string;

// Built once and kept in `bundle`; `barePage` injects it into each fresh page, where `L` and
// `CorridorLayer` become globals.
test.beforeAll(async () => {
  bundle = await browserBundle("import * as L from 'leaflet'; import { CorridorLayer } from './src/platform/adapters/corridor_layer'; Object.assign(window, { L, CorridorLayer });");
});

/** A 400 × 400 map page with Leaflet, the corridor layer and `pixelAt` on `window`. */
async function barePage(page: Page) {
  await page.setContent(`<html><head><style>${leafletCss} #map { width: 400px; height: 400px; }</style></head><body><div id="map"></div></body></html>`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => {
    // The colour shown at a place of the map, read from whichever canvas of the map lies there on screen.
    (window as unknown as { pixelAt: unknown }).pixelAt = (map: { latLngToContainerPoint(p: number[]): { x: number; y: number }; getContainer(): HTMLElement }, at: number[]) => {
      // Container pixels plus the container's own offset give viewport pixels, the same frame as
      // the canvas rectangles below.
      const p = map.latLngToContainerPoint(at);
      const box = map.getContainer().getBoundingClientRect();
      const [cx, cy] = [box.left + p.x, box.top + p.y];
      for (const canvas of Array.from(document.querySelectorAll<HTMLCanvasElement>('#map canvas'))) {
        const r = canvas.getBoundingClientRect();
        // Left and top edges count as inside, right and bottom do not, so a point on the seam of
        // two adjoining tiles belongs to one of them.
        if (cx < r.left || cx >= r.right || cy < r.top || cy >= r.bottom) continue;
        // Scales from shown size to the canvas's own pixels: 100 px into a canvas shown 256 wide
        // but holding 512 reads column 200.
        const x = Math.floor(((cx - r.left) * canvas.width) / r.width);
        const y = Math.floor(((cy - r.top) * canvas.height) / r.height);
        return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
      }
      // A place with no canvas over it reads as fully transparent, the same as a canvas with
      // nothing drawn there.
      return [0, 0, 0, 0];
    };
    // A map at zoom 17 over the reach with one red sounding of 10 m at `at`, once it is drawn.
    (window as unknown as { oneSounding: unknown }).oneSounding = async (at?: number[]) => {
      const { L, CorridorLayer } = window as unknown as { L: any; CorridorLayer: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
      const map = L.map('map', { zoomAnimation: false, fadeAnimation: false }).setView([26.19, 91.73], 17);
      const [lat, lng] = at ?? [26.1905, 91.7305];
      // The third argument lists indices into the two coordinate arrays; `[0]` draws their single
      // entry.
      new CorridorLayer().addTo(map).addSet([lat], [lng], [0], { color: 'red', radiusM: 10 });
      // Added sets are drawn at the next frame.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return map;
    };
  });
}

test('the corridor layer draws every listed sounding in its class colour, and none it was not given, even when added before the first view', async ({ page }) => {
  await barePage(page);
  const seen = await page.evaluate(async () => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { L, CorridorLayer, pixelAt } = window as unknown as { L: Any; CorridorLayer: Any; pixelAt: Any };
    // A 9 × 9 grid of soundings 40 m apart; every third one navigable, every fifth danger, the rest not listed.
    const lat: number[] = [];
    const lng: number[] = [];
    // The middle sounding, index 40, lies at the map's centre. The outermost are 160 m off, about
    // 150 px at this zoom, so the whole grid fits in the 200 px on each side of the centre.
    for (let r = 0; r < 9; r++) for (let c = 0; c < 9; c++) (lat.push(26.19 + (r - 4) * 0.00036), lng.push(91.73 + (c - 4) * 0.0004));
    const navigable = lat.map((_, i) => i).filter((i) => i % 3 === 0);
    // Index 15 divides by both 3 and 5 and stays navigable, so no sounding is in both lists and
    // each has one expected colour.
    const danger = lat.map((_, i) => i).filter((i) => i % 5 === 0 && i % 3 !== 0);
    const map = L.map('map', { zoomAnimation: false, fadeAnimation: false });
    const group = L.layerGroup().addTo(map);
    const layer = new CorridorLayer();
    group.addLayer(layer);
    layer.addSet(new Float64Array(lat), new Float64Array(lng), new Int32Array(navigable), { color: 'green', radiusM: 4, opacity: 0.3 });
    layer.addSet(new Float64Array(lat), new Float64Array(lng), new Int32Array(danger), { color: 'red', radiusM: 10 });
    // The view is set last on purpose: until now the map had no centre or zoom, and the layer
    // already held both sets.
    map.setView([26.19, 91.73], 17);
    // Sets given before the layer was on the map are drawn at the next frame.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return {
      pixels: lat.map((la, i) => {
        const [red, green, , alpha] = pixelAt(map, [la, lng[i]]);
        const kind = danger.includes(i) ? 'danger' : navigable.includes(i) ? 'navigable' : 'none';
        // Transparency is tested first, because an undrawn pixel has no colour to compare. Red
        // discs reach about 9 px and neighbours stand about 37 px apart, so a disc cannot colour
        // the next sounding's pixel.
        const colour = alpha === 0 ? 'none' : red > green ? 'danger' : 'navigable';
        return { i, kind, colour };
      }),
    };
  });
  // Comparing the mismatches with an empty list makes a failure print the index, expected kind and
  // seen colour of each wrong sounding.
  expect(seen.pixels.filter((p) => p.kind !== p.colour)).toEqual([]);
});

test('the corridor layer keeps its soundings where they are through a pan and a zoom', async ({ page }) => {
  await barePage(page);
  const offsets = await page.evaluate(async () => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { pixelAt, oneSounding } = window as unknown as { pixelAt: Any; oneSounding: Any };
    const map = await oneSounding();
    const misses: number[] = [];
    // The moves add up. The sounding starts about 47 px right of and 52 px above the centre; the
    // pan takes it to 73 px left and 28 px below, zoom 18 doubles that, and zoom 15 brings it
    // close in. It stays in the 400 px map throughout.
    for (const move of [() => map.panBy([120, -80], { animate: false }), () => map.setZoom(18), () => map.setZoom(15)]) {
      move();
      // Read straight after the move with no frame awaited, so the layer must have its canvases
      // drawn by the time the move returns.
      misses.push(pixelAt(map, [26.1905, 91.7305])[3]);
    }
    return misses;
  });
  expect(offsets.every((alpha) => alpha > 0)).toBe(true);
});

test('a sounding on the corner of four tiles is drawn whole, on each of them', async ({ page }) => {
  await barePage(page);
  const around = await page.evaluate(async () => {
    type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { L, pixelAt, oneSounding } = window as unknown as { L: Any; pixelAt: Any; oneSounding: Any };
    // The tile corner nearest the centre, at zoom 17.
    const c = L.CRS.EPSG3857.latLngToPoint(L.latLng(26.19, 91.73), 17);
    // Rounding to a multiple of 256 finds the nearest tile corner: 300 goes to 256. It is at most
    // 128 px from the centre on each axis, so it is in view.
    const corner = L.CRS.EPSG3857.pointToLatLng(L.point(Math.round(c.x / 256) * 256, Math.round(c.y / 256) * 256), 17);
    const map = await oneSounding([corner.lat, corner.lng]);
    const at = map.latLngToContainerPoint(corner);
    // One probe in each of the four tiles, under 6 px from the corner and so well inside a disc of
    // about 9 px. A tile that left out its quarter would read alpha 0.
    return [[-4, -4], [4, -4], [-4, 4], [4, 4]].map(([dx, dy]) => pixelAt(map, map.containerPointToLatLng([at.x + dx, at.y + dy]))[3]);
  });
  expect(around.every((alpha) => alpha > 0)).toBe(true);
});

// --- the chart ---------------------------------------------------------------------------------

const routes = JSON.parse(readFileSync('src/assets/routes.geojson', 'utf8'));
const crossing: [number, number][] = routes.features[0].geometry.coordinates[0];
/**
 * GeoJSON stores longitude first, so the pair is swapped here.
 */
const START = { latitude: crossing[0][1], longitude: crossing[0][0] };
const VESSEL = 'MV Kopili';

/** `m` metres along the stored crossing, (lat, lng). */
function along(m: number): [number, number] {
  // Uses up the distance leg by leg: with legs of 100 m and 50 m, 120 m leaves 20 m for the second
  // leg, which is 40% of the way along it. A distance beyond the end gives the last point.
  let left = m;
  for (let k = 1; k < crossing.length; k++) {
    const [a, b] = [crossing[k - 1], crossing[k]];
    const len = Math.hypot((b[0] - a[0]) * M_PER_DEG * Math.cos((a[1] * Math.PI) / 180), (b[1] - a[1]) * M_PER_DEG);
    if (left <= len) return [a[1] + ((b[1] - a[1]) * left) / len, a[0] + ((b[0] - a[0]) * left) / len];
    left -= len;
  }
  return [crossing.at(-1)![1], crossing.at(-1)![0]];
}
function lengthM(): number {
  let total = 0;
  for (let k = 1; k < crossing.length; k++) {
    const [a, b] = [crossing[k - 1], crossing[k]];
    // Must measure a leg exactly as `along` does, so that the fixes run out where the route ends.
    total += Math.hypot((b[0] - a[0]) * M_PER_DEG * Math.cos((a[1] * Math.PI) / 180), (b[1] - a[1]) * M_PER_DEG);
  }
  return total;
}

type Box = { left: number; top: number; right: number; bottom: number };
const box = async (l: Locator): Promise<Box> => {
  const b = (await l.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
/** Whether `a` lies in the map and clear of every cover. */
async function inVisibleMap(page: Page, a: Box, covers: Locator[]): Promise<boolean> {
  const map = await box(page.locator('#mapId'));
  if (a.left < map.left || a.right > map.right || a.top < map.top || a.bottom > map.bottom) return false;
  // A cover that is not on the page is skipped, which lets one list serve both layouts and cards
  // that come and go.
  for (const c of covers) if ((await c.count()) && overlaps(a, await box(c.first()))) return false;
  return true;
}

test.describe('the chart keeps what matters clear of the screen controls', () => {
  test.beforeEach(async ({ request }) => {
    await clearFleet(request);
    await releaseVessel(request, VESSEL);
  });
  // The test leaves its voyage running, so the vessel is freed here, also when the test fails.
  test.afterEach(async ({ request }) => releaseVessel(request, VESSEL));

  for (const layout of ['control panel', 'compact controls'] as const)
  test(`with the ${layout}: a fitted plan and the ship under way lie in the visible part of the map`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      const watchers = new Map<number, PositionCallback>();
      let next = 1;
      // The value returned is the id just stored, as `next++` yields the number before the
      // increase; `clearWatch` later removes by it. The script must be added before the chart
      // opens, so that the app finds the replacement.
      navigator.geolocation.watchPosition = (ok) => (watchers.set(next, ok), next++);
      navigator.geolocation.clearWatch = (id) => void watchers.delete(id);
      Object.assign(window, { __feed: (fix: unknown) => watchers.forEach((ok) => ok(fix as GeolocationPosition)), __watching: () => watchers.size });
    });
    await openChart(page, context, START);
    if (layout === 'compact controls') {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-popover').getByRole('switch', { name: 'Control Panel' }).click();
      await expect(page.locator('app-tab1 .control-panel')).toHaveCount(0);
      // "Start Navigation" sits in the action list.
      await page.getByRole('button', { name: 'Controls' }).click();
    }
    const covers = ['.control-panel', 'ion-header', '.zoom-controls', '.vessel-card', '.pinned-card'].map((c) => page.locator(`app-tab1 ${c}`));
    await setUpCrossing(page, VESSEL);

    // The route is recognised by its stroke, Leaflet's default path colour; a change of the
    // route's style would need a change here.
    const route = page.locator('.leaflet-overlay-pane path[stroke="#3388ff"]');
    const stations = page.locator('.leaflet-marker-pane img[src*="marker.png"]');
    await expect(route).toHaveCount(1);
    await expect(stations).toHaveCount(2);
    await expect.poll(async () => inVisibleMap(page, await box(route), covers)).toBe(true);
    // Checked once without retry, which works because the poll above has already waited for the
    // fit to settle.
    for (const s of await stations.all()) expect(await inVisibleMap(page, await box(s), covers)).toBe(true);

    await page.locator('.start-track').click();
    // A fix fed before the app opens its watch would reach no one and be lost.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __watching: () => number }).__watching())).toBe(1);
    const ship = page.locator('.leaflet-marker-pane img[src*="cargo.png"]');
    const t0 = await page.evaluate(() => Date.now());
    const total = lengthM();
    // Fixes 20 m and 1 s apart, the whole crossing; the ship is looked at every 200 m.
    for (let k = 0, m = 0; m <= total; k++, m += 20) {
      const [latitude, longitude] = along(m);
      // The timestamps follow the fix count, not the loop's real pace: fix 10 is 200 m along and
      // stamped 10 s after `t0`.
      await page.evaluate((f) => (window as unknown as { __feed: (f: unknown) => void }).__feed(f), { coords: { latitude, longitude, accuracy: 5 }, timestamp: t0 + k * 1000 });
      if (k % 10 === 0) {
        // Polled, since the marker and the following map may need a moment after the fix; the
        // message tells how far along the ship was.
        await expect.poll(async () => inVisibleMap(page, await box(ship.first()), covers), { message: `ship at ${m} m` }).toBe(true);
      }
    }
  });
});
