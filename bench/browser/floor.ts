// The floor beside each row under way: a bare Leaflet page on the same phone, at the same place,
// zoom and map size, with the app's own base layer (made by its map adapter from the same options,
// with no chart pack kept, as in the app's run), panned where the app panned, one marker moved at
// each fix — and, for the fleet's row, 500 circle markers on one canvas moved at each reply. What the
// app costs above this page is the app's.
import type { Browser } from '@playwright/test';
import { browserBundle, leafletCss } from '../../e2e/bare_map';
import { APP, contextOptions, NAME_SHIM, PAGE_PROBES, phone, taskMs } from './harness';
import { fixAt, fleetReply } from './journeys';
import { startTrace, stopTrace, watchLayers } from './inspect';

/** Where the app's map pane was moved to at each fix (CSS px), in fix order. */
export type PaneTrack = ({ x: number; y: number } | undefined)[];

export interface FloorRun {
  /** Main-thread work in each one-second window, ms. */
  perSecondMs: number[];
  longestTaskMs: number;
  longTasks: number;
}

export interface FloorSetup {
  /** The app's map element, CSS px. */
  mapSize: { width: number; height: number };
  zoom: number;
  /** The base layer as the app asks its map adapter for it. */
  tiles: { url: string; maxNativeZoom: number; maxZoom: number; packLayer: 'light' };
  /** Fixes fed, one a second; the first `skip` are not counted, as in the app's run. */
  fixes: number;
  skip: number;
  speedMps: number;
  /** The app's map pane at each fix; the floor makes the same pans. */
  panes: PaneTrack;
  /** Other vessels drawn as circle markers on one canvas, moved at each fix. */
  fleet: number;
  /** `--trace`, `--layers`: the same looks inside as the app's run gets. */
  inspect?: { trace: boolean; layers: boolean };
}

let bundle: Promise<string> | undefined;
const floorBundle = () =>
  (bundle ??= browserBundle(
    "import * as L from 'leaflet'; import { LeafletMapView } from './src/platform/adapters/leaflet_map'; Object.assign(window, { L, LeafletMapView });",
  ));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One run of the floor page in a fresh context. */
export async function floorRun(browser: Browser, s: FloorSetup): Promise<FloorRun> {
  const context = await browser.newContext(contextOptions());
  await context.addInitScript(NAME_SHIM);
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  const script = await floorBundle();
  const url = `${APP}bench-floor`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${leafletCss} html, body { margin: 0; } #map { width: ${s.mapSize.width}px; height: ${s.mapSize.height}px; }</style></head><body><div id="map"></div><script>${script}</script></body></html>`,
    }),
  );
  await page.goto(url);
  const cdp = await phone(page);
  const start = fixAt(40, 0).coords;
  await page.evaluate(
    ({ at, zoom, tiles, fleet, vessels }) => {
      type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
      const w = window as unknown as { L: Any; LeafletMapView: Any; floor: Any };
      const { L, LeafletMapView } = w;
      // The map as the app makes it, and its base layer made by the app's own adapter.
      const map = L.map('map', { zoomControl: false, attributionControl: true, preferCanvas: false, maxZoom: 25, fadeAnimation: false });
      map.setView(at, zoom, { animate: false });
      const noPacks = { tile: async () => undefined, maxZoomAt: () => undefined, any: false, onChange: () => () => {} };
      map.addLayer(new LeafletMapView({ packs: noPacks }).tileLayer(tiles));
      const ship = L.marker(at, { icon: L.icon({ iconUrl: 'assets/ship/cargo.png', iconSize: [46, 46], iconAnchor: [22, 22] }), interactive: false, keyboard: false }).addTo(map);
      const renderer = L.canvas();
      const others = fleet ? vessels.slice(0, fleet).map((v: { latitude: number; longitude: number }) => L.circleMarker([v.latitude, v.longitude], { renderer, radius: 6, interactive: false }).addTo(map)) : [];
      w.floor = {
        move(to: [number, number], pan: [number, number] | undefined, fleetNow: { latitude: number; longitude: number }[]) {
          ship.setLatLng(to);
          others.forEach((m: Any, k: number) => m.setLatLng([fleetNow[k].latitude, fleetNow[k].longitude]));
          if (pan) map.panBy(pan, { animate: false });
        },
      };
    },
    { at: [start.latitude, start.longitude], zoom: s.zoom, tiles: s.tiles, fleet: s.fleet, vessels: fleetReply(Math.max(1, s.fleet), 0) },
  );
  // The tiles of the first view in, as the app's are before it sails.
  await sleep(3000);
  const name = s.fleet ? 'floor-fleet' : 'floor';
  if (s.inspect?.trace) await startTrace(cdp);
  const layers = s.inspect?.layers ? await watchLayers(cdp) : undefined;
  const since = await page.evaluate(() => performance.now());
  const perSecondMs: number[] = [];
  for (let k = 0; k < s.fixes; k++) {
    const before = await taskMs(cdp);
    const tick = Date.now();
    const c = fixAt(40 + k * s.speedMps, 0).coords;
    const [a, b] = [s.panes[k - 1], s.panes[k]];
    // The pane moves opposite to the view: a pan of the view by (dx, dy) moves the pane by (−dx, −dy).
    const pan: [number, number] | undefined = a && b && (a.x !== b.x || a.y !== b.y) ? [a.x - b.x, a.y - b.y] : undefined;
    await page.evaluate(({ to, pan, fleetNow }) => (window as unknown as { floor: { move(...x: unknown[]): void } }).floor.move(to, pan, fleetNow), {
      to: [c.latitude, c.longitude] as [number, number],
      pan,
      fleetNow: s.fleet ? fleetReply(s.fleet, k) : [],
    });
    await sleep(Math.max(0, 1000 - (Date.now() - tick)));
    if (k >= s.skip) perSecondMs.push((await taskMs(cdp)) - before);
  }
  if (layers) await layers.report(name, s.fixes);
  if (s.inspect?.trace) await stopTrace(cdp, name);
  const long = await page.evaluate((t0) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= t0).map((t) => t.duration), since);
  await context.close();
  return { perSecondMs, longestTaskMs: Math.max(0, ...long), longTasks: long.length };
}
