/**
 * Many equal round dots, rasterised straight into RGBA pixels: a canvas path of thousands of arcs
 * is slow in a software rasteriser, while stamping one precomputed disc into a mask is a copy per
 * dot. Dots of one set make a union (overlaps do not darken), as one filled and stroked path would;
 * each set is composed over the sets before it.
 */

/** Premultiplied colour, each channel 0–1. */
interface Premultiplied {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface DotSet {
  /** Dot centres in pixels of the target. */
  x: ArrayLike<number>;
  y: ArrayLike<number>;
  /** How many of x/y to draw. */
  count: number;
  radiusPx: number;
  strokePx: number;
  /** [red, green, blue], 0–255. */
  rgb: readonly [number, number, number];
  fillAlpha: number;
  strokeAlpha: number;
}

const FILL = 1;
const STROKE = 2;

/** Offsets (in a row-major mask `stride` wide) of the pixels a dot at a pixel centre covers, and what covers each. */
function stencil(radiusPx: number, strokePx: number, stride: number): { offsets: Int32Array; bits: Uint8Array; reach: number } {
  const outer = radiusPx + strokePx / 2;
  const inner = Math.max(0, radiusPx - strokePx / 2);
  const reach = Math.ceil(outer);
  const offsets: number[] = [];
  const bits: number[] = [];
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const q = dx * dx + dy * dy;
      if (q > outer * outer) continue;
      offsets.push(dy * stride + dx);
      bits.push((q <= radiusPx * radiusPx ? FILL : 0) | (q >= inner * inner ? STROKE : 0));
    }
  }
  return { offsets: Int32Array.from(offsets), bits: Uint8Array.from(bits), reach };
}

const over = (top: Premultiplied, under: Premultiplied): Premultiplied => ({
  r: top.r + under.r * (1 - top.a),
  g: top.g + under.g * (1 - top.a),
  b: top.b + under.b * (1 - top.a),
  a: top.a + under.a * (1 - top.a),
});
const premultiplied = ([r, g, b]: readonly [number, number, number], a: number): Premultiplied => ({ r: (r / 255) * a, g: (g / 255) * a, b: (b / 255) * a, a });
const NONE: Premultiplied = { r: 0, g: 0, b: 0, a: 0 };

/** Writes the sets into `out` (RGBA, not premultiplied, `width` × `height`), which is cleared first; at most 8 sets. */
export function rasterDots(out: Uint8ClampedArray, width: number, height: number, sets: readonly DotSet[], scratch: { mask?: Uint16Array } = {}): number {
  if (sets.length > 8) throw new RangeError('at most 8 dot sets at once');
  // A margin as wide as the biggest dot, so stamping never needs a bounds check.
  const margin = Math.ceil(Math.max(0, ...sets.map((s) => s.radiusPx + s.strokePx / 2))) + 1;
  const stride = width + 2 * margin;
  // Two bits a set (inside, on the outline) per pixel.
  const cells = stride * (height + 2 * margin);
  // A caller drawing again and again lends its buffer, so the collector is not fed a megabyte a time.
  if (!scratch.mask || scratch.mask.length < cells) scratch.mask = new Uint16Array(cells);
  const mask = scratch.mask;
  mask.fill(0, 0, cells);
  let drawn = 0;
  // The box of the pixels any dot touches: the pixel pass looks only there, the rest is cleared.
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  sets.forEach((set, s) => {
    const { offsets, bits, reach } = stencil(set.radiusPx, set.strokePx, stride);
    const shifted = bits.map((b) => b << (2 * s));
    for (let k = 0; k < set.count; k++) {
      const cx = Math.round(set.x[k] - 0.5);
      const cy = Math.round(set.y[k] - 0.5);
      if (!(cx >= -reach && cy >= -reach && cx < width + reach && cy < height + reach)) continue;
      const base = (cy + margin) * stride + cx + margin;
      for (let j = 0; j < offsets.length; j++) mask[base + offsets[j]] |= shifted[j];
      drawn++;
      if (cx - reach < x0) x0 = cx - reach;
      if (cx + reach > x1) x1 = cx + reach;
      if (cy - reach < y0) y0 = cy - reach;
      if (cy + reach > y1) y1 = cy + reach;
    }
  });
  // Every combination of what the sets put on a pixel, composed once: the pixel pass is a look-up.
  const lut = new Uint32Array(1 << (2 * sets.length));
  const lutBytes = new Uint8Array(lut.buffer);
  const looks = sets.map((set) => {
    const fill = premultiplied(set.rgb, set.fillAlpha);
    const stroke = premultiplied(set.rgb, set.strokeAlpha);
    return [NONE, fill, stroke, over(stroke, fill)];
  });
  for (let m = 1; m < lut.length; m++) {
    let px = NONE;
    for (let s = 0; s < sets.length; s++) px = over(looks[s][(m >> (2 * s)) & 3], px);
    if (px.a <= 0) continue;
    lutBytes.set([(255 * px.r) / px.a, (255 * px.g) / px.a, (255 * px.b) / px.a, 255 * px.a].map(Math.round), 4 * m);
  }
  const pixels = new Uint32Array(out.buffer, out.byteOffset, width * height);
  pixels.fill(0);
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  x1 = Math.min(width - 1, x1);
  y1 = Math.min(height - 1, y1);
  for (let y = y0; y <= y1; y++) {
    const row = (y + margin) * stride + margin;
    const o = y * width;
    for (let x = x0; x <= x1; x++) pixels[o + x] = lut[mask[row + x]];
  }
  return drawn;
}
