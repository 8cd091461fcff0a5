// Draws the survey layers into an image for one view.

import { GLYPH_HEIGHT, textWidth } from './font.js';
import { encodePng } from './png.js';
import { Raster } from './raster.js';
import {
  CLASS_BOUNDS, CLASS_COLOURS, FILL_ALPHA, LABEL_HALO, LABEL_MAX_M_PER_PX, SHALLOW_M, SOUNDING_DEEP, SOUNDING_SHALLOW,
} from './style.js';

export const LAYERS = Object.freeze({
  graded: 'bathymetry:bathy_2021_11_17_graded_poly',
  contour: 'bathymetry:bathy_2021_11_17_contour',
  sounding: 'bathymetry:bathy_2021_11_17_sounding',
});

const DRAW = {
  [LAYERS.graded]: drawGraded,
  [LAYERS.contour]: drawContours,
  [LAYERS.sounding]: drawSoundings,
};

const CLASS_RGB = Uint8Array.from(CLASS_COLOURS.flat());
const BOUNDS = Float64Array.from(CLASS_BOUNDS);

// Scratch arrays reused from image to image; drawing is synchronous, one image at a time.
let colIndex = new Int32Array(0);
let colFrac = new Float64Array(0);
let scratchBytes = new Uint8Array(0);

/** A zeroed byte array; kept for the next image when it is no more than a megapixel. */
function clearedBytes(n) {
  if (n > 1 << 20) return new Uint8Array(n);
  if (scratchBytes.length < n) scratchBytes = new Uint8Array(n);
  scratchBytes.fill(0, 0, n);
  return scratchBytes;
}

/**
 * @param {import('./survey.js').SurveyModel} survey
 * @param {import('./view.js').View} view
 * @param {readonly string[]} layers   full layer names, drawn in this order
 * @param {{ transparent: boolean, background: [number, number, number] }} opts
 * @returns {Buffer} PNG
 */
export function renderMap(survey, view, layers, { transparent, background }) {
  const raster = new Raster(view.width, view.height, 4);
  if (transparent) raster.fill(0, 0, 0, 0);
  else raster.fill(background[0], background[1], background[2], 255);
  const { merc } = view;
  for (const name of layers) {
    const draw = DRAW[name];
    for (const reach of survey.reaches) {
      const e = reach.extent;
      if (e.maxX < merc.minX || e.minX > merc.maxX || e.maxY < merc.minY || e.minY > merc.maxY) continue;
      draw(raster, view, reach);
    }
  }
  // Level 3 is as fast as 1 on these images and a tenth smaller; 6 takes three times as long.
  return encodePng(raster.data, view.width, view.height, 4, { level: 3 });
}

/**
 * Depth classes filled per pixel from the grid: bilinear between the four nodes around
 * the pixel, over the corners that have a depth; a pixel is drawn when those corners
 * carry at least half the weight, which rounds the survey's edge off between nodes.
 * @param {Raster} raster @param {import('./view.js').View} view @param {import('./survey.js').SurveyReach} reach
 */
function drawGraded(raster, view, reach) {
  const { nx, ny, x0, y0, cell, depth } = reach.grid;
  const W = view.width;
  if (colIndex.length < W) {
    colIndex = new Int32Array(W);
    colFrac = new Float64Array(W);
  }
  let iFrom = W;
  let iTo = -1;
  for (let i = 0; i < W; i++) {
    const fx = (view.colX[i] - x0) / cell;
    if (fx >= 0 && fx < nx - 1) {
      const c = Math.floor(fx);
      colIndex[i] = c;
      colFrac[i] = fx - c;
      if (i < iFrom) iFrom = i;
      iTo = i;
    }
  }
  if (iTo < iFrom) return;
  const data = raster.data;
  const stride = raster.stride;
  for (let j = 0; j < view.height; j++) {
    const fy = (view.rowY[j] - y0) / cell;
    if (!(fy >= 0 && fy < ny - 1)) continue;
    const r0 = Math.floor(fy);
    const ty = fy - r0;
    const south = r0 * nx;
    const north = south + nx;
    let o = j * stride + 1 + iFrom * 4;
    for (let i = iFrom; i <= iTo; i++, o += 4) {
      const c = colIndex[i];
      const tx = colFrac[i];
      const a = depth[south + c];
      const b = depth[south + c + 1];
      const d = depth[north + c];
      const e = depth[north + c + 1];
      let value;
      if (a === a && b === b && d === d && e === e) {
        value = (a * (1 - tx) + b * tx) * (1 - ty) + (d * (1 - tx) + e * tx) * ty;
      } else {
        let w = 0;
        let s = 0;
        const wa = (1 - tx) * (1 - ty);
        const wb = tx * (1 - ty);
        const wd = (1 - tx) * ty;
        const we = tx * ty;
        if (a === a) { w += wa; s += wa * a; }
        if (b === b) { w += wb; s += wb * b; }
        if (d === d) { w += wd; s += wd * d; }
        if (e === e) { w += we; s += we * e; }
        if (w < 0.5) continue;
        value = s / w;
      }
      let k = 0;
      while (value > BOUNDS[k]) k++;
      k *= 3;
      if (data[o + 3] === 0) {
        data[o] = CLASS_RGB[k];
        data[o + 1] = CLASS_RGB[k + 1];
        data[o + 2] = CLASS_RGB[k + 2];
        data[o + 3] = FILL_ALPHA;
      } else {
        raster.blendAt(o, CLASS_RGB[k], CLASS_RGB[k + 1], CLASS_RGB[k + 2], FILL_ALPHA);
      }
    }
  }
}

