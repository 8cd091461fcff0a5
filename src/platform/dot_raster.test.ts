/*
 * Draws dot sets into a 40 × 30 pixel target and checks the RGBA bytes and the number of dots
 * drawn. Most cases go through `dots`, which builds a set from centre points and a look, and
 * `raster`, which draws into a new array and reads single pixels back. The later groups compare
 * whole images drawn along two different paths.
 */
import { describe, expect, it } from 'vitest';
import { rasterDots, type DotSet } from './dot_raster';

const W = 40;
const H = 30;
const GREEN = { rgb: [0, 128, 0] as const, fillAlpha: 0.2, strokeAlpha: 0.3 };
const RED = { rgb: [255, 0, 0] as const, fillAlpha: 0.2, strokeAlpha: 1 };

function dots(points: [number, number][], look: typeof GREEN | typeof RED, radiusPx = 6, strokePx = 2): DotSet {
  return { x: points.map((p) => p[0]), y: points.map((p) => p[1]), count: points.length, radiusPx, strokePx, ...look };
}
function raster(sets: DotSet[]) {
  const out = new Uint8ClampedArray(4 * W * H);
  const drawn = rasterDots(out, W, H, sets);
  const at = (x: number, y: number) => Array.from(out.slice(4 * (y * W + x), 4 * (y * W + x) + 4));
  return { drawn, at, out };
}

describe('rasterDots', () => {
  it('fills the inside faintly and draws the outline at its own opacity, leaving the rest clear', () => {
    // A centre of 20.5 rounds to column 20. Radius 6 with stroke 2 puts the outline from 5 to 7 px
    // out, so the pixels 6 and 7 px away are opaque, while the middle has only the fill: 255 × 0.2
    // = 51.
    const { at, drawn } = raster([dots([[20.5, 15.5]], RED)]);
    expect(drawn).toBe(1);
    expect(at(20, 15)).toEqual([255, 0, 0, 51]);
    expect(at(26, 15)).toEqual([255, 0, 0, 255]); // on the outline, 6 px out
    expect(at(20, 8)).toEqual([255, 0, 0, 255]);
    expect(at(29, 15)).toEqual([0, 0, 0, 0]);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('makes one shape of overlapping dots of a set: an overlap is no darker than a lone dot', () => {
    const lone = raster([dots([[20.5, 15.5]], GREEN, 6, 1)]).at(20, 15);
    // Both centres lie 2 px from the pixel read. Each dot ORs the same fill bit into the mask, so
    // the fill's alpha counts once.
    const pair = raster([dots([[18.5, 15.5], [22.5, 15.5]], GREEN, 6, 1)]).at(20, 15);
    expect(pair).toEqual(lone);
  });

  it('puts a later set over an earlier one where both cover a pixel', () => {
    const { at } = raster([dots([[20.5, 15.5]], GREEN), dots([[20.5, 15.5]], RED)]);
    const [r, g, , a] = at(20, 15);
    // Red fill at 0.2 over green fill at 0.2: alpha 0.36, mostly red.
    expect(a).toBe(Math.round(255 * 0.36));
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(0);
  });

  it.each([
    ['on the left edge', [[0.5, 15.5]] as [number, number][], 1, [0, 15]],
    ['past the bottom right, its outline still inside', [[W + 3, H + 3]] as [number, number][], 1, [W - 1, H - 1]],
  ])('clips a dot %s', (_, points, drawn, [x, y]) => {
    // The second dot rounds to pixel (43, 33), 4 px past the last column and row. The corner pixel
    // is about 5.7 px from it, within the outline.
    const r = raster([dots(points, RED)]);
    expect(r.drawn).toBe(drawn);
    expect(r.at(x, y)[3]).toBeGreaterThan(0);
  });

  it('skips dots wholly outside and dots without a position', () => {
    // NaN fails the comparisons of the bounds test, which is negated so that such a dot is skipped
    // too.
    const r = raster([dots([[-50, 10], [10, 500], [NaN, 10], [10, Infinity]], RED)]);
    expect(r.drawn).toBe(0);
    expect(r.out.every((v) => v === 0)).toBe(true);
  });

  it('clears what an earlier drawing left', () => {
    const out = new Uint8ClampedArray(4 * W * H).fill(200);
    rasterDots(out, W, H, []);
    expect(out.every((v) => v === 0)).toBe(true);
  });
});

describe('rasterDots over the box the dots touch', () => {
  /** Every pixel composed from the mask, the way a drawing without a box would. */
  function everywhere(sets: DotSet[]) {
    // Dots spread to every corner make the box the whole target.
    const corners = dots([[-2, -2], [W + 2, -2], [-2, H + 2], [W + 2, H + 2]], RED, 6, 2);
    // Zero alphas make the corner dots invisible, yet they still widen the box to all 40 × 30
    // pixels once it is clamped.
    const withCorners = raster([...sets, { ...corners, fillAlpha: 0, strokeAlpha: 0 }]);
    return withCorners.out;
  }
  it.each([
    ['one dot in a corner', [dots([[3.5, 3.5]], RED, 2, 1)]],
    ['dots of two sets apart', [dots([[6.5, 20.5]], GREEN, 3, 1), dots([[33.5, 6.5]], RED, 2, 2)]],
    ['a dot half outside', [dots([[W - 1, 12.5]], GREEN, 5, 2)]],
  ])('%s: the same pixels as composed everywhere', (_, sets) => {
    expect(raster(sets).out).toEqual(everywhere(sets));
  });
});

describe('rasterDots with a lent buffer', () => {
  it('draws the same from a reused buffer as from a fresh one', () => {
    const scratch: { mask?: Uint16Array } = {};
    const first = new Uint8ClampedArray(4 * W * H);
    // Both calls need the same mask size, so the second reuses this one, which holds the red dot's
    // bits until it is zeroed.
    rasterDots(first, W, H, [dots([[5.5, 5.5]], RED)], scratch);
    const again = new Uint8ClampedArray(4 * W * H);
    rasterDots(again, W, H, [dots([[30.5, 20.5]], GREEN)], scratch);
    const fresh = new Uint8ClampedArray(4 * W * H);
    rasterDots(fresh, W, H, [dots([[30.5, 20.5]], GREEN)]);
    expect(again).toEqual(fresh);
  });
});
