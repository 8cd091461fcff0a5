// The pixel grid of one requested image and its mapping to Web Mercator metres. Columns
// are linear in mercator x for both supported projections; rows are linear in mercator y
// (EPSG:3857) or in latitude (EPSG:4326).

import { latOf, mercX, mercY } from './mercator.js';

/**
 * @typedef {object} View
 * @property {number} width
 * @property {number} height
 * @property {Float64Array} colX      mercator x of each column's centre
 * @property {Float64Array} rowY      mercator y of each row's centre (top row first)
 * @property {(x: number) => number} px  continuous pixel x of a mercator x
 * @property {(y: number) => number} py  continuous pixel y of a mercator y
 * @property {{ minX: number, minY: number, maxX: number, maxY: number }} merc  extent in mercator metres
 * @property {number} metresPerPx ground size of a pixel at the centre of the image
 */

/**
 * @param {'mercator' | 'geographic'} kind
 * @param {[number, number, number, number]} bbox  minX, minY, maxX, maxY in the projection's units (lon, lat for geographic)
 * @param {number} width @param {number} height
 * @returns {View}
 */
export function makeView(kind, bbox, width, height) {
  const [minX, minY, maxX, maxY] = bbox;
  const colX = new Float64Array(width);
  const rowY = new Float64Array(height);
  const mx0 = kind === 'mercator' ? minX : mercX(minX);
  const mx1 = kind === 'mercator' ? maxX : mercX(maxX);
  const sx = (mx1 - mx0) / width;
  for (let i = 0; i < width; i++) colX[i] = mx0 + (i + 0.5) * sx;
  const px = (x) => (x - mx0) / sx;

  let py;
  let my0;
  let my1;
  if (kind === 'mercator') {
    const sy = (maxY - minY) / height;
    for (let j = 0; j < height; j++) rowY[j] = maxY - (j + 0.5) * sy;
    py = (y) => (maxY - y) / sy;
    my0 = minY;
    my1 = maxY;
  } else {
    const sLat = (maxY - minY) / height;
    for (let j = 0; j < height; j++) rowY[j] = mercY(maxY - (j + 0.5) * sLat);
    py = (y) => (maxY - latOf(y)) / sLat;
    my0 = mercY(minY);
    my1 = mercY(maxY);
  }
  const centreLat = kind === 'mercator' ? latOf((minY + maxY) / 2) : (minY + maxY) / 2;
  return {
    width,
    height,
    colX,
    rowY,
    px,
    py,
    merc: { minX: mx0, minY: my0, maxX: mx1, maxY: my1 },
    metresPerPx: sx * Math.cos((centreLat * Math.PI) / 180),
  };
}
