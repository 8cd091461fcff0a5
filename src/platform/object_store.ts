import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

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
  /** Adds one item at the end of a list; the cost does not grow with the list. */
  append(list: string, item: unknown): Promise<void>;
  /** Replaces a list whole, in one write. */
  writeList(list: string, items: readonly unknown[]): Promise<void>;
  /** The items of a list in the order they were appended; empty when there is no such list. */
  readList<T = unknown>(list: string): Promise<T[]>;
  removeList(list: string): Promise<void>;
}

/** Every key [list, n] of a list: numbers sort before arrays. */
const listRange = (list: string) => IDBKeyRange.bound([list], [list, []]);

export class IdbObjectStore implements ObjectStore {
  private store: UseStore | undefined;
  private listStore: UseStore | undefined;
  /** The last item number of each list, once looked up. */
  private readonly lastItem = new Map<string, Promise<number>>();
  constructor(
    private readonly dbName = 'kavrel',
    private readonly storeName = 'objects',
    /** Where big values are read off the main thread, and which keys those are. */
    private readonly offThread?: { reader: { get(db: string, store: string, key: string): Promise<unknown> }; keys(key: string): boolean },
  ) {}

  private use(): UseStore {
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }
  // A database of its own: a second store in the first would need a schema upgrade idb-keyval does not make.
  private lists(): UseStore {
    this.listStore ??= createStore(`${this.dbName}-lists`, 'items');
    return this.listStore;
  }
  async get<T>(key: string): Promise<T> {
    const value = this.offThread?.keys(key) ? await this.readOffThread<T>(key) : await get<T>(key, this.use());
    if (value === undefined) throw new MissingKeyError(key);
    return value;
  }
  /** Whatever goes wrong on the reader thread, the value is read here as it would have been. */
  private readOffThread<T>(key: string): Promise<T | undefined> {
    return this.offThread!.reader.get(this.dbName, this.storeName, key).then(
      (v) => v as T | undefined,
      (err) => {
        console.warn(`"${key}" could not be read off the main thread; reading it here`, err);
        return get<T>(key, this.use());
      },
    );
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.use());
  }
  remove(key: string): Promise<void> {
    return del(key, this.use());
  }
  /** Each item is its own record under [list, n]: appending writes one small record, whatever the list's length. */
  append(list: string, item: unknown): Promise<void> {
    const last = this.lastItem.get(list) ?? this.findLastItem(list);
    const n = last.then((k) => k + 1);
    // Numbers are taken in call order, and the writes are started in that order.
    this.lastItem.set(list, n.catch(() => this.findLastItem(list)));
    return n.then((k) => this.lists()('readwrite', (s) => (s.put(item, [list, k]), promisifyRequest(s.transaction))));
  }
  readList<T>(list: string): Promise<T[]> {
    return this.lists()('readonly', (s) => promisifyRequest(s.getAll(listRange(list)) as IDBRequest<T[]>));
  }
  writeList(list: string, items: readonly unknown[]): Promise<void> {
    this.lastItem.set(list, Promise.resolve(items.length - 1));
    return this.lists()('readwrite', (s) => {
      s.delete(listRange(list));
      items.forEach((item, k) => s.put(item, [list, k]));
      return promisifyRequest(s.transaction);
    });
  }
  removeList(list: string): Promise<void> {
    this.lastItem.set(list, Promise.resolve(-1));
    return this.lists()('readwrite', (s) => (s.delete(listRange(list)), promisifyRequest(s.transaction)));
  }
  private findLastItem(list: string): Promise<number> {
    return this.lists()('readonly', (s) =>
      promisifyRequest(s.openKeyCursor(listRange(list), 'prev')).then((cursor) => {
        const key = cursor?.key as [string, number] | undefined;
        return key ? key[1] : -1;
      }),
    );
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
  readonly lists = new Map<string, unknown[]>();
  async append(list: string, item: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    const items = this.lists.get(list) ?? [];
    items.push(structuredClone(item));
    this.lists.set(list, items);
  }
  async readList<T>(list: string): Promise<T[]> {
    const items = this.lists.get(list);
    if (!items) return [];
    if (this.failReads) throw this.failReads;
    return structuredClone(items) as T[];
  }
  async removeList(list: string): Promise<void> {
    this.lists.delete(list);
  }
  async writeList(list: string, items: readonly unknown[]): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.lists.set(list, structuredClone([...items]));
  }
}
