// A least-recently-used cache of encoded images, bounded by total bytes and entry count.

export class ByteLru {
  /** @param {{ maxBytes: number, maxEntries?: number }} opts */
  constructor({ maxBytes, maxEntries = Infinity }) {
    this.maxBytes = maxBytes;
    this.maxEntries = maxEntries;
    this.bytes = 0;
    /** @type {Map<string, Buffer>} */
    this.map = new Map();
  }

  /** @param {string} key */
  get(key) {
    const value = this.map.get(key);
    if (value === undefined) return undefined;
    // Map keeps insertion order; re-inserting marks the entry as the newest.
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** @param {string} key @param {Buffer} value */
  set(key, value) {
    if (value.length > this.maxBytes) return;
    const old = this.map.get(key);
    if (old !== undefined) {
      this.bytes -= old.length;
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.bytes += value.length;
    while (this.bytes > this.maxBytes || this.map.size > this.maxEntries) {
      const [oldestKey, oldest] = this.map.entries().next().value;
      this.map.delete(oldestKey);
      this.bytes -= oldest.length;
    }
  }

  get size() {
    return this.map.size;
  }
}
