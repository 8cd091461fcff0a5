// A log thread: takes voyage logs in as they were sent (parsed, checked, digested and stored, with
// a commit that is on the disk before the answer), so the main thread never holds a large log.
// The first log thread also makes the database's checkpoints.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { capSize } from '../db/schema.js';
import { HttpError, isStorageFull, NO_ROOM } from '../lib/errors.js';
import { serveJobs } from '../lib/thread-pool.js';
import { tripParts, partOf } from './parts.js';
import { canonicalJson, checkTripRecord, parsedLog, preparedLog } from './record.js';

const CHECKPOINT_MS = 1000;

/** @type {{ file: string, quotaBytes: number, quotaText: string, maxMiB?: number, slot: number }} */
const { file, quotaBytes, quotaText, maxMiB, slot } = workerData;
const db = new Database(file, { fileMustExist: true });
capSize(db, maxMiB);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// This thread may wait for the main thread's short writes; the main thread never waits for it.
db.pragma('busy_timeout = 10000');

const insert = db.prepare(
  `INSERT INTO trips (digest, user_id, userdetail, start_time, end_time, fixes, body, received_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
);
const byDigest = db.prepare('SELECT id FROM trips WHERE digest = ?').pluck();
const used = db.prepare('SELECT bytes FROM account_usage WHERE user_id = ?').pluck();
const addUsed = db.prepare(
  'INSERT INTO account_usage (user_id, bytes) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET bytes = bytes + excluded.bytes',
);

/** @typedef {{ status: 200 | 201 | 202, reply: Record<string, unknown> } | { status: number, error: string }} Kept */

const keep = db.transaction((/** @type {number} */ userId, /** @type {ReturnType<typeof preparedLog>} */ log, /** @type {number} */ at) => {
  const found = byDigest.get(log.digest);
  if (found !== undefined) return /** @type {Kept} */ ({ status: 200, reply: { saved: true, id: Number(found), duplicate: true } });
  const bytes = Buffer.byteLength(log.body);
  if (Number(used.get(userId) ?? 0) + bytes > quotaBytes) return /** @type {Kept} */ ({ status: 507, error: quotaText });
  const { lastInsertRowid } = insert.run(log.digest, userId, log.userdetail, log.startTime, log.endTime, log.fixes, log.body, at);
  addUsed.run(userId, bytes);
  return /** @type {Kept} */ ({ status: 201, reply: { saved: true, id: Number(lastInsertRowid), duplicate: false } });
});

// A voyage put together from its parts is kept like a log sent whole, in the same transaction as its last part.
const parts = tripParts(db, {
  canonicalJson,
  keep(record, userId, at) {
    const kept = keep(userId, preparedLog(checkTripRecord(record, { whole: true })), at);
    if ('error' in kept) throw new HttpError(kept.status, kept.error);
    return /** @type {{ id: number, duplicate: boolean }} */ (kept.reply);
  },
});

const checkpoints = slot === 0
  ? setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The next turn tries again.
    }
  }, CHECKPOINT_MS)
  : undefined;

serveJobs(
  parentPort,
  (/** @type {{ userId: number, body: Uint8Array, at: number }} */ { userId, body, at }) => {
    try {
      const record = parsedLog(body);
      const part = partOf(record);
      if (part) {
        const { status, body: reply } = parts.receive.immediate(record, part, userId, at);
        return { status, reply };
      }
      return keep.immediate(userId, preparedLog(record), at);
    } catch (err) {
      const status = /** @type {{ statusCode?: number }} */ (err).statusCode;
      if (status !== undefined && status >= 400 && status < 600 && status !== 500) return { status, error: /** @type {Error} */ (err).message };
      if (isStorageFull(err)) return { status: 507, error: NO_ROOM };
      return { status: 500, error: String(/** @type {Error} */ (err)?.stack ?? err) };
    }
  },
  () => {
    clearInterval(checkpoints);
    db.close();
  },
);
