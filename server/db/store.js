// The store the routes work on: SQLite in the data folder (the embedded default), or PostgreSQL
// when KAVREL_DATABASE_URL names one. Both offer the same operations; each resolves to the same
// values and fails the same way, so every route behaves alike on either.

import { openPgStore } from './pg-store.js';
import { openDatabase } from './schema.js';
import { sqliteStore } from './sqlite-store.js';

/** A unique name, e-mail address, MMSI or look-alike name taken already. */
export class Clash extends Error {
  /** @param {'name' | 'email' | 'mmsi' | 'skeleton'} what @param {string} [existing] the listed name a look-alike matches */
  constructor(what, existing) {
    super(`${what} already taken`);
    this.what = what;
    this.existing = existing;
  }
}

/**
 * Opens the store: PostgreSQL when a database URL is given, else the SQLite file in the data
 * folder. Tables are made or brought up to date; nothing is seeded yet.
 * @param {{ file: string, databaseUrl?: string, databaseSchema?: string, maxMiB?: number }} opts
 *   databaseSchema: a PostgreSQL schema to work in (made if missing), else the connection's search path;
 *   maxMiB: the largest the SQLite file may grow (PostgreSQL's room is its server's to bound)
 * @returns {Promise<Store>}
 */
export async function openStore({ file, databaseUrl, databaseSchema, maxMiB }) {
  if (databaseUrl) return openPgStore({ url: databaseUrl, schema: databaseSchema });
  return sqliteStore(openDatabase(file, { maxMiB }));
}

/** @typedef {ReturnType<typeof sqliteStore> | Awaited<ReturnType<typeof openPgStore>>} Store */
