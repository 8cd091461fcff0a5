// Writes the app's packaged routes and islands from the river model:
//   node server/seed/make-assets.js [assets folder]   (default: src/assets)
// Refuses to write a crossing that leaves the river, cuts an island or runs over shallows.

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CROSSINGS, inspectCrossing, islandsGeoJSON, routesGeoJSON } from './river.js';

/** Navigable water along a stored crossing: more than the 2 m the app counts as danger. */
export const CROSSING_MIN_DEPTH_M = 2.5;

/** The two files' text, exactly as written to disk. */
export function assetTexts() {
  for (const c of CROSSINGS) {
    const report = inspectCrossing(c);
    if (report.leavesWater || report.crossesIsland || report.minDepthM < CROSSING_MIN_DEPTH_M) {
      throw new Error(`crossing ${c.from} – ${c.to} is not navigable: ${JSON.stringify(report)}`);
    }
  }
  return { 'routes.geojson': geoJsonText(routesGeoJSON()), 'islands.geojson': geoJsonText(islandsGeoJSON()) };
}

/** Indented JSON with each position on one line, so a reviewer can read the files. */
const geoJsonText = (value) =>
  `${JSON.stringify(value, null, 1).replace(/\[\s*(-?[\d.]+),\s*(-?[\d.]+)\s*\]/g, '[$1, $2]')}\n`;

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? fileURLToPath(new URL('../../src/assets', import.meta.url)));
  for (const [name, text] of Object.entries(assetTexts())) {
    writeFileSync(join(dir, name), text);
    console.log(`wrote ${join(dir, name)} (${text.length} bytes)`);
  }
}
