import { toColumns, type SurveyColumns } from '../../geo/survey_columns';

export interface SoundingPoint {
  lat: number;
  lon: number;
  depth: number;
}

/**
 * Soundings read straight from survey columns: the whole survey, or the ones a list of column
 * indices names (ascending, so in survey order). A point object is made only when one is asked
 * for, so a million soundings cost their three columns and nothing beside them.
 */
export class SoundingList implements Iterable<SoundingPoint> {
  readonly length: number;

  constructor(
    readonly columns: SurveyColumns,
    /** Column indices of the soundings; absent for every sounding of the columns. */
    readonly indices?: Int32Array,
  ) {
    this.length = indices ? indices.length : columns.length;
  }

  /** A list over new columns made from these points (tests, and stores of an earlier build). */
  static of(points: readonly SoundingPoint[]): SoundingList {
    return new SoundingList(toColumns(points));
  }

  /** Column index of the k-th sounding. */
  indexAt(k: number): number {
    return this.indices ? this.indices[k] : k;
  }

  /** The k-th sounding as a new object; undefined outside the list. */
  at(k: number): SoundingPoint | undefined {
    if (!Number.isInteger(k) || k < 0 || k >= this.length) return undefined;
    const i = this.indexAt(k);
    const c = this.columns;
    return { lat: c.lat[i], lon: c.lon[i], depth: c.depth[i] };
  }

  *[Symbol.iterator](): Iterator<SoundingPoint> {
    for (let k = 0; k < this.length; k++) yield this.at(k)!;
  }

  /** Every sounding as an object: for a few at a time, never the survey. */
  toArray(): SoundingPoint[] {
    return Array.from(this);
  }
}

const EMPTY_COLUMN = new Float64Array(0);

/** The empty list, e.g. no danger points. */
export const NO_SOUNDINGS = new SoundingList({ lat: EMPTY_COLUMN, lon: EMPTY_COLUMN, depth: EMPTY_COLUMN, length: 0 });
