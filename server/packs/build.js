// The chart packs: built on first demand per reach and survey, kept in the data folder, and named by a
// version that changes with anything they are drawn from (the survey, the river model, the renderers).

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { RIVER_REGIONS } from '../seed/river.js';
import { writePmtiles } from './pmtiles.js';
import { PACK_LAYERS, PACK_MARGIN_M, PACK_MAX_ZOOM, PACK_MIN_ZOOM, packTiles, tilesBounds } from './tiles.js';

// The code that draws a pack: a change to any of it makes new packs.
const SOURCES = ['../tiles/render.js', '../wms/render.js', '../wms/raster.js', '../wms/png.js', '../wms/style.js', '../wms/font.js',
  '../wms/view.js', '../wms/mercator.js', '../wms/survey.js', './tiles.js', './pmtiles.js'];
const CODE_DIGEST = (() => {
  const h = createHash('sha256');
  for (const s of SOURCES) h.update(readFileSync(fileURLToPath(new URL(s, import.meta.url))));
  return h.digest();
})();
const TILES_PER_JOB = 48;

/**
 * @typedef {object} PackFile
 * @property {import('./tiles.js').PackLayer} layer
 * @property {number} bytes
 * @property {string} sha256  hex
 *
 * @typedef {object} PackManifest
 * @property {string} reach
 * @property {string} name
 * @property {string} version
 * @property {number} minZoom
 * @property {number} maxZoom
 * @property {[number, number, number, number]} bounds  west, south, east, north
 * @property {number} tiles  tiles per layer
 * @property {number} bytes  all files together
 * @property {PackFile[]} files
 */

/**
 * @param {{ dataDir: string, survey: () => Promise<import('../wms/survey.js').SurveyModel>, threads?: number }} opts
 */
