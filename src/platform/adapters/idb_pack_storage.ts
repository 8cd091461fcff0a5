import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { PackStorage } from '../chart_packs';

/** Chunk handles kept for reads: each is a reference to bytes on disk, not the bytes. */
const HANDLES_KEPT = 256;

/**
 * A browser's IndexedDB, each chunk a Blob: the browser keeps a Blob's bytes on disk, so a tile's read
 * reads the tile's bytes alone. Kept through shortage of room once `persist` has been granted.
 */
export class IdbPackStorage implements PackStorage {
  private store: UseStore | undefined;
  private readonly handles = new Map<string, Blob>();

  constructor(private readonly dbName = 'kavrel-packs') {}

  private use(): UseStore {
    return (this.store ??= createStore(this.dbName, 'chunks'));
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await set(key, blob, this.use());
    this.handles.delete(key);
  }

  async read(key: string, start: number, end: number): Promise<Uint8Array | undefined> {
    let blob = this.handles.get(key);
    if (!blob) {
      blob = await get<Blob>(key, this.use());
      if (!blob) return undefined;
      if (this.handles.size >= HANDLES_KEPT) this.handles.delete(this.handles.keys().next().value as string);
      this.handles.set(key, blob);
    }
    return new Uint8Array(await blob.slice(start, end).arrayBuffer());
  }

  async keys(prefix: string): Promise<string[]> {
    return (await keys<string>(this.use())).filter((k) => typeof k === 'string' && k.startsWith(prefix));
  }

  async remove(prefix: string): Promise<void> {
    for (const k of await this.keys(prefix)) {
      this.handles.delete(k);
      await del(k, this.use());
    }
  }

  async persist(): Promise<boolean> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || storage.persist();
  }
}
