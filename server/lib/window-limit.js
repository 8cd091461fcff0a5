// Counts events per key in a sliding time window: failed sign-ins by name and by address,
// voyage logs by account. Memory stays bounded: old keys go, and so do the oldest when too many.

/**
 * @param {{ max: number, windowMs: number, now: () => number, maxKeys?: number }} opts
 */
export function windowLimit({ max, windowMs, now, maxKeys = 100_000 }) {
  /** @type {Map<string, number[]>} times of the events in the window, oldest first */
  const events = new Map();

  const live = (key, t) => {
    const times = events.get(key);
    if (!times) return undefined;
    while (times.length && times[0] <= t - windowMs) times.shift();
    if (times.length === 0) {
      events.delete(key);
      return undefined;
    }
    return times;
  };

  const sweep = setInterval(() => {
    const t = now();
    for (const key of [...events.keys()]) live(key, t);
  }, Math.min(windowMs, 60_000));
  sweep.unref();

  return {
    max,
    /** Seconds until another event is allowed under `key`, or 0 when one is allowed now. */
    retryAfterS(key) {
      const t = now();
      const times = live(key, t);
      if (!times || times.length < max) return 0;
      return Math.max(1, Math.ceil((times[times.length - max] + windowMs - t) / 1000));
    },
    /** @param {string} key */
    count(key) {
      const t = now();
      const times = live(key, t) ?? [];
      times.push(t);
      events.delete(key);
      events.set(key, times);
      if (events.size > maxKeys) events.delete(/** @type {string} */ (events.keys().next().value));
    },
    /** @param {string} key */
    forget(key) {
      events.delete(key);
    },
    close() {
      clearInterval(sweep);
    },
  };
}
