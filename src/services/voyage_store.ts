/**
 * The voyage store: where the voyage queue and the voyage so far live (the app's own files on a
 * phone). Before its first use it moves in, once, what earlier versions kept in the web view's
 * storage (voyage_move); that code, and the store itself when it is made on demand, load then.
 */
import type { ObjectStore } from '../platform/object_store';
import type { EarlierStores } from './voyage_move';

/** The voyage store, which makes the move before its first use. A failed move is logged and tried again at the next launch. */
export class MovedVoyageStore implements ObjectStore {
  private made: Promise<ObjectStore> | undefined;

  constructor(
    /** The store, or how to make it. */
    private readonly inner: ObjectStore | (() => Promise<ObjectStore>),
    private readonly from: EarlierStores,
  ) {}

  private ready(): Promise<ObjectStore> {
    this.made ??= (async () => {
      const store = typeof this.inner === 'function' ? await this.inner() : this.inner;
      await import('./voyage_move')
        .then(({ moveVoyageRecords }) => moveVoyageRecords(this.from, store))
        .catch((err) => console.error('the voyages kept by an earlier version could not be moved; they stay where they were until the next launch', err));
      return store;
    })();
    return this.made;
  }

  get<T>(key: string): Promise<T> {
    return this.ready().then((s) => s.get<T>(key));
  }
  set(key: string, value: unknown): Promise<void> {
    return this.ready().then((s) => s.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.ready().then((s) => s.remove(key));
  }
  append(list: string, item: unknown): Promise<void> {
    return this.ready().then((s) => s.append(list, item));
  }
  writeList(list: string, items: readonly unknown[]): Promise<void> {
    return this.ready().then((s) => s.writeList(list, items));
  }
  readList<T>(list: string): Promise<T[]> {
    return this.ready().then((s) => s.readList<T>(list));
  }
  removeList(list: string): Promise<void> {
    return this.ready().then((s) => s.removeList(list));
  }
}
