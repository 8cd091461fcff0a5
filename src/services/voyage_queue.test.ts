/*
 * Drives the queue against in-memory stores, with the backend played by a post function that each
 * test supplies. Records are told apart by their timestamps, and notices go into one log, so the
 * tests can check order, repeats and what the user was told. The later groups make the stores
 * themselves fail: unreadable text, a full local store, and object-store reads that throw. Those
 * tests check that logs already stored survive and that an upload pass stops instead of going on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryObjectStore } from '../platform/object_store';
import { ApiError } from './http';
import { QUEUE_KEY, REJECTED_KEY, VoyageQueue, type QueuedRecord } from './voyage_queue';

/**
 * The default of 11 fixes equals MIN_FIXES, the shortest route that is posted. Two calls with the
 * same arguments give equal JSON, which the queue takes as the same record; another n changes both
 * the fixes and the timestamp.
 */
const rec = (n: number, fixes = 11): QueuedRecord => ({ route: Array.from({ length: fixes }, (_, i) => [26, 91, n * 1000 + i]), timestamp: `t${n}` });

function setup(post: (r: QueuedRecord) => Promise<unknown>, quotaBytes = Infinity) {
  const local = new MemoryKeyValueStore(quotaBytes);
  const objects = new MemoryObjectStore();
  // Danger toasts are logged with a leading "!", so one list shows both the kind and the order of
  // the notices.
  const notices = { log: [] as string[], Loading: vi.fn(), loadingDismiss: vi.fn(), alertToast: (t: string) => notices.log.push(t), alertDangerToast: (t: string) => notices.log.push(`!${t}`) };
  return { q: new VoyageQueue(local, objects, post), local, objects, notices };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('voyage queue', () => {
  it('keeps records oldest first, each once', async () => {
    const { q, local } = setup(async () => ({}));
    await q.add(rec(1));
    await q.add(rec(2));
    await q.add(rec(1));
    expect((await q.records()).map((r) => r['timestamp'])).toEqual(['t1', 't2']);
    // Looks at the stored text itself, because records() also drops repeats and would hide a
    // duplicate that add had written.
    expect(JSON.parse(local.get(QUEUE_KEY)!)).toHaveLength(2);
  });

  it('posts each record once, in order, and removes it only when accepted', async () => {
    const posted: unknown[] = [];
    const { q, notices, local } = setup(async (r) => (posted.push(r['timestamp']), { saved: true }));
    await q.add(rec(1));
    await q.add(rec(2));
    await q.drain(notices);
    // The second drain finds an empty queue, so the counts below would show any record posted
    // twice.
    await q.drain(notices);
    expect(posted).toEqual(['t1', 't2']);
    expect(notices.log).toEqual(['Route saved', 'Route saved']);
    // An emptied list removes its key; it is not stored as "[]".
    expect(local.get(QUEUE_KEY)).toBeNull();
    expect(notices.Loading).toHaveBeenCalledTimes(2);
    expect(notices.loadingDismiss).toHaveBeenCalledTimes(2);
  });

  // None of these counts as a refusal: send sets a record aside only for 400 to 499, leaving out
  // 401, 408 and 429. Status 0 and 503 lie outside that range, and 401 is one of the exceptions.
  it.each([
    ['no network', new ApiError(0, 'Failed to fetch'), 2],
    ['a server error', new ApiError(503, { error: 'down' }), 2],
    ['an expired sign-in', new ApiError(401, { error: 'expired' }), 2],
    ['a time-out', new ApiError(0, 'aborted', true), 2],
  ])('on %s the record stays queued and the pass stops', async (_n, err, left) => {
    const post = vi.fn(() => Promise.reject(err));
    const { q, notices } = setup(post);
    await q.add(rec(1));
    await q.add(rec(2));
    await q.drain(notices);
    // Two records are queued but one post is made: "kept" for t1 ends the pass before t2 is tried.
    expect(post).toHaveBeenCalledTimes(1);
    expect(await q.records()).toHaveLength(left);
    expect(notices.log).toEqual(['!Error saving route']);
  });

  it('a record refused as invalid is kept aside, not retried, and the pass goes on', async () => {
    const post = vi.fn((r: QueuedRecord) => (r['timestamp'] === 't1' ? Promise.reject(new ApiError(400, { error: 'bad route' })) : Promise.resolve({ saved: true })));
    const { q, notices } = setup(post);
    await q.add(rec(1));
    await q.add(rec(2));
    await q.drain(notices);
    await q.drain(notices);
    // Two posts over two drains: t1 once and t2 once. The refused t1 now lies under REJECTED_KEY,
    // which drain does not read.
    expect(post).toHaveBeenCalledTimes(2);
    expect(await q.records()).toEqual([]);
    expect((await q.rejected()).map((r) => r['timestamp'])).toEqual(['t1']);
  });

  it('judges each record by its own route: ten fixes or fewer are not posted', async () => {
    const post = vi.fn(async () => ({}));
    const { q, notices } = setup(post);
    // Ten fixes are one short of MIN_FIXES, so this record is taken out with a warning and the
    // walk goes on to the next one.
    await q.add(rec(1, 10));
    await q.add(rec(2, 11));
    await q.drain(notices);
    expect(post).toHaveBeenCalledTimes(1);
    expect(notices.log).toEqual(['!Invalid route', 'Route saved']);
  });

  it('a null reply removes the record without the saved notice', async () => {
    // A null reply still counts as accepted; send leaves out only the "Route saved" toast.
    const { q, notices } = setup(async () => null);
    await q.add(rec(1));
    await q.drain(notices);
    expect(await q.records()).toEqual([]);
    expect(notices.log).toEqual([]);
  });

  it('runs one pass at a time; a record added during a pass is posted when it ends, none twice', async () => {
    let open!: () => void;
    // Holds the upload of t1 open, so that the calls below arrive while a pass is running.
    const gate = new Promise<void>((r) => (open = r));
    const posted: unknown[] = [];
    const { q, notices } = setup(async (r) => {
      if (r['timestamp'] === 't1') await gate;
      posted.push(r['timestamp']);
      return {};
    });
    await q.add(rec(1));
    const first = q.drain(notices);
    // A timer turn lets the pass read its list, which holds only t1, and get as far as the gated
    // post.
    await new Promise((r) => setTimeout(r, 0));
    // Gets the promise of the running pass and sets the flag that asks for one more walk
    // afterwards.
    const idle = q.drain(notices);
    // This can finish while t1 is still being posted, because the serial chain covers only reads
    // and writes of the stores, not the upload. If it covered the post too, this await would wait
    // for a gate that is opened only further down.
    await q.add(rec(2));
    const stop = q.drain(notices);
    open();
    await Promise.all([first, idle, stop]);
    // The repeated walk reads the queue afresh: t1 has been taken out by then, so only t2 is left
    // to post.
    expect(posted).toEqual(['t1', 't2']);
    expect(await q.records()).toEqual([]);
  });

  it('a pass that ends at a failure is not run again at once', async () => {
    const post = vi.fn(async () => {
      throw new ApiError(503, 'down');
    });
    const { q, notices } = setup(post);
    await q.add(rec(1));
    const first = q.drain(notices);
    // This call asks for another walk, but a pass that stopped at a failure ends the loop whatever
    // the flag says. Otherwise a backend that is down would be called again at once.
    const again = q.drain(notices);
    await Promise.all([first, again]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(await q.records()).toHaveLength(1);
  });

  it('an unreadable stored queue is moved aside, not written over by the next record', async () => {
    const { q, local } = setup(async () => ({}));
    // JSON cut off in the middle, so parsing throws.
    local.set(QUEUE_KEY, '[{"route":[[26,91,1');
    await q.add(rec(1));
    // The name of the moved copy ends in the current time, so it is looked up by its prefix.
    const aside = [...local.data.keys()].filter((k) => k.startsWith(`${QUEUE_KEY}Unreadable`));
    expect(aside.map((k) => local.get(k))).toEqual(['[{"route":[[26,91,1']);
    expect((await q.records()).map((r) => r['timestamp'])).toEqual(['t1']);
  });

  it('a full local store moves the queue to the object store, and both are read', async () => {
    // The first record fits into 3000 bytes. The 200 long fixes of the second take about 6,600
    // characters, so the second add overflows the local store and the whole list moves.
    const { q, local, objects } = setup(async () => ({}), 3000);
    const big = { ...rec(1), route: Array.from({ length: 200 }, (_, i) => [26.123456, 91.123456, 1_700_000_000 + i]) };
    await q.add(rec(0, 11));
    await q.add(big);
    expect(local.get(QUEUE_KEY)).toBeNull();
    expect(await objects.get(QUEUE_KEY)).toHaveLength(2);
    expect((await q.records()).map((r) => r['timestamp'])).toEqual(['t0', 't1']);
    // An older local copy and the object store copy are merged, each record once.
    local.data.set(QUEUE_KEY, JSON.stringify([rec(0, 11)]));
    // One local record and two from the object store make three; t0 occurs in both, which leaves
    // two.
    expect(await q.records()).toHaveLength(2);
    // Pins the stored name: under another key, refused logs already kept on a device would no
    // longer be found.
    expect(REJECTED_KEY).toBe('postRouteRejected');
  });
  describe('a stored queue that cannot be read', () => {
    /** Two 60-fix logs, too big for the local store, so they live in the object store. */
    async function twoInObjects() {
      const f = setup(async () => ({}), 3000);
      await f.q.add(rec(1, 60));
      await f.q.add(rec(2, 60));
      // Checks the setup itself: if the list still lay in the local store, the failing
      // object-store reads below would not put it at risk.
      expect(f.local.get(QUEUE_KEY)).toBeNull();
      expect(await f.objects.get(QUEUE_KEY)).toHaveLength(2);
      return f;
    }

    it('makes the next add fail loudly and leaves the two logs in place; once readable, all three are kept', async () => {
      const f = await twoInObjects();
      // Any error other than MissingKeyError means that the contents are unknown, so the read
      // passes it on and add rejects before it writes.
      f.objects.failReads = new DOMException('the database is broken', 'UnknownError');
      await expect(f.q.add(rec(3, 60))).rejects.toThrow('the database is broken');
      f.objects.failReads = null;
      expect((await f.objects.get<QueuedRecord[]>(QUEUE_KEY)).map((r) => r['timestamp'])).toEqual(['t1', 't2']);
      // Also shows that a failed add does not block the queue: the serial chain swallows the
      // earlier rejection and runs the next piece of work.
      await f.q.add(rec(3, 60));
      expect((await f.q.records()).map((r) => r['timestamp'])).toEqual(['t1', 't2', 't3']);
    });

    it('stops an upload pass without removing anything, and a post whose queue cannot be updated stops the pass', async () => {
      const posted: unknown[] = [];
      const f = await twoInObjects();
      // A second queue over the same stores, so that its post function can break the store in the
      // middle of an upload.
      const q = new VoyageQueue(f.local, f.objects, async (r) => {
        posted.push(r['timestamp']);
        // The store breaks while the first upload is on its way.
        f.objects.failReads = new Error('read failed');
        return {};
      });
      await q.drain(f.notices);
      // The post of t1 succeeded, but taking it out needs a read, which now fails. send then
      // answers "kept", and t2 is not tried.
      expect(posted).toEqual(['t1']);
      f.objects.failReads = null;
      expect(await q.records()).toHaveLength(2);
      f.objects.failReads = new Error('read failed');
      await q.drain(f.notices);
      // This time the read at the start of the pass fails, so the pass ends before any post.
      expect(posted).toEqual(['t1']);
    });

    it('a missing key is still an empty queue', async () => {
      const { q, objects } = setup(async () => ({}));
      // Nothing has been stored under the key yet. The test relies on the store reporting the
      // missing key ahead of this failure, so that add starts from an empty list.
      objects.failReads = new Error('read failed');
      await q.add(rec(1));
      expect((await q.records()).map((r) => r['timestamp'])).toEqual(['t1']);
    });
  });
});
