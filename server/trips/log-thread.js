// A log thread: takes voyage logs in as they were sent (parsed, checked, digested and stored, with
// a commit that is on the disk before the answer), so the main thread never holds a large log.
// It has a connection of its own to the store: the SQLite file (the first log thread also makes
// the file's checkpoints), or PostgreSQL.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { openPgStore } from '../db/pg-store.js';
import { capSize } from '../db/schema.js';
import { sqliteStore } from '../db/sqlite-store.js';
import { isStorageFull, NO_ROOM } from '../lib/errors.js';
import { serveJobs } from '../lib/thread-pool.js';
import { partOf, receivePart } from './parts.js';
import { canonicalJson, checkTripRecord, parsedLog, preparedLog } from './record.js';

const CHECKPOINT_MS = 1000;

/** @type {{ file: string, databaseUrl?: string, databaseSchema?: string, quotaBytes: number, quotaText: string, maxMiB?: number, slot: number }} */
const { file, databaseUrl, databaseSchema, quotaBytes, quotaText, maxMiB, slot } = workerData;

/** @typedef {{ status: 200 | 201 | 202, reply: Record<string, unknown> } | { status: number, error: string }} Kept */

/** @type {import('../db/store.js').Store} */
let store;
/** @type {NodeJS.Timeout | undefined} */
let checkpoints;
if (databaseUrl) {
  // The main thread made the tables; this thread only writes logs.
  store = await openPgStore({ url: databaseUrl, schema: databaseSchema, poolSize: 2, migrate: false });
} else {
  const db = new Database(file, { fileMustExist: true });
  capSize(db, maxMiB);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // This thread may wait for the main thread's short writes; the main thread never waits for it.
  db.pragma('busy_timeout = 10000');
  store = sqliteStore(db);
  if (slot === 0) {
    checkpoints = setInterval(() => {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // The next turn tries again.
      }
    }, CHECKPOINT_MS);
  }
}

/** @param {Record<string, unknown>} record */
const wholeLog = (record) => preparedLog(checkTripRecord(record, { whole: true }));

serveJobs(
  parentPort,
  async (/** @type {{ userId: number, body: Uint8Array, at: number }} */ { userId, body, at }) => {
    try {
      const record = parsedLog(body);
      const part = partOf(record);
      if (part) {
        // A voyage put together from its parts is kept like a log sent whole, in the same transaction as its last part.
        const { status, body: reply } = await receivePart(store, record, part, { userId, at, quotaBytes, quotaText }, { canonicalJson, prepare: wholeLog });
        return { status, reply };
      }
      const kept = await store.keepLog({ userId, log: preparedLog(record), at, quotaBytes });
      if (kept === 'over quota') return /** @type {Kept} */ ({ status: 507, error: quotaText });
      return /** @type {Kept} */ ({ status: kept.duplicate ? 200 : 201, reply: { saved: true, ...kept } });
    } catch (err) {
      const status = /** @type {{ statusCode?: number }} */ (err).statusCode;
      if (status !== undefined && status >= 400 && status < 600 && status !== 500) return { status, error: /** @type {Error} */ (err).message };
      if (isStorageFull(err)) return { status: 507, error: NO_ROOM };
      return { status: 500, error: String(/** @type {Error} */ (err)?.stack ?? err) };
    }
  },
  async () => {
    clearInterval(checkpoints);
    await store.close();
  },
);
