// The store the routes work on: SQLite in the data folder (the embedded default), or PostgreSQL
// when KAVREL_DATABASE_URL names one. Both offer the same operations; each resolves to the same
// values and fails the same way, so every route behaves alike on either.

/** A unique name, e-mail address, MMSI or look-alike name taken already. */
export class Clash extends Error {
  /** @param {'name' | 'email' | 'mmsi' | 'skeleton'} what @param {string} [existing] the listed name a look-alike matches */
  constructor(what, existing) {
    super(`${what} already taken`);
    this.what = what;
    this.existing = existing;
  }
}
