// A 5 × 7 bitmap font for depth figures: digits, point and minus.

const GLYPHS = {
  0: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '.': ['..', '..', '..', '..', '..', '##', '##'],
  '-': ['....', '....', '....', '####', '....', '....', '....'],
};

export const GLYPH_HEIGHT = 7;
const GAP = 1;

/** @type {Map<string, { width: number, bits: Uint8Array }>} */
const FONT = new Map(
  Object.entries(GLYPHS).map(([ch, rows]) => {
    const width = rows[0].length;
    const bits = new Uint8Array(width * GLYPH_HEIGHT);
    rows.forEach((row, y) => [...row].forEach((c, x) => (bits[y * width + x] = c === '#' ? 1 : 0)));
    return [ch, { width, bits }];
  }),
);

/** Width in pixels of a text; characters the font lacks take no room. */
export function textWidth(text) {
  let w = 0;
  for (const ch of text) {
    const g = FONT.get(ch);
    if (g) w += g.width + GAP;
  }
  return Math.max(0, w - GAP);
}

/**
 * Calls `plot(x, y)` for every set pixel of the text, top-left at (0, 0).
 * @param {string} text
 * @param {(x: number, y: number) => void} plot
 */
export function forEachTextPixel(text, plot) {
  let left = 0;
  for (const ch of text) {
    const g = FONT.get(ch);
    if (!g) continue;
    for (let y = 0; y < GLYPH_HEIGHT; y++) {
      for (let x = 0; x < g.width; x++) if (g.bits[y * g.width + x]) plot(left + x, y);
    }
    left += g.width + GAP;
  }
}
