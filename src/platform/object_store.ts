import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** Reading a key that is not there rejects with this error. */
export class MissingKeyError extends Error {
  override readonly name = 'MissingKeyError';
  constructor(readonly key: string) {
    super(`no stored value for "${key}"`);
  }
}

/** Asynchronous structured store (the device's persistent object store). */
export interface ObjectStore {
  /** Rejects with MissingKeyError when the key is absent. */
  get<T = unknown>(key: string): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export class IdbObjectStore implements ObjectStore {
  private store: UseStore | undefined;
  constructor(private readonly dbName = 'kavrel', private readonly storeName = 'objects') {}

  private use(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }
  async get<T>(key: string): Promise<T> {
    const value = await get<T>(key, this.use());
    if (value === undefined) throw new MissingKeyError(key);
    return value;
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.use());
  }
  remove(key: string): Promise<void> {
    return del(key, this.use());
  }
}

/** In-memory store for tests; values are cloned as IndexedDB would. */
export class MemoryObjectStore implements ObjectStore {
  readonly data = new Map<string, unknown>();
  failWrites: Error | null = null;
  /** Makes every read of a present key fail with this error, as a broken database would. */
  failReads: Error | null = null;
  async get<T>(key: string): Promise<T> {
    if (!this.data.has(key)) throw new MissingKeyError(key);
    if (this.failReads) throw this.failReads;
    return structuredClone(this.data.get(key)) as T;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
