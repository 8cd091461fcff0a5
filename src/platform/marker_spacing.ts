/**
 * Which markers to show so that no two icons overlap: taken in order, a marker is kept
 * when it lies at least `minGapPx` from every marker kept before it. Zoomed in far enough,
 * every marker is kept.
 *
 * `x` and `y` are screen pixels at the zoom being drawn; non-finite positions are skipped.
 */
export function spacedIndices(x: ArrayLike<number>, y: ArrayLike<number>, minGapPx: number): number[] {
  if (!(minGapPx >= 0)) throw new RangeError(`spacedIndices: minGapPx ${minGapPx} is not a non-negative number`);
  const kept: number[] = [];
  if (minGapPx === 0) {
    for (let i = 0; i < x.length; i++) if (Number.isFinite(x[i]) && Number.isFinite(y[i])) kept.push(i);
    return kept;
  }
  // Cells one gap wide: a marker too close to a kept one lies in its cell or a neighbour.
  const cells = new Map<string, number[]>();
  const gap2 = minGapPx * minGapPx;
  for (let i = 0; i < x.length; i++) {
    const xi = x[i];
    const yi = y[i];
    if (!Number.isFinite(xi) || !Number.isFinite(yi)) continue;
    const cx = Math.floor(xi / minGapPx);
    const cy = Math.floor(yi / minGapPx);
    let clear = true;
    for (let dx = -1; dx <= 1 && clear; dx++) {
      for (let dy = -1; dy <= 1 && clear; dy++) {
        for (const j of cells.get(`${cx + dx},${cy + dy}`) ?? []) {
          const ex = x[j] - xi;
          const ey = y[j] - yi;
          if (ex * ex + ey * ey < gap2) {
            clear = false;
            break;
          }
        }
      }
    }
    if (!clear) continue;
    kept.push(i);
    const key = `${cx},${cy}`;
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
  return kept;
}
