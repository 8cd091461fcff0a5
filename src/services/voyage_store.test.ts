import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FilesObjectStore, type FilesPort } from '../platform/adapters/files_object_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryObjectStore, MissingKeyError, type ObjectStore } from '../platform/object_store';
import { MovedVoyageStore } from './voyage_store';
import { MOVED_KEY, moveVoyageRecords } from './voyage_move';
import { QUEUE_KEY, REJECTED_KEY } from './voyage_queue';
import { VOYAGE_SO_FAR_KEY } from '../voyage/voyage_so_far';

/** The Filesystem plugin as far as the store uses it, over a map of paths; `fail` makes the next call of that name fail. */
function fakeFiles() {
  const files = new Map<string, string>();
  const fail: Partial<Record<keyof FilesPort, Error>> = {};
  // A failure is used up before it is thrown, so the next call of that name goes through. The test
  // of a move cut short depends on this: its first rename throws 'killed' and the second move
  // finds nothing armed.
  const check = (op: keyof FilesPort) => {
    const err = fail[op];
    if (err) {
      delete fail[op];
      throw err;
    }
  };
  // An absent path throws instead of giving undefined. The tests expect a missing key to come out
  // of the store as MissingKeyError, while an armed 'I/O error' must come through as it is.
  const missing = (path: string) => {
    if (!files.has(path)) throw new Error('File does not exist.');
  };
  const port: FilesPort = {
    async readFile({ path }) { check('readFile'); missing(path); return { data: files.get(path)! }; },
    async writeFile({ path, data }) { check('writeFile'); files.set(path, String(data)); return { uri: path }; },
    // Appending to an absent path starts from empty text. No line break is added here, so keeping
    // items on separate lines is up to the caller.
    async appendFile({ path, data }) { check('appendFile'); files.set(path, (files.get(path) ?? '') + data); },
    async deleteFile({ path }) { check('deleteFile'); missing(path); files.delete(path); },
    async mkdir() { check('mkdir'); },
    // Whatever stood at `to` is replaced. Both checks come before the map is touched, so a failed
    // rename leaves the old target as it was.
    async rename({ from, to }) { check('rename'); missing(from); files.set(to, files.get(from)!); files.delete(from); },
    // The map holds files only, so a folder counts as present while some path lies under it. The
    // added slash keeps 'a/b' from being found through 'a/bc'.
    async stat({ path }) { if (![...files.keys()].some((p) => p === path || p.startsWith(`${path}/`))) throw new Error('Entry does not exist.'); return {}; },
  };
  return { port, files, fail };
}

/**
 * Equal numbers give records equal by value and different numbers give different ones, so a
 * doubled or lost record shows up in toEqual.
 */
const log = (n: number) => ({ route: [[26.19, 91.73, 1_700_000_000 + n]], timestamp: `t${n}` });

// The mocks swallow what the code logs, so a passing test says nothing about whether a warning was
// given.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the voyage store in the app\'s files', () => {
  it('keeps values and lists as an object store does, and a missing key is MissingKeyError', async () => {
    const store = new FilesObjectStore(fakeFiles().port);
    await expect(store.get('nothing')).rejects.toBeInstanceOf(MissingKeyError);
    await store.set('postRouteDetail', [log(1), log(2)]);
    expect(await store.get('postRouteDetail')).toEqual([log(1), log(2)]);
    for (let i = 0; i < 5; i++) await store.append('voyageFixes1', [26.19, 91.73, i]);
    expect(await store.readList('voyageFixes1')).toHaveLength(5);
    // A list never written reads as empty, whereas a key never set rejects.
    expect(await store.readList('none')).toEqual([]);
    await store.writeList('voyageFixes1', [[1, 2, 3]]);
    expect(await store.readList('voyageFixes1')).toEqual([[1, 2, 3]]);
    await store.removeList('voyageFixes1');
    await store.remove('postRouteDetail');
    // The second removal must resolve too, although deleteFile of the fake throws for a path that
    // is gone.
    await store.remove('postRouteDetail');
    await expect(store.get('postRouteDetail')).rejects.toBeInstanceOf(MissingKeyError);
  });

  it('a write cut off before its rename leaves the value before it whole', async () => {
    const f = fakeFiles();
    const store = new FilesObjectStore(f.port);
    await store.set('postRouteDetail', [log(1)]);
    // Failing at the rename shows that the new value is first written somewhere else. A store that
    // wrote straight over the old file would not reach this error, and set would resolve.
    f.fail.rename = new Error('the phone died');
    await expect(store.set('postRouteDetail', [log(1), log(2)])).rejects.toThrow('the phone died');
    expect(await store.get('postRouteDetail')).toEqual([log(1)]);
  });

  it('an append cut off mid-line loses that one fix, not the voyage', async () => {
    const f = fakeFiles();
    const store = new FilesObjectStore(f.port);
    await store.append('voyageFixes1', [26.1, 91.7, 1]);
    const path = [...f.files.keys()].find((p) => p.endsWith('.jsonl'))!;
    // This leaves a line without its closing bracket. If the next item were joined straight onto
    // it, the line would read [26.1,91[26.1,91.7,3] and the later fix would be lost as well.
    f.files.set(path, `${f.files.get(path)}\n[26.1,91`);
    await store.append('voyageFixes1', [26.1, 91.7, 3]);
    expect(await store.readList('voyageFixes1')).toEqual([[26.1, 91.7, 1], [26.1, 91.7, 3]]);
  });

  it('a file there but unreadable is not taken for a missing one', async () => {
    const f = fakeFiles();
    const store = new FilesObjectStore(f.port);
    await store.set('postRouteDetail', [log(1)]);
    f.fail.readFile = new Error('I/O error');
    await expect(store.get('postRouteDetail')).rejects.toThrow('I/O error');
  });
});

