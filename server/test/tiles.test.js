/*
 * Fetches base map tiles over HTTP, decodes the PNGs and compares pixels with the palette. A point
 * of the river plane is turned into longitude and latitude, then by tilePixel into a tile address
 * and a pixel within it, so a known place can be checked for land or water at several zooms. The
 * last group sends addresses outside the accepted range or form and expects 404 with a JSON error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionByKey } from '../seed/river.js';
import { PALETTES } from '../tiles/render.js';
import { startBackend } from './helpers.js';
import { decodePng } from './png-decode.js';

const guwahati = regionByKey('guwahati');

/** The tile and the pixel within it that show a position, at zoom z. */
function tilePixel(lng, lat, z) {
  const world = 256 * 2 ** z;
  const gx = ((lng + 180) / 360) * world;
  const φ = (lat * Math.PI) / 180;
  // Web Mercator row, counted from the north edge. At zoom 1 the world is 512 pixels wide;
  // longitude 0, latitude 0 gives gx = gy = 256, so tile 1/1 and pixel 0, 0.
  const gy = ((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * world;
  return { x: Math.floor(gx / 256), y: Math.floor(gy / 256), px: Math.floor(gx) % 256, py: Math.floor(gy) % 256 };
}

describe('base map tiles', () => {
  let backend;
  const fetchTile = async (path) => {
    const res = await fetch(`http://127.0.0.1:${backend.port}/tiles/${path}`);
    return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body: Buffer.from(await res.arrayBuffer()) };
  };
  /** The colour of the base map at a point of the Guwahati plane. */
  const colourAt = async (style, [x, y], z) => {
    const [lng, lat] = guwahati.plane.toLngLat(x, y);
    const t = tilePixel(lng, lat, z);
    const res = await fetchTile(`${style}/${z}/${t.x}/${t.y}.png`);
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/png');
    expect(res.cache).toMatch(/max-age=\d+/);
    const img = decodePng(res.body);
    expect([img.width, img.height]).toEqual([256, 256]);
    return img.at(t.px, t.py).slice(0, 3);
  };

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  const kachu = guwahati.model.islands.find((i) => i.name === 'Kachu Char').centre;
  it.each(['light', 'dark'])('%s: water in the channel, land beyond the banks and on a char', async (style) => {
    const { land, water } = PALETTES[style];
    for (const z of [12, 15, 18]) {
      expect(await colourAt(style, [2400, 740], z)).toEqual(water);
      expect(await colourAt(style, [2400, 2600], z)).toEqual(land);
      expect(await colourAt(style, kachu, z)).toEqual(land);
    }
  });

  it('draws the two palettes apart, and plain land far from the river', async () => {
    expect(PALETTES.light.water).not.toEqual(PALETTES.dark.water);
    // Zoom 0 is one tile for the whole world; pixel 10, 10 lies near its north-west corner, far
    // from the river.
    const img = decodePng((await fetchTile('dark/0/0/0.png')).body);
    expect(img.at(10, 10).slice(0, 3)).toEqual(PALETTES.dark.land);
    const far = decodePng((await fetchTile('light/12/100/100.png')).body);
    const [r, g, b] = PALETTES.light.land;
    let other = 0;
    // Steps four bytes a pixel, ignores alpha, and asserts once on the count instead of once per
    // pixel.
    for (let i = 0; i < far.rgba.length; i += 4) if (far.rgba[i] !== r || far.rgba[i + 1] !== g || far.rgba[i + 2] !== b) other++;
    expect(other).toBe(0);
  });

  // Zoom 3 has 8 by 8 tiles numbered 0 to 7, so 8 is the first index outside. The word constructor
  // is inherited by plain objects, so a bare lookup by style name would find something.
  it.each([
    ['a zoom past 18', 'light/19/0/0.png'],
    ['x past the edge of its zoom', 'light/3/8/0.png'],
    ['y past the edge of its zoom', 'dark/3/0/8.png'],
    ['a negative index', 'light/3/-1/0.png'],
    ['a word for a number', 'light/three/0/0.png'],
    ['a fractional index', 'light/3/1.5/0.png'],
    ['an unknown style', 'sepia/3/0/0.png'],
    ['another format', 'light/3/0/0.jpg'],
    ['a style from the object prototype', 'constructor/3/0/0.png'],
  ])('answers %s with 404 JSON', async (_case, path) => {
    const res = await fetchTile(path);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
  });
});
