// A few worker threads that each answer one message with one message: jobs go to the thread with
// the fewest under way; a thread that dies fails its jobs and is started again.

import { Worker } from 'node:worker_threads';

/**
 * @param {{ file: URL, threads: number, workerData?: unknown, log?: Pick<Console, 'error'> }} opts
 */
export function threadPool({ file, threads, workerData, log = console }) {
  let nextId = 1;
  let closed = false;
  /** @typedef {{ worker: Worker, inFlight: Map<number, { resolve: (v: any) => void, reject: (e: Error) => void }> }} Thread */
  /** @type {Thread[]} */
  const pool = [];

  const start = (/** @type {number} */ slot) => {
    const worker = new Worker(file, { workerData: { ...(/** @type {object} */ (workerData)), slot } });
    worker.unref();
    /** @type {Thread} */
    const thread = { worker, inFlight: new Map() };
    worker.on('message', (/** @type {{ id: number, result: unknown }} */ m) => {
      const waiting = thread.inFlight.get(m.id);
      thread.inFlight.delete(m.id);
      waiting?.resolve(m.result);
    });
    const lost = (/** @type {Error} */ err) => {
      if (pool[slot] !== thread) return;
      for (const waiting of thread.inFlight.values()) waiting.reject(err);
      thread.inFlight.clear();
      if (closed) return;
      log.error(err, 'worker thread lost; starting another');
      start(slot);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`worker thread stopped (${code})`)));
    pool[slot] = thread;
  };
  for (let i = 0; i < threads; i++) start(i);

  return {
    /**
     * @param {object} job @param {Transferable[]} [transfer]
     * @returns {Promise<any>}
     */
    run(job, transfer = []) {
      if (closed) return Promise.reject(new Error('worker threads closed'));
      const thread = pool.reduce((best, t) => (t.inFlight.size < best.inFlight.size ? t : best));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        thread.inFlight.set(id, { resolve, reject });
        thread.worker.postMessage({ id, job }, transfer);
      });
    },
    /** Waits for the jobs under way (a little while at most), then lets each thread close and stop. */
    async close() {
      closed = true;
      const until = Date.now() + 5000;
      while (pool.some((t) => t.inFlight.size > 0) && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
      await Promise.all(pool.map(({ worker }) => new Promise((resolve) => {
        const timer = setTimeout(() => worker.terminate().then(resolve, resolve), 2000);
        worker.once('exit', () => {
          clearTimeout(timer);
          resolve(undefined);
        });
        worker.postMessage({ close: true });
      })));
    },
  };
}

/**
 * The thread's side: answers each job with `handle` (its result, or what its promise gives), and
 * runs `onClose` when asked to stop.
 * @param {import('node:worker_threads').MessagePort | null} port
 * @param {(job: any) => unknown} handle
 * @param {() => unknown} [onClose]
 */
export function serveJobs(port, handle, onClose = () => {}) {
  port?.on('message', async (/** @type {{ id?: number, job?: unknown, close?: boolean }} */ m) => {
    if (m.close) {
      await onClose();
      port.close();
      return;
    }
    port.postMessage({ id: m.id, result: await handle(m.job) });
  });
}
