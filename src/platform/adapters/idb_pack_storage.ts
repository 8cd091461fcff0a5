import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { PackStorage } from '../chart_packs';

/** Chunks kept in memory for reads: a screen's tiles lie in a few neighbouring chunks of each layer. */
const CHUNKS_KEPT = 24;

/**
 * A browser's IndexedDB, each chunk a Blob, which the browser keeps on disk. Kept through shortage of
 * room once `persist` has been granted.
 */
export class IdbPackStorage implements PackStorage {
  private store: UseStore | undefined;
  private readonly chunks = new Map<string, Promise<Uint8Array | undefined>>();

  constructor(private readonly dbName = 'kavrel-packs') {}

  private use(): UseStore {
    return (this.store ??= createStore(this.dbName, 'chunks'));
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await set(key, blob, this.use());
    this.chunks.delete(key);
  }

  async read(key: string, start: number, end: number): Promise<Uint8Array | undefined> {
    let chunk = this.chunks.get(key);
    if (chunk) {
      // Most recently used last.
      this.chunks.delete(key);
    } else {
      // Reading a Blob's slice costs a round trip to the browser's blob store per tile; one read per chunk serves many tiles.
      chunk = get<Blob>(key, this.use()).then(async (blob) => (blob ? new Uint8Array(await blob.arrayBuffer()) : undefined));
      chunk.catch(() => this.chunks.delete(key));
      if (this.chunks.size >= CHUNKS_KEPT) this.chunks.delete(this.chunks.keys().next().value as string);
    }
    this.chunks.set(key, chunk);
    const bytes = await chunk;
    return bytes?.subarray(start, end);
  }

  async keys(prefix: string): Promise<string[]> {
    return (await keys<string>(this.use())).filter((k) => typeof k === 'string' && k.startsWith(prefix));
  }

  async remove(prefix: string): Promise<void> {
    for (const k of await this.keys(prefix)) {
      this.chunks.delete(k);
      await del(k, this.use());
    }
  }

  async persist(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || storage.persist();
  }
}
