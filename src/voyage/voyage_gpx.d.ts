/** A gap between two fixes longer than this, in seconds, is a lost position: a new segment. */
export const POSITION_GAP_S: number;
/** The fixes of a route in runs without a lost position between them. */
export function trackSegments(route: unknown, gapS?: number): [number, number, number][][];
/** What a voyage is called: the vessel and its crossing. */
export function voyageTitle(log: Record<string, unknown>): string;
/** A file name for the voyage's GPX. */
export function gpxFileName(log: Record<string, unknown>): string;
/** The voyage log as GPX 1.1 text. */
export function voyageGpx(log: Record<string, unknown>): string;
