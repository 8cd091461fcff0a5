/** Asks that the web view's storage be kept under pressure; true when it will be. */
export interface StoragePersistence {
  persist(): Promise<boolean>;
}

/**
 * `navigator.storage.persist()`, asked once per launch. A browser may grant it or not; a phone's
 * web view does not honour it, which is why the phone keeps its voyages in the app's own files.
 */
export class WebStoragePersistence implements StoragePersistence {
  private asked: Promise<boolean> | undefined;
  constructor(private readonly storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = globalThis.navigator?.storage) {}

  persist(): Promise<boolean> {
    this.asked ??= (async () => {
      const s = this.storage;
      if (!s?.persist) return false;
      if (await s.persisted?.()) return true;
      const granted = await s.persist();
      console.info(granted ? 'storage will be kept under pressure' : 'storage may be evicted under pressure: the browser did not grant persistence');
      return granted;
    })().catch((err) => {
      console.warn('persistent storage could not be asked for', err);
      return false;
    });
    return this.asked;
  }
}

/** On a phone the voyages are in the app's files: nothing to ask. */
export const FILES_KEPT: StoragePersistence = { persist: async () => true };
