// What a reach's chart pack holds: the base map (light and dark) and the three survey overlays as
// 256 px tiles, at the chart's zooms, over the reach's water and a margin of its banks, each made
// by the renderer that serves it online (the tile route, and the WMS for the tile's box).

import { latOf, lngOf, HALF_WORLD } from '../wms/mercator.js';
import { LAYERS, renderMap } from '../wms/render.js';
import { makeView } from '../wms/view.js';
import { PALETTES, renderTile, TILE } from '../tiles/render.js';

export const PACK_LAYERS = Object.freeze(/** @type {const} */ (['light', 'dark', 'graded', 'contour', 'sounding']));
/** @typedef {(typeof PACK_LAYERS)[number]} PackLayer */

export const PACK_MIN_ZOOM = 11;
export const PACK_MAX_ZOOM = 17;
/** Land kept on either side of the surveyed water, metres on the ground. */
export const PACK_MARGIN_M = 500;

/** The mercator box of a tile: minX, minY, maxX, maxY, as a WMS client asks for it. */
export function tileBox(z, x, y) {
  const size = (2 * HALF_WORLD) / 2 ** z;
  return /** @type {[number, number, number, number]} */ ([
    -HALF_WORLD + x * size, HALF_WORLD - (y + 1) * size, -HALF_WORLD + (x + 1) * size, HALF_WORLD - y * size,
  ]);
}

/**
 * The tiles of a reach's pack: every tile within the margin of one of its soundings, by zoom.
 * @param {import('../wms/survey.js').SurveyReach} reach
 * @returns {{ z: number, x: number, y: number }[]}
 */
export function packTiles(reach, { minZoom = PACK_MIN_ZOOM, maxZoom = PACK_MAX_ZOOM, marginM = PACK_MARGIN_M } = {}) {
  const out = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const size = (2 * HALF_WORLD) / 2 ** z;
    const n = 2 ** z;
    const seen = new Set();
    for (let k = 0; k < reach.x.length; k++) {
      const m = marginM / Math.cos((latOf(reach.y[k]) * Math.PI) / 180);
      const x0 = Math.max(0, Math.floor((reach.x[k] - m + HALF_WORLD) / size));
      const x1 = Math.min(n - 1, Math.floor((reach.x[k] + m + HALF_WORLD) / size));
      const y0 = Math.max(0, Math.floor((HALF_WORLD - reach.y[k] - m) / size));
      const y1 = Math.min(n - 1, Math.floor((HALF_WORLD - reach.y[k] + m) / size));
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = x * n + y;
          if (seen.has(key)) continue;
          seen.add(key);
          out.push({ z, x, y });
        }
      }
    }
  }
  return out;
}

/** West, south, east, north in degrees of a list of tiles. */
export function tilesBounds(tiles) {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const { z, x, y } of tiles) {
    const b = tileBox(z, x, y);
    minX = Math.min(minX, b[0]); minY = Math.min(minY, b[1]); maxX = Math.max(maxX, b[2]); maxY = Math.max(maxY, b[3]);
  }
  return /** @type {[number, number, number, number]} */ ([lngOf(minX), latOf(minY), lngOf(maxX), latOf(maxY)]);
}

const WMS_LAYER = { graded: LAYERS.graded, contour: LAYERS.contour, sounding: LAYERS.sounding };
const WHITE = /** @type {[number, number, number]} */ ([255, 255, 255]);

/**
 * One tile of one layer, byte for byte as the tile route or a transparent WMS request of the tile's box serves it.
 * @param {import('../wms/survey.js').SurveyModel} survey
 * @param {PackLayer} layer
 * @returns {Buffer} PNG
 */
export function renderPackTile(survey, layer, z, x, y) {
  if (layer === 'light' || layer === 'dark') return renderTile(PALETTES[layer], z, x, y);
  const view = makeView('mercator', tileBox(z, x, y), TILE, TILE);
  return renderMap(survey, view, [WMS_LAYER[layer]], { transparent: true, background: WHITE });
}
