/**
 * The chart packs in Chromium at phone speed (412 × 915, CPU 4×, Fast 4G), against the reference backend:
 * each reach's pack size and its download time with the app's own downloader; the other way of keeping a
 * chart, every tile fetched one by one from the tile and WMS routes (the Guwahati reach's); and the time to
 * draw a screen of the base map and the three overlays from the pack, beside the same screen from the
 * network with the browser's cache warm, and cold. Run after `npm run build`:
 *   npx tsx bench/chart_pack.bench.ts [runs]
 */
import { pathToFileURL } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchChromium, launchBenchBrowser, startAppServers } from './app_servers';
import { FAST_4G, median, phone } from './browser/harness';
import { browserBundle, leafletCss } from '../e2e/bare_map';

const REACHES = ['guwahati', 'nimati', 'dhubri'];
const GRADED = 'bathymetry:bathy_2021_11_17_graded_poly';
const CONTOUR = 'bathymetry:bathy_2021_11_17_contour';
const SOUNDING = 'bathymetry:bathy_2021_11_17_sounding';
/** The Guwahati channel, at a zoom the pack holds. */
const VIEW = { lat: 26.194114, lng: 91.741276, zoom: 15 };

const PAGE_SCRIPT = `
import * as L from 'leaflet';
import { ChartPackService } from './src/services/chart_packs';
import { IdbPackStorage } from './src/platform/adapters/idb_pack_storage';
import { PackTileLayer, wmsTileUrl } from './src/platform/adapters/pack_tile_layer';
import { LocalStorageStore } from './src/platform/key_value_store';
const w = window as any;
const net = { kind: async () => 'wifi', onChange: () => () => {} };
let service: ChartPackService | undefined;
const packs = (api: string) => (service ??= new ChartPackService(api, new IdbPackStorage('bench-packs'), new LocalStorageStore(), net as any));
w.__download = async (api: string, reach: string) => {
  const s = packs(api);
  const manifest = await s.manifest(reach);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const stop = s.onEvent((e) => {
      if (e.kind === 'kept') { stop(); resolve(); }
      if (e.kind === 'failed') { stop(); reject(new Error('failed')); }
    });
    s.start(manifest, false);
  });
  return { ms: performance.now() - t0, bytes: manifest.bytes, tiles: manifest.tiles };
};
w.__oneByOne = async (urls: string[], parallel: number) => {
  const t0 = performance.now();
  let bytes = 0;
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < urls.length) {
      const res = await fetch(urls[next++]);
      bytes += (await res.arrayBuffer()).byteLength;
    }
  }));
  return { ms: performance.now() - t0, bytes };
};
let map: L.Map | undefined;
w.__draw = async (kind: 'pack' | 'network', api: string, view: { lat: number; lng: number; zoom: number }) => {
  map?.remove();
  document.getElementById('map')?.remove();
  const el = document.createElement('div');
  el.id = 'map';
  el.style.cssText = 'position:absolute;inset:0';
  document.body.appendChild(el);
  map = L.map(el, { zoomControl: false, fadeAnimation: false });
  const wms = (layers: string) => (z: number, x: number, y: number) => wmsTileUrl(api + 'wms', layers, z, x, y);
  const layers: L.GridLayer[] = kind === 'pack'
    ? [
        new PackTileLayer(packs(api), { layer: 'light', networkUrl: (z, x, y) => api + 'tiles/light/' + z + '/' + x + '/' + y + '.png', maxNetworkZoom: 18, maxZoom: 25 }),
        new PackTileLayer(packs(api), { layer: 'graded', networkUrl: wms('${GRADED}'), maxZoom: 25 }),
        new PackTileLayer(packs(api), { layer: 'contour', networkUrl: wms('${CONTOUR}'), maxZoom: 25 }),
        new PackTileLayer(packs(api), { layer: 'sounding', networkUrl: wms('${SOUNDING}'), maxZoom: 25, zIndex: 1000 }),
      ]
    : [
        L.tileLayer(api + 'tiles/light/{z}/{x}/{y}.png', { maxNativeZoom: 18, maxZoom: 25 }),
        ...['${GRADED}', '${CONTOUR}', '${SOUNDING}'].map((layers) => L.tileLayer.wms(api + 'wms', { layers, format: 'image/png', transparent: true, maxZoom: 25 })),
      ];
  const loaded = layers.map((l) => new Promise<void>((r) => l.once('load', () => r())));
  const t0 = performance.now();
  for (const l of layers) l.addTo(map);
  map.setView([view.lat, view.lng], view.zoom, { animate: false });
  await Promise.all(loaded);
  // The frame that shows them.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { ms: performance.now() - t0, tiles: el.querySelectorAll('.leaflet-tile').length };
};
`;

export interface ChartPackBench {
  packs: { reach: string; bytes: number; tiles: number; downloadS: number }[];
  oneByOne: { reach: string; requests: number; bytes: number; seconds: number };
  draw: { packMs: number; cachedMs: number; coldMs: number; tiles: number };
}

