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
import { preparedLog } from './record.js';

const CHECKPOINT_MS = 1000;

/** @type {{ file: string, databaseUrl?: string, databaseSchema?: string, quotaBytes: number, quotaText: string, maxMiB?: number, slot: number }} */
const { file, databaseUrl, databaseSchema, quotaBytes, quotaText, maxMiB, slot } = workerData;

/** @typedef {{ status: 200 | 201, reply: { saved: true, id: number, duplicate: boolean } } | { status: 400 | 500 | 507, error: string }} Kept */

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

serveJobs(
  parentPort,
  async (/** @type {{ userId: number, body: Uint8Array, at: number }} */ { userId, body, at }) => {
    try {
      const kept = await store.keepLog({ userId, log: preparedLog(body), at, quotaBytes });
      if (kept === 'over quota') return /** @type {Kept} */ ({ status: 507, error: quotaText });
      return /** @type {Kept} */ ({ status: kept.duplicate ? 200 : 201, reply: { saved: true, ...kept } });
    } catch (err) {
      if (/** @type {{ statusCode?: number }} */ (err).statusCode === 400) return { status: 400, error: /** @type {Error} */ (err).message };
      if (isStorageFull(err)) return { status: 507, error: NO_ROOM };
      return { status: 500, error: String(/** @type {Error} */ (err)?.stack ?? err) };
    }
  },
  async () => {
    clearInterval(checkpoints);
    await store.close();
  },
);
