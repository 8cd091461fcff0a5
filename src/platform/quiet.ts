/**
 * Runs work whose later callbacks change nothing the page shows (a sensor sampled for the next
 * fix, a fix kept on the device), so that they wake no check of the page.
 */
export type Quiet = <T>(work: () => T) => T;

/** Runs work by the page's `quiet`, where it has one; else runs it. */
export const quietly = <T>(page: { quiet?: Quiet }, work: () => T): T => (page.quiet ? page.quiet(work) : work());
