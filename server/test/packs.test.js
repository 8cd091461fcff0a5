import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from '../routes/packs.js';
import { tileBox } from '../packs/tiles.js';
import { LAYERS } from '../wms/render.js';
import { startBackend } from './helpers.js';

/** A reader of the `pmtiles` package over a file in memory, as the app reads one kept on the phone. */
const reader = (bytes) =>
  new PMTiles({
    getKey: () => 'pack',
    getBytes: async (offset, length) => ({ data: bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + Math.min(offset + length, bytes.length)) }),
  });

const WMS_NAME = { graded: LAYERS.graded, contour: LAYERS.contour, sounding: LAYERS.sounding };
/** The address a client asks for one tile of a layer: the tile route, or the WMS for the tile's box. */
const routeOf = (layer, z, x, y) =>
  layer === 'light' || layer === 'dark'
    ? `tiles/${layer}/${z}/${x}/${y}.png`
    : `wms?SERVICE=WMS&REQUEST=GetMap&VERSION=1.1.1&LAYERS=${WMS_NAME[layer]}&STYLES=&FORMAT=image/png&TRANSPARENT=true` +
      `&SRS=EPSG:3857&BBOX=${tileBox(z, x, y).join(',')}&WIDTH=256&HEIGHT=256`;

const tileOf = (lat, lng, z) => {
  const n = 2 ** z;
  const φ = (lat * Math.PI) / 180;
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * n) };
};

describe('chart packs', () => {
  let backend;
  let manifest;
  const file = async (path, headers = {}) => {
    const res = await fetch(`http://127.0.0.1:${backend.port}/${path}`, { headers });
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  };

  beforeAll(async () => {
    backend = await startBackend();
    const res = await backend.get('packs/guwahati');
    expect(res.status).toBe(200);
    manifest = res.json;
  }, 120_000);
  afterAll(() => backend.close());

  it('lists every reach with its version, and a built pack with its size', async () => {
    const { json } = await backend.get('packs');
    expect(json.packs.map((p) => p.reach)).toEqual(['guwahati', 'nimati', 'dhubri']);
    for (const p of json.packs) expect(p.version).toMatch(/^[0-9a-f]{16}$/);
    const g = json.packs[0];
    expect(g).toMatchObject({ version: manifest.version, bytes: manifest.bytes, minZoom: 11, maxZoom: 17 });
    expect(json.packs[1].bytes).toBe(null);
    expect(manifest.files.map((f) => f.layer)).toEqual(['light', 'dark', 'graded', 'contour', 'sounding']);
    expect(manifest.bytes).toBe(manifest.files.reduce((n, f) => n + f.bytes, 0));
  });

  it('holds every tile of its zooms over every sounding of the reach, each as the tile routes serve it', { timeout: 120_000 }, async () => {
    // The Guwahati reach's soundings (the seed lays the reaches out in this order).
    const soundings = await backend.sql('SELECT lat, lon FROM soundings WHERE lat BETWEEN 26.1 AND 26.3 AND lon BETWEEN 91.6 AND 91.9');
    expect(soundings.length).toBeGreaterThan(1000);
    for (const f of manifest.files) {
      const archive = await file(f.path);
      expect(archive.status).toBe(200);
      expect(archive.body.length).toBe(f.bytes);
      const pack = reader(archive.body);
      const header = await pack.getHeader();
      expect([header.minZoom, header.maxZoom, header.numAddressedTiles]).toEqual([11, 17, manifest.tiles]);
      /** @type {Map<string, [number, number, number]>} */
      const wanted = new Map();
      for (let z = 11; z <= 17; z++) {
        for (const s of soundings) {
          const t = tileOf(s.lat, s.lon, z);
          wanted.set(`${z}/${t.x}/${t.y}`, [z, t.x, t.y]);
        }
      }
      for (const [z, x, y] of wanted.values()) {
        const tile = await pack.getZxy(z, x, y);
        expect(tile, `${f.layer} ${z}/${x}/${y}`).toBeDefined();
        const served = await file(routeOf(f.layer, z, x, y));
        expect(served.status).toBe(200);
        expect(Buffer.from(tile.data).equals(served.body), `${f.layer} ${z}/${x}/${y}`).toBe(true);
      }
      // Tiles of the margin too: a few past the soundings, each equal to the route's.
      const directory = [];
      for (let z = 11; z <= 17; z++) {
        const t = tileOf(26.19, 91.735, z);
        for (const [dx, dy] of [[-2, 0], [2, 0], [0, -2], [0, 2]]) directory.push([z, t.x + dx, t.y + dy]);
      }
      for (const [z, x, y] of directory) {
        const tile = await pack.getZxy(z, x, y);
        if (!tile) continue;
        expect(Buffer.from(tile.data).equals((await file(routeOf(f.layer, z, x, y))).body)).toBe(true);
      }
      // Nothing of another reach.
      const far = tileOf(25.9, 90.04, 15);
      expect(await pack.getZxy(15, far.x, far.y)).toBeUndefined();
    }
  });

  it('serves a file from a byte range, so a download goes on where it stopped', async () => {
    const f = manifest.files[0];
    const whole = await file(f.path);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toMatch(/immutable/);
    const part = await file(f.path, { range: 'bytes=100-' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-${f.bytes - 1}/${f.bytes}`);
    expect(part.body.equals(whole.body.subarray(100))).toBe(true);
    const mid = await file(f.path, { range: 'bytes=10-19' });
    expect(mid.body.equals(whole.body.subarray(10, 20))).toBe(true);
    expect((await file(f.path, { range: `bytes=${f.bytes}-` })).status).toBe(416);
  });

  it.each([
    ['another version', (m) => `packs/guwahati/0123456789abcdef/light.pmtiles`],
    ['an unknown layer', (m) => `packs/guwahati/${m.version}/roads.pmtiles`],
    ['a path in the version', (m) => `packs/guwahati/..%2F..%2Fkavrel.sqlite/light.pmtiles`],
    ['an unknown reach', () => `packs/majuli`],
  ])('refuses %s with a 404', async (_, path) => {
    const res = await file(path(manifest));
    expect(res.status).toBe(404);
  });

  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-200', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-4', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    [undefined, 100, null],
  ])('reads the range %s of %i bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });
});

describe('a new survey', () => {
  it('changes the pack version of its reach alone, and the old pack is no longer served', { timeout: 120_000 }, async () => {
    const first = await startBackend();
    const dataDir = first.dataDir;
    const before = (await first.get('packs')).json.packs;
    const old = (await first.get('packs/guwahati')).json;
    await first.sql('UPDATE soundings SET depth = depth + 1.5 WHERE seq < 200');
    await first.close({ keep: true });

    const second = await startBackend({ dataDir });
    try {
      const after = (await second.get('packs')).json.packs;
      expect(after[0].version).not.toBe(before[0].version);
      expect(after[0].bytes).toBe(null);
      expect(after.slice(1).map((p) => p.version)).toEqual(before.slice(1).map((p) => p.version));
      const fresh = (await second.get('packs/guwahati')).json;
      expect(fresh.version).toBe(after[0].version);
      expect((await second.get(old.files[0].path)).status).toBe(404);
      expect((await second.get(fresh.files[0].path)).status).toBe(200);
    } finally {
      await second.close();
      const { rm } = await import('node:fs/promises');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
