// How the main thread writes. Its connection never waits for the write lock (a log thread may hold
// it while its commit reaches the disk): a write that finds it held is tried again a moment later,
// and the thread serves other requests meanwhile. What a phone forgets once it is answered is
// committed durably.

import { isBusy } from '../lib/errors.js';

/** A write still locked out after this long fails (500) rather than waiting on. */
const BUSY_GIVE_UP_MS = 10_000;

/**
 * Runs `fn` (whole writes: a statement or a transaction), again and again while the database is
 * locked by another connection's write.
 * @template T
 * @param {() => T} fn
 * @returns {Promise<T>}
 */
export async function writing(fn) {
  const started = Date.now();
  for (let waitMs = 1; ; waitMs = Math.min(2 * waitMs, 25)) {
    try {
      return fn();
    } catch (err) {
      if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}

/**
 * Runs `fn` in one transaction whose commit is on the disk before it returns: for what a phone
 * forgets once it is answered (a voyage log, a take, a release, a stop). The connection's other
 * commits stay NORMAL: they survive a crash of the process, not always a power cut.
 * @template T
 * @param {import('better-sqlite3').Database} db @param {() => T} fn
 * @returns {T}
 */
export function durably(db, fn) {
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(fn).immediate();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
