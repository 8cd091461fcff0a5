import { describe, expect, it } from 'vitest';
import { spacedIndices } from './marker_spacing';

// Markers 10 px apart along a straight line.
const row = (n: number, step = 10) => ({ x: Array.from({ length: n }, (_, i) => i * step), y: new Array(n).fill(0) });

describe('spacedIndices', () => {
  it.each([
    { what: 'gap below the spacing: every marker', gap: 9, want: [0, 1, 2, 3, 4, 5] },
    { what: 'gap equal to the spacing: every marker', gap: 10, want: [0, 1, 2, 3, 4, 5] },
    { what: 'twice the spacing: every other', gap: 20, want: [0, 2, 4] },
    { what: 'just over the spacing: every other, never two closer than the gap', gap: 11, want: [0, 2, 4] },
    { what: 'wider than the line: the first only', gap: 1000, want: [0] },
  ])('$what', ({ gap, want }) => {
    const { x, y } = row(6);
    expect(spacedIndices(x, y, gap)).toEqual(want);
  });

  it('keeps no two markers closer than the gap, on a line that doubles back and a second line beside it', () => {
    const n = 300;
    // A loop, and its twin 7 px to the side: buoys on both offset lines of a bend, zoomed out.
    const x = Array.from({ length: 2 * n }, (_, i) => 200 * Math.cos((i % n) / 40) + (i % n) + (i < n ? 0 : 7));
    const y = Array.from({ length: 2 * n }, (_, i) => 200 * Math.sin((i % n) / 25));
    for (const gap of [5, 30, 64]) {
      const kept = spacedIndices(x, y, gap);
      for (const a of kept) for (const b of kept) if (a < b) expect(Math.hypot(x[a] - x[b], y[a] - y[b])).toBeGreaterThanOrEqual(gap);
      // Every marker left out has a kept one within the gap: no hole wider than needed.
      for (let i = 0; i < x.length; i++) {
        if (!kept.includes(i)) expect(kept.some((k) => Math.hypot(x[k] - x[i], y[k] - y[i]) < gap)).toBe(true);
      }
    }
  });

  it('skips markers without a finite position and refuses a bad gap', () => {
    expect(spacedIndices([NaN, 0, Infinity, 50], [0, 0, 0, 0], 10)).toEqual([1, 3]);
    expect(spacedIndices([0, 0, NaN], [0, 0, 0], 0)).toEqual([0, 1]);
    expect(() => spacedIndices([0], [0], NaN)).toThrow(/minGapPx NaN/);
  });
});
