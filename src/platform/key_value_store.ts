/** Synchronous text store (the device's local key-value store). `set` throws when the store is full. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

/** In-memory store for tests; `quotaBytes` makes writes past it fail like a full localStorage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(private readonly quotaBytes = Infinity) {}
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    let used = 0;
    for (const [k, v] of this.data) if (k !== key) used += (k.length + v.length) * 2;
    if (used + (key.length + value.length) * 2 > this.quotaBytes) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}
