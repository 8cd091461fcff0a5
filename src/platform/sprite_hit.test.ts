/*
 * Puts drawn icons and a tap position to `spriteAt` and compares the index it returns. The cases
 * cover the edges of the icon box, turned icons, and the choice between overlapping ones. Every
 * case shares the same icon, so only the placements and the tap vary.
 */
import { describe, expect, it } from 'vitest';
import { spriteAt, type PlacedSprite } from './sprite_hit';

// The vessel icon: 46 × 46 px, placed and turned about its pixel (22, 22).
const ICON = { size: [46, 46] as [number, number], anchor: [22, 22] as [number, number] };
const at = (x: number, y: number, rotationDeg = 0): PlacedSprite => ({ x, y, rotationDeg });

describe('which drawn sprite a tap picks', () => {
  // Each row gives the placed sprites, the tap and the expected index, with -1 for a miss. With
  // the anchor at 22 in a 46 px box, offsets from -22 up to but excluding 24 hit. Turned 90°, a
  // tap at (23, 0) becomes v = -23 and misses, while (-23, 0) becomes v = 23 and hits.
  it.each([
    ['nothing drawn', [], [0, 0], -1],
    ['the anchor of a lone sprite', [at(100, 100)], [100, 100], 0],
    ['the top-left pixel of its box', [at(100, 100)], [78, 78], 0],
    ['the last pixel of its box', [at(100, 100)], [123.9, 123.9], 0],
    ['just past its right edge', [at(100, 100)], [124, 100], -1],
    ['just past its left edge', [at(100, 100)], [77.9, 100], -1],
    ['23 px right of one unturned', [at(0, 0)], [23, 0], 0],
    ['23 px right of one turned 90°: its box now reaches 22 px that way', [at(0, 0, 90)], [23, 0], -1],
    ['23 px left of one turned 90°', [at(0, 0, 90)], [-23, 0], 0],
    ['near the corner of one unturned', [at(0, 0)], [-21, -21], 0],
    ['the same spot on one turned 45°: its corner is turned away', [at(0, 0, 45)], [-21, -21], -1],
    ['30 px above one turned 45°: its corner is turned there', [at(0, 0, 45)], [0, -30], 0],
    ['nearer the first of two overlapping', [at(100, 100), at(110, 100)], [104, 100], 0],
    ['nearer the second of two overlapping', [at(100, 100), at(110, 100)], [106, 100], 1],
    ['halfway between two overlapping: the topmost', [at(100, 100), at(110, 100)], [105, 100], 1],
    ['two at one spot: the topmost', [at(50, 50, 30), at(50, 50, 200)], [52, 48], 1],
    ['the nearer one missed, a farther one whose box holds it', [at(0, 0), at(-46, -10)], [-23, 0], 1],
  ] as [string, PlacedSprite[], [number, number], number][])('%s → %i', (_what, placed, [x, y], expected) => {
    expect(spriteAt(x, y, placed, ICON)).toBe(expected);
  });
});
