/** Checks at the entry of the geometry functions: errors that name the bad value. */
import type { LatLng } from './geodesy';

/**
 * Number.isFinite does not convert, so undefined and numeric strings throw as well. A NaN latitude
 * gives "splitCorridor: from lat NaN is not a finite number".
 */
export function assertFinite(value: number, what: string, fn: string): void {
  if (!Number.isFinite(value)) throw new RangeError(`${fn}: ${what} ${value} is not a finite number`);
}

export function assertLine(line: readonly LatLng[], fn: string, minPositions: number): void {
  if (!Array.isArray(line) || line.length < minPositions) {
    throw new RangeError(`${fn}: line needs at least ${minPositions} positions, got ${Array.isArray(line) ? line.length : line}`);
  }
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    // The array test comes first, so a null entry gets this error instead of failing on p[0].
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) {
      throw new RangeError(`${fn}: position ${i} ${JSON.stringify(p)} is not a finite [lat, lng]`);
    }
  }
}
