// Counts events per key in a sliding time window: sign-in attempts, registrations, voyage logs.
// The events are rows of the database, so a restart renews no allowance; each limit keeps its
// rows under its own name and sweeps away those that have left its window.

/** @typedef {{ ok: true, id: number } | { ok: false, retryAfterS: number }} Taken */

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ name: string, max: number, windowMs: number, now: () => number }} opts
 */
export function windowLimit(db, { name, max, windowMs, now }) {
  const inWindow = db.prepare('SELECT count(*) FROM limit_events WHERE name = ? AND key = ? AND at > ?').pluck();
  // The event whose leaving the window lets the next one in: the max-th newest.
  const gate = db.prepare('SELECT at FROM limit_events WHERE name = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?').pluck();
  const insert = db.prepare('INSERT INTO limit_events (name, key, at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM limit_events WHERE id = ?');
  const removeKey = db.prepare('DELETE FROM limit_events WHERE name = ? AND key = ?');
  const sweep = db.prepare('DELETE FROM limit_events WHERE name = ? AND at <= ?');

  /** @param {string} key @param {number} t */
  const waitS = (key, t) => {
    const at = gate.get(name, key, t - windowMs, max - 1);
    return at === undefined ? 0 : Math.max(1, Math.ceil((at + windowMs - t) / 1000));
  };

  const sweeper = setInterval(() => {
    try {
      sweep.run(name, now() - windowMs);
    } catch {
      // Swept at the next turn: old rows only cost room meanwhile.
    }
  }, Math.min(windowMs, 60_000));
  sweeper.unref();

  return {
    max,
    windowMs,
    /** Seconds until another event is allowed under `key`, or 0 when one is allowed now. @param {string} key */
    retryAfterS: (key) => waitS(key, now()),
    /** Events under `key` in the window. @param {string} key */
    countIn: (key) => /** @type {number} */ (inWindow.get(name, key, now() - windowMs)),
    /** Counts an event under `key`; its id, to take it back. @param {string} key */
    count: (key) => Number(insert.run(name, key, now()).lastInsertRowid),
    /**
     * Counts an event under `key` if the window has room for it, in one step: of many parallel
     * requests, no more than the allowance get through.
     * @param {string} key @returns {Taken}
     */
    take(key) {
      const t = now();
      const wait = waitS(key, t);
      if (wait > 0) return { ok: false, retryAfterS: wait };
      return { ok: true, id: Number(insert.run(name, key, t).lastInsertRowid) };
    },
    /** Takes back one counted event. @param {number} id */
    uncount: (id) => {
      remove.run(id);
    },
    /** Forgets every event under `key`. @param {string} key */
    forget: (key) => {
      removeKey.run(name, key);
    },
    close() {
      clearInterval(sweeper);
    },
  };
}
