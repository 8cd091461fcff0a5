// Where voyage logs are taken in: a few log threads (trips/log-thread.js), each with its own
// connection to the store: the SQLite file, or PostgreSQL.

import { availableParallelism } from 'node:os';
import { threadPool } from '../lib/thread-pool.js';

/** Log threads unless told: two, or one on a machine of two cores or fewer. */
export const DEFAULT_LOG_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/** What an account may keep of voyage logs unless told, in MiB. */
export const STORAGE_PER_ACCOUNT_MIB = 200;

/** @param {number} mib */
export const quotaText = (mib) => `This account has used its ${mib} MiB for voyage logs; nothing was stored`;

/**
 * @param {{ file: string, databaseUrl?: string, databaseSchema?: string, threads: number, quotaMiB: number, maxMiB?: number,
 *   log?: Pick<Console, 'error'> }} opts  databaseUrl: PostgreSQL instead of the SQLite file
 */
export function logStore({ file, databaseUrl, databaseSchema, threads, quotaMiB, maxMiB, log }) {
  const quotaBytes = quotaMiB * 1024 * 1024;
  const pool = threadPool({
    file: new URL('./log-thread.js', import.meta.url), threads, log,
    workerData: { file, databaseUrl: databaseUrl || undefined, databaseSchema, quotaBytes, quotaText: quotaText(quotaMiB), maxMiB },
  });
  return {
    quotaBytes,
    quotaMiB,
    /**
     * Takes a log in as it was sent.
     * @param {number} userId @param {Buffer} body @param {number} at when it came
     * @returns {Promise<import('./log-thread.js').Kept>}
     */
    keep(userId, body, at) {
      // A copy of its own, handed over whole: the request's buffer may share its memory.
      const own = new Uint8Array(body);
      return pool.run({ userId, body: own, at }, [own.buffer]);
    },
    close: () => pool.close(),
  };
}