/** @param {Raster} raster @param {import('./view.js').View} view @param {import('./survey.js').SurveyReach} reach */
function drawContours(raster, view, reach) {
  const { minX, minY, maxX, maxY } = view.merc;
  for (const { colour, segments: s } of reach.contours) {
    const [r, g, b, a] = colour;
    for (let k = 0; k < s.length; k += 4) {
      const ax = s[k], ay = s[k + 1], bx = s[k + 2], by = s[k + 3];
      if ((ax < minX && bx < minX) || (ax > maxX && bx > maxX) || (ay < minY && by < minY) || (ay > maxY && by > maxY)) continue;
      raster.line(view.px(ax), view.py(ay), view.px(bx), view.py(by), r, g, b, a);
    }
  }
}

/**
 * Dots coloured by whether the sounding is shallow. Zoomed out, at most one dot per few
 * pixels so the layer stays a pattern rather than a smear; zoomed in, every dot with its
 * depth beside it where the figure does not run into another.
 * @param {Raster} raster @param {import('./view.js').View} view @param {import('./survey.js').SurveyReach} reach
 */
function drawSoundings(raster, view, reach) {
  const W = view.width;
  const H = view.height;
  const labels = view.metresPerPx < LABEL_MAX_M_PER_PX;
  const radius = labels ? 2 : view.metresPerPx < 4 ? 1.5 : 1;
  const bin = labels ? 1 : 3;
  const bw = Math.ceil((W + 4) / bin);
  const bh = Math.ceil((H + 4) / bin);
  // Zoomed out: a flag per bin of dots; zoomed in: a flag per pixel taken by a figure.
  const taken = clearedBytes(labels ? W * H : bw * bh);
  const { minX, minY, maxX, maxY } = view.merc;
  const padX = (maxX - minX) / W * 4;
  const padY = (maxY - minY) / H * 4;
  const { x, y, depth } = reach;
  /** @type {number[]} */
  const shown = [];
  for (let k = 0; k < depth.length; k++) {
    const mx = x[k];
    const my = y[k];
    if (mx < minX - padX || mx > maxX + padX || my < minY - padY || my > maxY + padY) continue;
    const px = Math.floor(view.px(mx));
    const py = Math.floor(view.py(my));
    if (!labels) {
      if (px < -2 || py < -2 || px >= W + 2 || py >= H + 2) continue;
      const cell = Math.floor((py + 2) / bin) * bw + Math.floor((px + 2) / bin);
      if (taken[cell]) continue;
      taken[cell] = 1;
    }
    const c = depth[k] <= SHALLOW_M ? SOUNDING_SHALLOW : SOUNDING_DEEP;
    raster.disc(px, py, radius, c[0], c[1], c[2], 255);
    if (labels) shown.push(k, px, py);
  }
  // Figures after all dots, so no dot covers a figure.
  const lh = GLYPH_HEIGHT + 2;
  for (let n = 0; n < shown.length; n += 3) {
    const k = shown[n];
    const text = depthText(depth[k]);
    const lx = shown[n + 1] + 4;
    const ly = shown[n + 2] - (GLYPH_HEIGHT >> 1);
    const lw = textWidth(text) + 2;
    if (!claim(taken, lx - 1 - LABEL_GAP, ly - 1 - LABEL_GAP, lw + 2 * LABEL_GAP, lh + 2 * LABEL_GAP, W, H)) continue;
    raster.text(lx, ly, text, depth[k] <= SHALLOW_M ? SOUNDING_SHALLOW : SOUNDING_DEEP, LABEL_HALO);
  }
}

// Clear pixels kept between two figures so they never read as one number.
const LABEL_GAP = 2;

/** Decimetres where the water is shallow enough for them to matter, whole metres deeper. */
const depthText = (d) => (d < 10 ? d.toFixed(1) : String(Math.round(d)));

/** Marks a label's box as taken unless any of it is taken already or off the image. */
function claim(taken, x, y, w, h, W, H) {
  if (x < 0 || y < 0 || x + w > W || y + h > H) return false;
  for (let j = y; j < y + h; j++) {
    const row = j * W;
    for (let i = x; i < x + w; i++) if (taken[row + i]) return false;
  }
  for (let j = y; j < y + h; j++) taken.fill(1, j * W + x, j * W + x + w);
  return true;
}
