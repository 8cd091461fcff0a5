/**
 * The survey as columns, apart from the corridor's scan: the chart's start turns a downloaded
 * survey into columns, while the scan comes with the voyage's code.
 */

export interface SoundingLike {
  lat: number;
  lon: number;
  depth: number;
}

/** A survey as three columns, so a scan touches no objects. */
export interface SurveyColumns {
  lat: Float64Array;
  lon: Float64Array;
  depth: Float64Array;
  length: number;
}

/** Columns of a sounding list; a missing or non-numeric field becomes NaN, which every scan skips. */
export function toColumns(points: readonly SoundingLike[]): SurveyColumns {
  const n = points.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const depth = new Float64Array(n);
  const num = (v: unknown) => (typeof v === 'number' ? v : Number.NaN);
  for (let i = 0; i < n; i++) {
    const p = points[i] as Partial<SoundingLike> | null | undefined;
    lat[i] = num(p?.lat);
    lon[i] = num(p?.lon);
    depth[i] = num(p?.depth);
  }
  return { lat, lon, depth, length: n };
}