/** The Guwahati pack's tiles as the routes serve them one by one: what a cache filled tile by tile fetches. */
async function guwahatiTileUrls(api: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrel-tiles-'));
  try {
    const { openDatabase } = await import('../server/db/schema.js');
    const { seedIfEmpty, SURVEY_ID } = await import('../server/seed/index.js');
    const { buildSurvey } = await import('../server/wms/survey.js');
    const { packTiles, tileBox } = await import('../server/packs/tiles.js');
    const db = openDatabase(join(dir, 'k.sqlite'));
    seedIfEmpty(db, { now: Date.now });
    const rows = (db.prepare('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? ORDER BY seq').all(SURVEY_ID) as { lat: number; lon: number; depth: number }[])
      .map((r): [number, number, number] => [r.lat, r.lon, r.depth]);
    const reach = buildSurvey(rows).reaches.find((r: { key: string }) => r.key === 'guwahati')!;
    db.close();
    const wms = (layers: string, b: number[]) =>
      `${api}wms?SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=${layers}&STYLES=&FORMAT=image/png&TRANSPARENT=true&SRS=EPSG:3857&BBOX=${b.join(',')}&WIDTH=256&HEIGHT=256`;
    return packTiles(reach).flatMap(({ z, x, y }: { z: number; x: number; y: number }) => [
      `${api}tiles/light/${z}/${x}/${y}.png`, `${api}tiles/dark/${z}/${x}/${y}.png`,
      wms(GRADED, tileBox(z, x, y)), wms(CONTOUR, tileBox(z, x, y)), wms(SOUNDING, tileBox(z, x, y)),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runChartPackBench(options: { runs?: number; log?: boolean } = {}): Promise<ChartPackBench | null> {
  const runs = options.runs ?? 3;
  const log = options.log ? console.log : () => {};
  const exe = benchChromium('chart packs', options.log);
  if (!exe) return null;
  const servers = await startAppServers();
  const api = servers.appOrigin.replace(/:(\d+)$/, `:${Number(process.env.BENCH_API_PORT ?? 28581)}`) + '/';
  const browser = await launchBenchBrowser(exe);
  try {
    // The backend makes each pack at its first request; that is not the download.
    for (const reach of REACHES) {
      const t0 = performance.now();
      await (await fetch(`${api}packs/${reach}`)).json();
      log(`${reach}: pack made by the backend in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    const script = await browserBundle(PAGE_SCRIPT);
    const html = `<!doctype html><html><head><style>${leafletCss} html,body{margin:0;height:100%}</style></head><body><script>${script}</script></body></html>`;
    const context = await browser.newContext({ baseURL: `${servers.appOrigin}/`, viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // A document of the app's own server, so the page may reach the backend on loopback; then the bench's page in it.
    await page.goto('/assets/settings.json');
    await page.setContent(html);
    const cdp = await phone(page, FAST_4G);

    const packs: ChartPackBench['packs'] = [];
    for (const reach of REACHES) {
      const r = await page.evaluate(([a, k]) => (window as any).__download(a, k), [api, reach] as const);
      packs.push({ reach, bytes: r.bytes, tiles: r.tiles, downloadS: r.ms / 1000 });
      log(`${reach}: ${(r.bytes / 1e6).toFixed(1)} MB (${r.tiles} tiles a layer) downloaded in ${(r.ms / 1000).toFixed(1)} s on Fast 4G`);
    }
    const urls = await guwahatiTileUrls(api);
    const one = await page.evaluate(([u]) => (window as any).__oneByOne(u, 6), [urls] as const);
    const oneByOne = { reach: 'guwahati', requests: urls.length, bytes: one.bytes, seconds: one.ms / 1000 };
    log(`guwahati one by one: ${urls.length} requests, ${(one.bytes / 1e6).toFixed(1)} MB in ${(one.ms / 1000).toFixed(1)} s on Fast 4G`);

    // A cold screen first, on Fast 4G, then the cache warm and no network needed, then from the pack.
    await page.evaluate(() => caches.keys());
    const cold = await page.evaluate(([a, v]) => (window as any).__draw('network', a, v), [api, VIEW] as const);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const cached: number[] = [];
    const pack: number[] = [];
    let tiles = 0;
    for (let k = 0; k < runs; k++) {
      cached.push((await page.evaluate(([a, v]) => (window as any).__draw('network', a, v), [api, VIEW] as const)).ms);
      const p = await page.evaluate(([a, v]) => (window as any).__draw('pack', a, v), [api, VIEW] as const);
      pack.push(p.ms);
      tiles = p.tiles;
    }
    const draw = { packMs: median(pack), cachedMs: median(cached), coldMs: cold.ms, tiles };
    log(`a screen of ${tiles} tiles (base and three overlays, zoom ${VIEW.zoom}), CPU 4×: from the pack ${draw.packMs.toFixed(0)} ms (${pack.map((x) => x.toFixed(0)).join(', ')}); ` +
      `from the network with the cache warm ${draw.cachedMs.toFixed(0)} ms (${cached.map((x) => x.toFixed(0)).join(', ')}); cold on Fast 4G ${cold.ms.toFixed(0)} ms`);
    await context.close();
    return { packs, oneByOne, draw };
  } finally {
    await browser.close();
    await servers.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv[2] ?? 3);
  await runChartPackBench({ runs, log: true });
}
