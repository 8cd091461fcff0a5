// Lookups asked for in the same turn of the event loop, made in one query: a thousand vessels
// reporting at once after a start cost the store a few round trips, not a thousand.

/**
 * @template K, V
 * @param {(keys: K[]) => Promise<Map<K, V>>} fetchMany  the rows found, by key
 * @returns {(key: K) => Promise<V | undefined>}
 */
export function batchedLookup(fetchMany) {
  /** @type {Map<K, { resolve: (v: V | undefined) => void, reject: (err: unknown) => void }[]> | undefined} */
  let waiting;
  const run = async (batch) => {
    try {
      const found = await fetchMany([...batch.keys()]);
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    }
  };
  return (key) => new Promise((resolve, reject) => {
    if (!waiting) {
      waiting = new Map();
      setImmediate(() => {
        const batch = /** @type {Map<K, any[]>} */ (waiting);
        waiting = undefined;
        run(batch);
      });
    }
    const list = waiting.get(key);
    if (list) list.push({ resolve, reject });
    else waiting.set(key, [{ resolve, reject }]);
  });
}
