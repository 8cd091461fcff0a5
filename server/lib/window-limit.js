// Counts events per key in a sliding time window: sign-in attempts, registrations, voyage logs.
// The events are rows of the store, so a restart renews no allowance and every instance of the
// backend counts against the same ones; each limit keeps its rows under its own name and sweeps
// away those that have left its window.

/** @typedef {{ ok: true, id: number } | { ok: false, retryAfterS: number }} Taken */

/**
 * @param {import('../db/store.js').Store} store
 * @param {{ name: string, max: number, windowMs: number, now: () => number }} opts
 */
export function windowLimit(store, { name, max, windowMs, now }) {
  const sweeper = setInterval(() => {
    // Swept at the next turn when it fails: old rows only cost room meanwhile.
    store.limitSweep(name, now() - windowMs).catch(() => {});
  }, Math.min(windowMs, 60_000));
  sweeper.unref();

  return {
    max,
    windowMs,
    /** Events under `key` in the window. @param {string} key */
    countIn: (key) => store.limitCount(name, key, now() - windowMs),
    /** Counts an event under `key`; its id, to take it back. @param {string} key */
    count: (key) => store.limitInsert(name, key, now()),
    /**
     * Counts an event under `key` if the window has room for it, in one step: of many parallel
     * requests, to any instance, no more than the allowance get through.
     * @param {string} key @returns {Promise<Taken>}
     */
    take: (key) => store.limitTake(name, key, now(), max, windowMs),
    /** Takes back one counted event. @param {number} id */
    uncount: (id) => store.limitRemove(id),
    /** Forgets every event under `key`. @param {string} key */
    forget: (key) => store.limitRemoveKey(name, key),
    close() {
      clearInterval(sweeper);
    },
  };
}
