// GET /tiles/{light|dark}/{z}/{x}/{y}.png: the base map the chart draws under the survey.

import { ByteLru } from '../wms/lru.js';
import { MAX_ZOOM, PALETTES, reachesOnTile, renderTile } from './render.js';

// Tiles follow the river model, which changes only with a new release of the backend.
const TILE_CACHE_CONTROL = 'public, max-age=86400';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ cacheBytes?: number }} [opts]
 */
export function tileRoutes(app, { cacheBytes = 32 * 1024 * 1024 } = {}) {
  const tiles = new ByteLru({ maxBytes: cacheBytes, maxEntries: 20_000 });
  // Away from the river every tile is the same plain land.
  /** @type {Record<string, Buffer>} */
  const plain = {};

  app.get('/tiles/:style/:z/:x/:file', async (request, reply) => {
    const { style, z: zText, x: xText, file } = /** @type {Record<string, string>} */ (request.params);
    const yText = /^(\d{1,6})\.png$/.exec(file)?.[1];
    const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN;
    const x = /^\d{1,6}$/.test(xText) ? Number(xText) : NaN;
    const y = yText !== undefined ? Number(yText) : NaN;
    const palette = Object.hasOwn(PALETTES, style) ? PALETTES[/** @type {'light' | 'dark'} */ (style)] : undefined;
    if (!palette || !(z >= 0 && z <= MAX_ZOOM) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) {
      return reply.code(404).send({ error: `No such tile: ${request.url.split('?')[0].slice(0, 200)}` });
    }
    let png;
    if (reachesOnTile(z, x, y).length === 0) {
      png = plain[style] ??= renderTile(palette, z, x, y);
    } else {
      const key = `${style}/${z}/${x}/${y}`;
      png = tiles.get(key);
      if (!png) {
        png = renderTile(palette, z, x, y);
        tiles.set(key, png);
      }
    }
    return reply.type('image/png').header('Cache-Control', TILE_CACHE_CONTROL).send(png);
  });
}
