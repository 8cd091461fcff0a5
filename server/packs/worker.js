// A thread that renders pack tiles: the survey comes once with the thread, lists of tiles after.

import { parentPort, workerData } from 'node:worker_threads';
import { PACK_LAYERS, renderPackTile } from './tiles.js';

const survey = workerData.survey;
parentPort?.on('message', (/** @type {{ job: number, tiles: [number, number, number][] }} */ { job, tiles }) => {
  /** @type {Uint8Array[]} */
  const pngs = [];
  for (const [z, x, y] of tiles) for (const layer of PACK_LAYERS) pngs.push(renderPackTile(survey, layer, z, x, y));
  parentPort?.postMessage({ job, pngs });
});
