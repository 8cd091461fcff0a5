/**
 * The one-time move into the voyage store. Earlier versions kept the voyages in the web view's
 * storage (the queue in localStorage, overflowing into IndexedDB, the voyage so far in
 * localStorage with its fixes in IndexedDB), which a phone may evict whole. The first use of the
 * store moves all of that in, once: each record is copied and read back before the old copy is
 * let go, and a move cut short is made again from the start at the next launch, each record
 * still once.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import { MissingKeyError, type ObjectStore } from '../platform/object_store';
import { VOYAGE_SO_FAR_KEY as KEPT_VOYAGE_KEY } from '../voyage/voyage_so_far';
import { QUEUE_KEY, REJECTED_KEY } from './voyage_queue';
/** Set in the voyage store once the move is done. */
export const MOVED_KEY = 'voyageStoreMoved';

/** Where earlier versions kept the voyages. */
export interface EarlierStores {
  local: KeyValueStore;
  objects: ObjectStore;
}

const identity = (r: unknown) => JSON.stringify(r);

async function valueOf<T>(store: ObjectStore, key: string): Promise<T | undefined> {
  try {
    return await store.get<T>(key);
  } catch (err) {
    if (err instanceof MissingKeyError) return undefined;
    throw err;
  }
}

/** A list kept as JSON text in the local store; an unreadable one is left where it is and counts as none. */
function localList(local: KeyValueStore, key: string): unknown[] {
  const text = local.get(key);
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    console.error(`"${key}" in the local store is unreadable; it is left there`);
    return [];
  }
}

function localValue(local: KeyValueStore, key: string): { fixes?: unknown } | undefined {
  const text = local.get(key);
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : undefined;
  } catch {
    console.error(`"${key}" in the local store is unreadable; it is left there`);
    return undefined;
  }
}

/**
 * Moves what earlier versions kept into `to`, once. `from.objects` may be `to` itself (a browser,
 * where the store is the same IndexedDB): only the local store's part moves then.
 */
export async function moveVoyageRecords(from: EarlierStores, to: ObjectStore): Promise<void> {
  const same = from.objects === to;
  if ((await valueOf(to, MOVED_KEY)) !== undefined) {
    letGo(from, same, localValue(from.local, KEPT_VOYAGE_KEY));
    return;
  }
  let moved = 0;
  for (const key of [QUEUE_KEY, REJECTED_KEY]) {
    const sources = [localList(from.local, key), ...(same ? [] : [(await valueOf<unknown[]>(from.objects, key)) ?? []])];
    const there = (await valueOf<unknown[]>(to, key)) ?? [];
    const seen = new Set(there.map(identity));
    const merged = [...there];
    // Older than anything the store holds: they go first, in their order.
    const older = sources.flat().filter((r) => !seen.has(identity(r)) && (seen.add(identity(r)), true));
    if (older.length === 0) continue;
    await to.set(key, [...older, ...merged]);
    const back = new Set(((await valueOf<unknown[]>(to, key)) ?? []).map(identity));
    if (!sources.flat().every((r) => back.has(identity(r)))) throw new Error(`"${key}" did not read back whole after the move`);
    moved += older.length;
  }
  const kept = localValue(from.local, KEPT_VOYAGE_KEY);
  if (kept && (await valueOf(to, KEPT_VOYAGE_KEY)) === undefined) {
    if (typeof kept.fixes === 'string' && !same) {
      const fixes = await from.objects.readList(kept.fixes);
      await to.writeList(kept.fixes, fixes);
      if ((await to.readList(kept.fixes)).length !== fixes.length) throw new Error('the fixes of the voyage so far did not read back whole after the move');
    }
    await to.set(KEPT_VOYAGE_KEY, kept);
    moved++;
  }
  await to.set(MOVED_KEY, { movedAt: new Date().toISOString(), moved });
  if (moved) console.warn(`${moved} voyage record(s) moved into the voyage store`);
  letGo(from, same, kept);
}

/** The old copies, once the store holds them. */
function letGo(from: EarlierStores, same: boolean, kept: { fixes?: unknown } | undefined): void {
  for (const key of [QUEUE_KEY, REJECTED_KEY, KEPT_VOYAGE_KEY]) from.local.remove(key);
  if (same) return;
  const quiet = () => undefined;
  void from.objects.remove(QUEUE_KEY).catch(quiet);
  void from.objects.remove(REJECTED_KEY).catch(quiet);
  if (typeof kept?.fixes === 'string') void from.objects.removeList(kept.fixes).catch(quiet);
}
