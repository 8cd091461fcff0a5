// An 8-bit RGB or RGBA image laid out as PNG filtered rows (a 0 filter byte before each
// row), with the few drawing operations the layers need: source-over blending with
// straight alpha, anti-aliased 1 px lines, anti-aliased discs and bitmap text.

import { forEachTextPixel, GLYPH_HEIGHT, textWidth } from './font.js';
import { rawSize } from './png.js';

// Drawing buffers are reused between images up to this size; larger ones are let go.
const KEEP_BYTES = 17 * 1024 * 1024;
/** @type {Uint8Array | undefined} */
let spare;

export class Raster {
  /** @param {number} width @param {number} height @param {3 | 4} [channels] */
  constructor(width, height, channels = 4) {
    this.width = width;
    this.height = height;
    this.channels = channels;
    this.stride = width * channels + 1;
    const size = rawSize(width, height, channels);
    if (size <= KEEP_BYTES) {
      if (!spare || spare.length < size) spare = new Uint8Array(Math.min(KEEP_BYTES, Math.max(size, 4 * 1024 * 1024 + 1024)));
      this.data = spare.subarray(0, size);
    } else {
      this.data = new Uint8Array(size);
    }
  }

  /** Fills every pixel; the filter bytes stay 0. */
  fill(r, g, b, a = 255) {
    const { data, stride, channels, width } = this;
    if (r === 0 && g === 0 && b === 0 && (a === 0 || channels === 3)) {
      data.fill(0);
      return;
    }
    for (let y = 0; y < this.height; y++) {
      const row = y * stride;
      data[row] = 0;
      for (let x = 0, o = row + 1; x < width; x++, o += channels) {
        data[o] = r;
        data[o + 1] = g;
        data[o + 2] = b;
        if (channels === 4) data[o + 3] = a;
      }
    }
  }

  /** Byte offset of pixel (x, y); no bounds check. */
  offset(x, y) {
    return y * this.stride + 1 + x * this.channels;
  }

  /**
   * Source-over blend of a colour at a byte offset (straight alpha).
   * @param {number} o @param {number} r @param {number} g @param {number} b @param {number} a 0–255
   */
  blendAt(o, r, g, b, a) {
    const d = this.data;
    if (this.channels === 3) {
      if (a >= 255) {
        d[o] = r; d[o + 1] = g; d[o + 2] = b;
      } else {
        const k = a / 255;
        d[o] += (r - d[o]) * k; d[o + 1] += (g - d[o + 1]) * k; d[o + 2] += (b - d[o + 2]) * k;
      }
      return;
    }
    const da = d[o + 3];
    if (a >= 255 || da === 0) {
      d[o] = r; d[o + 1] = g; d[o + 2] = b; d[o + 3] = a;
      return;
    }
    const sa = a / 255;
    const keep = (da / 255) * (1 - sa);
    const out = sa + keep;
    d[o] = (r * sa + d[o] * keep) / out + 0.5;
    d[o + 1] = (g * sa + d[o + 1] * keep) / out + 0.5;
    d[o + 2] = (b * sa + d[o + 2] * keep) / out + 0.5;
    d[o + 3] = out * 255 + 0.5;
  }

