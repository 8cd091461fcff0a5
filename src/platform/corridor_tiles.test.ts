import { describe, expect, it } from 'vitest';
import { CorridorTiles, TILE_PX } from './corridor_tiles';

// One sounding at the centre of tile (x 10, y 20) at zoom 5, in Web Mercator pixels at zoom 0.
const z = 5;
const at = { x0: ((10 + 0.5) * TILE_PX) / 2 ** z, y0: ((20 + 0.5) * TILE_PX) / 2 ** z };
const tiles = (ratio: number) =>
  new CorridorTiles({ sets: [{ x0: new Float64Array([at.x0]), y0: new Float64Array([at.y0]), radiusM: 2000, rgb: [255, 0, 0], strokeAlpha: 1 }], meanLat: 0, ratio });

describe('corridor tiles', () => {
  it.each([1, 2])('at %i pixels a CSS pixel, the tile holding the sounding has it at its centre, and its neighbours nothing', (ratio) => {
    const t = tiles(ratio);
    const px = t.pixels({ x: 10, y: 20, z })!;
    const size = TILE_PX * ratio;
    expect(px.length).toBe(size * size * 4);
    const centre = ((size / 2) * size + size / 2) * 4;
    expect(px[centre]).toBe(255);
    expect(px[centre + 3]).toBeGreaterThan(0);
    // At zoom 5 the circle is a pixel or two across: the tile's corner stays empty.
    expect(px[3]).toBe(0);
    expect(t.pixels({ x: 12, y: 20, z })).toBeUndefined();
  });

  it('gives a picture only for a tile a sounding falls on', async () => {
    const t = tiles(2);
    expect(t.picture({ x: 11, y: 21, z })).toBeUndefined();
    const picture = t.picture({ x: 10, y: 20, z })!;
    expect([picture.type, picture.size]).toEqual(['image/bmp', 122 + 512 * 512 * 4]);
  });
});