describe('the move from earlier versions\' storage', () => {
  /** What an earlier version left: the queue in localStorage and (overflowed) in IndexedDB, a voyage under way with its fixes. */
  async function earlier(objects: ObjectStore = new MemoryObjectStore()) {
    const local = new MemoryKeyValueStore();
    local.set(QUEUE_KEY, JSON.stringify([log(1), log(2)]));
    local.set(REJECTED_KEY, JSON.stringify([log(9)]));
    // The voyage so far holds the name of its list of fixes, not the fixes. The list has to arrive
    // under that same name, or the moved voyage would point at nothing.
    local.set(VOYAGE_SO_FAR_KEY, JSON.stringify({ state: 'under way', record: { timestamp: 'now' }, fixes: 'voyageFixes5' }));
    // log(2) is in both stores, so the merged queue must be 1, 2, 3 and not 1, 2, 2, 3.
    await objects.set(QUEUE_KEY, [log(2), log(3)]);
    for (let i = 0; i < 100; i++) await objects.append('voyageFixes5', [26.19, 91.73, i]);
    return { local, objects };
  }

  it('on a phone, everything goes into the files, each record once, read back before the old copy goes', async () => {
    const from = await earlier();
    const files = fakeFiles();
    const to = new FilesObjectStore(files.port);
    await moveVoyageRecords(from, to);
    expect(await to.get(QUEUE_KEY)).toEqual([log(1), log(2), log(3)]);
    expect(await to.get(REJECTED_KEY)).toEqual([log(9)]);
    expect(await to.get(VOYAGE_SO_FAR_KEY)).toMatchObject({ fixes: 'voyageFixes5' });
    expect(await to.readList('voyageFixes5')).toHaveLength(100);
    await Promise.resolve();
    // Gone looks different in each place: the local store gives null, the object store rejects,
    // and a list reads as empty.
    expect([from.local.get(QUEUE_KEY), from.local.get(VOYAGE_SO_FAR_KEY)]).toEqual([null, null]);
    await expect(from.objects.get(QUEUE_KEY)).rejects.toBeInstanceOf(MissingKeyError);
    expect(await from.objects.readList('voyageFixes5')).toEqual([]);
  });

  it('in a browser (the store is the same IndexedDB), the local store\'s part moves in beside what is there', async () => {
    const objects = new MemoryObjectStore();
    const from = await earlier(objects);
    // Source and target are the same object here, so clearing the old object store after the copy
    // would wipe the moved records too.
    await moveVoyageRecords(from, objects);
    expect(await objects.get(QUEUE_KEY)).toEqual([log(1), log(2), log(3)]);
    expect(await objects.get(VOYAGE_SO_FAR_KEY)).toMatchObject({ fixes: 'voyageFixes5' });
    expect(await objects.readList('voyageFixes5')).toHaveLength(100);
    expect(from.local.get(QUEUE_KEY)).toBeNull();
  });

  it('a move cut short loses nothing and, made again, keeps each record once; after it, nothing moves again', async () => {
    const from = await earlier();
    const files = fakeFiles();
    const to = new FilesObjectStore(files.port);
    files.fail.rename = new Error('killed');
    // The first value's write fails: the move stops, the old copies stay.
    await expect(moveVoyageRecords(from, to)).rejects.toThrow('killed');
    // Both local records must still be there, since the second move has to build the full queue
    // from them.
    expect(JSON.parse(from.local.get(QUEUE_KEY)!)).toHaveLength(2);
    await moveVoyageRecords(from, to);
    expect(await to.get(QUEUE_KEY)).toEqual([log(1), log(2), log(3)]);
    expect(await to.get(MOVED_KEY)).toMatchObject({ moved: 5 });
    // An old version's copy turning up later (a downgrade and back) is not taken twice.
    from.local.set(QUEUE_KEY, JSON.stringify([log(1)]));
    // log(1) is already in the queue, so a second taking would show as a fourth record.
    await moveVoyageRecords(from, to);
    expect(await to.get(QUEUE_KEY)).toEqual([log(1), log(2), log(3)]);
  });

  it('the store makes the move before its first use, so the queue and the voyage so far are found at once', async () => {
    const from = await earlier();
    const store = new MovedVoyageStore(new FilesObjectStore(fakeFiles().port), from);
    // Nothing has called the move yet. This get starts it and waits for it, and the readList after
    // it shares the same promise, so the move runs once.
    expect(await store.get(QUEUE_KEY)).toHaveLength(3);
    expect(await store.readList('voyageFixes5')).toHaveLength(100);
  });
});