  /** Blend at pixel (x, y), ignoring pixels off the image. */
  blend(x, y, r, g, b, a) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    this.blendAt(y * this.stride + 1 + x * this.channels, r, g, b, a);
  }

  /**
   * A 1 px anti-aliased line (Wu) between two points in pixel coordinates, where pixel
   * (i, j) covers [i, i+1) × [j, j+1). Each column (or row) is plotted once, so segments
   * that share an end point do not darken it twice.
   */
  line(x0, y0, x1, y1, r, g, b, a) {
    const W = this.width;
    const H = this.height;
    if ((x0 < -1 && x1 < -1) || (y0 < -1 && y1 < -1) || (x0 > W + 1 && x1 > W + 1) || (y0 > H + 1 && y1 > H + 1)) return;
    // Pixel centres at integers.
    x0 -= 0.5; y0 -= 0.5; x1 -= 0.5; y1 -= 0.5;
    const dx = x1 - x0;
    const dy = y1 - y0;
    if (Math.abs(dx) >= Math.abs(dy)) {
      if (dx === 0) return;
      if (dx < 0) {
        [x0, x1] = [x1, x0];
        [y0, y1] = [y1, y0];
      }
      const grad = (y1 - y0) / (x1 - x0);
      const from = Math.max(0, Math.ceil(x0));
      const to = Math.min(W - 1, Math.ceil(x1) - 1);
      for (let i = from; i <= to; i++) {
        const y = y0 + (i - x0) * grad;
        const j = Math.floor(y);
        const f = y - j;
        this.blend(i, j, r, g, b, Math.round(a * (1 - f)));
        this.blend(i, j + 1, r, g, b, Math.round(a * f));
      }
    } else {
      if (dy < 0) {
        [x0, x1] = [x1, x0];
        [y0, y1] = [y1, y0];
      }
      const grad = (x1 - x0) / (y1 - y0);
      const from = Math.max(0, Math.ceil(y0));
      const to = Math.min(H - 1, Math.ceil(y1) - 1);
      for (let j = from; j <= to; j++) {
        const x = x0 + (j - y0) * grad;
        const i = Math.floor(x);
        const f = x - i;
        this.blend(i, j, r, g, b, Math.round(a * (1 - f)));
        this.blend(i + 1, j, r, g, b, Math.round(a * f));
      }
    }
  }

  /** A disc centred on pixel (x, y). */
  disc(x, y, radius, r, g, b, a) {
    const s = discStamp(radius);
    const x0 = x - s.half;
    const y0 = y - s.half;
    for (let j = 0, k = 0; j < s.size; j++) {
      for (let i = 0; i < s.size; i++, k++) {
        const cover = s.cover[k];
        if (cover) this.blend(x0 + i, y0 + j, r, g, b, (a * cover + 127) / 255 | 0);
      }
    }
  }

  /**
   * Text with its top-left corner at (x, y), ringed by a 1 px halo for legibility on any fill.
   * @param {number} x @param {number} y @param {string} text
   * @param {readonly number[]} colour [r, g, b] @param {readonly number[]} halo [r, g, b, a]
   */
  text(x, y, text, colour, halo) {
    const w = textWidth(text) + 2;
    const h = GLYPH_HEIGHT + 2;
    const mask = labelMask(w * h);
    forEachTextPixel(text, (gx, gy) => {
      for (let dy = 0; dy < 3; dy++) for (let dx = 0; dx < 3; dx++) mask[(gy + dy) * w + gx + dx] |= 1;
      mask[(gy + 1) * w + gx + 1] = 2;
    });
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        const m = mask[j * w + i];
        if (m === 1) this.blend(x - 1 + i, y - 1 + j, halo[0], halo[1], halo[2], halo[3]);
        else if (m === 2) this.blend(x - 1 + i, y - 1 + j, colour[0], colour[1], colour[2], 255);
      }
    }
  }
}

let maskScratch = new Uint8Array(1024);
function labelMask(n) {
  if (maskScratch.length < n) maskScratch = new Uint8Array(n * 2);
  maskScratch.fill(0, 0, n);
  return maskScratch;
}

/** @type {Map<number, { size: number, half: number, cover: Uint8Array }>} */
const STAMPS = new Map();

/** Coverage (0–255) of a disc over the pixels around its centre pixel, 4 × 4 samples each. */
function discStamp(radius) {
  let s = STAMPS.get(radius);
  if (s) return s;
  const half = Math.ceil(radius - 0.5);
  const size = 2 * half + 1;
  const cover = new Uint8Array(size * size);
  const r2 = radius * radius;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let n = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = i - half - 0.5 + (sx + 0.5) / 4;
          const py = j - half - 0.5 + (sy + 0.5) / 4;
          if (px * px + py * py <= r2) n++;
        }
      }
      cover[j * size + i] = Math.round((n / 16) * 255);
    }
  }
  s = { size, half, cover };
  STAMPS.set(radius, s);
  return s;
}