export function chartPacks({ dataDir, survey, threads = Math.max(1, Math.min(4, availableParallelism() - 1)) }) {
  const root = join(dataDir, 'packs');
  /** @type {Map<string, { reach: import('../wms/survey.js').SurveyReach, name: string, version: string, tiles: { z: number, x: number, y: number }[], bounds: [number, number, number, number] }> | undefined} */
  let plans;
  /** @type {Map<string, Promise<PackManifest>>} */
  const building = new Map();
  /** Builds run one after another: each takes every thread it is given. */
  let queue = Promise.resolve();
  /** @type {Map<string, PackManifest>} */
  const built = new Map();

  const plan = async () => {
    if (plans) return plans;
    const model = await survey();
    if (plans) return plans;
    plans = new Map();
    for (const reach of model.reaches) {
      const model = RIVER_REGIONS.find((r) => r.key === reach.key);
      if (!model) continue;
      const tiles = packTiles(reach);
      const h = createHash('sha256');
      h.update(JSON.stringify({ layers: PACK_LAYERS, minZoom: PACK_MIN_ZOOM, maxZoom: PACK_MAX_ZOOM, marginM: PACK_MARGIN_M, model: RIVER_REGIONS }));
      h.update(CODE_DIGEST);
      for (const a of [reach.x, reach.y, reach.depth]) h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
      plans.set(reach.key, { reach, name: model.name, version: h.digest('hex').slice(0, 16), tiles, bounds: tilesBounds(tiles) });
    }
    return plans;
  };

  const dirOf = (key, version) => join(root, `${key}-${version}`);

  /** The manifest of a pack on disk, if it is there whole. */
  const onDisk = (key, version) => {
    const done = built.get(key);
    if (done?.version === version) return done;
    const file = join(dirOf(key, version), 'manifest.json');
    if (!existsSync(file)) return undefined;
    const manifest = /** @type {PackManifest} */ (JSON.parse(readFileSync(file, 'utf8')));
    built.set(key, manifest);
    return manifest;
  };

  async function build(key) {
    const p = (await plan()).get(key);
    if (!p) throw new Error(`no pack for ${key}`);
    const kept = onDisk(key, p.version);
    if (kept) return kept;
    const pngs = await renderAll(await survey(), p.tiles, threads);
    const dir = dirOf(key, p.version);
    const temp = `${dir}.${process.pid}.tmp`;
    await rm(temp, { recursive: true, force: true });
    await mkdir(temp, { recursive: true });
    const [west, south, east, north] = p.bounds;
    /** @type {PackFile[]} */
    const files = [];
    for (const [li, layer] of PACK_LAYERS.entries()) {
      const archive = writePmtiles(
        p.tiles.map((t, ti) => ({ ...t, png: pngs[ti * PACK_LAYERS.length + li] })),
        {
          minZoom: PACK_MIN_ZOOM, maxZoom: PACK_MAX_ZOOM, bounds: p.bounds,
          center: [(west + east) / 2, (south + north) / 2, 14],
          metadata: { name: `${p.name} ${layer}`, reach: key, layer, version: p.version, attribution: '© ORVANE_Halvern' },
        },
      );
      await writeFile(join(temp, `${layer}.pmtiles`), archive);
      files.push({ layer, bytes: archive.length, sha256: createHash('sha256').update(archive).digest('hex') });
    }
    /** @type {PackManifest} */
    const manifest = {
      reach: key, name: p.name, version: p.version, minZoom: PACK_MIN_ZOOM, maxZoom: PACK_MAX_ZOOM, bounds: p.bounds,
      tiles: p.tiles.length, bytes: files.reduce((n, f) => n + f.bytes, 0), files,
    };
    await writeFile(join(temp, 'manifest.json'), JSON.stringify(manifest));
    await rm(dir, { recursive: true, force: true });
    await rename(temp, dir);
    // Older packs of the reach are no longer served.
    for (const name of await readdir(root)) {
      if (name.startsWith(`${key}-`) && name !== `${key}-${p.version}`) await rm(join(root, name), { recursive: true, force: true });
    }
    built.set(key, manifest);
    return manifest;
  }

  return {
    /** Every reach's pack as it stands: its version at once, its size once it has been built. */
    async list() {
      return [...(await plan()).entries()].map(([key, p]) => {
        const m = onDisk(key, p.version);
        return { reach: key, name: p.name, version: p.version, minZoom: PACK_MIN_ZOOM, maxZoom: PACK_MAX_ZOOM, bounds: p.bounds, bytes: m?.bytes ?? null };
      });
    },
    /** @param {string} key @returns {Promise<boolean>} */
    has: async (key) => (await plan()).has(key),
    /**
     * The pack of a reach, built first when it is not on disk.
     * @param {string} key @returns {Promise<PackManifest>}
     */
    async manifest(key) {
      const p = (await plan()).get(key);
      if (!p) return Promise.reject(new Error(`no pack for ${key}`));
      const kept = onDisk(key, p.version);
      if (kept) return Promise.resolve(kept);
      let job = building.get(key);
      if (!job) {
        job = queue.then(() => build(key));
        queue = job.then(() => {}, () => {});
        building.set(key, job);
        job.finally(() => building.delete(key)).catch(() => {});
      }
      return job;
    },
    /**
     * The file of one layer of the current pack, or undefined for another version or a pack not yet built.
     * @param {string} key @param {string} version @param {string} layer
     * @returns {Promise<{ path: string, size: number } | undefined>}
     */
    async file(key, version, layer) {
      const p = (await plan()).get(key);
      if (!p || p.version !== version || !PACK_LAYERS.includes(/** @type {any} */ (layer)) || !onDisk(key, version)) return undefined;
      const path = join(dirOf(key, version), `${layer}.pmtiles`);
      const info = await stat(path).catch(() => undefined);
      return info ? { path, size: info.size } : undefined;
    },
  };
}

/**
 * Every layer of every tile, in tile order then layer order, rendered on `threads` threads.
 * @returns {Promise<Uint8Array[]>}
 */
async function renderAll(survey, tiles, threads) {
  const jobs = [];
  for (let i = 0; i < tiles.length; i += TILES_PER_JOB) jobs.push(tiles.slice(i, i + TILES_PER_JOB).map((t) => [t.z, t.x, t.y]));
  /** @type {Uint8Array[]} */
  const out = new Array(tiles.length * PACK_LAYERS.length);
  const workers = Array.from({ length: Math.min(threads, jobs.length) }, () => new Worker(new URL('./worker.js', import.meta.url), { workerData: { survey } }));
  try {
    let next = 0;
    await Promise.all(workers.map((worker) => new Promise((resolve, reject) => {
      const send = () => {
        if (next >= jobs.length) return resolve(undefined);
        const job = next++;
        worker.postMessage({ job, tiles: jobs[job] });
      };
      worker.on('message', ({ job, pngs }) => {
        const base = job * TILES_PER_JOB * PACK_LAYERS.length;
        pngs.forEach((png, k) => (out[base + k] = png));
        send();
      });
      worker.once('error', reject);
      worker.once('exit', (code) => code !== 0 && reject(new Error(`pack thread stopped with ${code}`)));
      send();
    })));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return out;
}
