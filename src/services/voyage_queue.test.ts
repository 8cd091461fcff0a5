/*
 * Checks the queue of voyage logs against an in-memory store, with a fake post function standing
 * for the backend. Records go in through add, drain posts them, and the cases then look at the
 * queue, the store and the notices. They cover the order of posting, which failures keep a record
 * and which set it aside, overlapping passes, and a store that fails on reading. Several cases
 * read the store directly, to see what is really kept and not only what the queue reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryObjectStore } from '../platform/object_store';
import { ApiError } from './http';
import { KEEP_SENT, QUEUE_KEY, REFUSED_LOG_TEXT, REJECTED_KEY, REJECTED_RETRIED_KEY, SENT_KEY, VoyageQueue, sentLogKey, type QueuedRecord } from './voyage_queue';

/**
 * Two calls with the same arguments give records with equal JSON, which is how the queue knows a
 * duplicate. The default of 11 fixes is the smallest route that is posted.
 */
const rec = (n: number, fixes = 11): QueuedRecord => ({ route: Array.from({ length: fixes }, (_, i) => [26, 91, n * 1000 + i]), timestamp: `t${n}` });

/**
 * All notices share one log, told apart by prefix: none for a plain toast, "!" for a danger toast,
 * "!!" for a sticky notice's key.
 */
function setup(post: (r: QueuedRecord) => Promise<unknown>) {
  const store = new MemoryObjectStore();
  const notices = {
    log: [] as string[],
    Loading: vi.fn(),
    loadingDismiss: vi.fn(),
    alertToast: (t: string) => notices.log.push(t),
    alertDangerToast: (t: string) => notices.log.push(`!${t}`),
    stickyDangerKey: (k: string) => notices.log.push(`!!${k}`),
  };
  return { q: new VoyageQueue(store, post), store, notices };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('voyage queue', () => {
  // The third add matches the first by its JSON text, so it is dropped and the order stays as it
  // was.
  it('keeps records oldest first, each once', async () => {
    const { q, store } = setup(async () => ({}));
    await q.add(rec(1));
    await q.add(rec(2));
    await q.add(rec(1));
    expect((await q.records()).map((r) => r['timestamp'])).toEqual(['t1', 't2']);
    expect(await store.get(QUEUE_KEY)).toHaveLength(2);
  });

  it('posts each record once, in order, and removes it only when accepted', async () => {
    const posted: unknown[] = [];
    const { q, notices, store } = setup(async (r) => (posted.push(r['timestamp']), { saved: true }));
    await q.add(rec(1));
    await q.add(rec(2));
    await q.drain(notices);
    await q.drain(notices);
    expect(posted).toEqual(['t1', 't2']);
    expect(notices.log).toEqual(['Route saved', 'Route saved']);
    // An emptied queue is removed from the store, not written as an empty list.
    expect(store.data.has(QUEUE_KEY)).toBe(false);
    expect(notices.Loading).toHaveBeenCalledTimes(2);
    expect(notices.loadingDismiss).toHaveBeenCalledTimes(2);
  });

  // Status 0 and 503 lie outside the 4xx range and 401 is excepted from it, so none of these
  // counts as a refusal. The pass ends at the first record, hence one post and one notice for two
  // queued records.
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
    expect(post).toHaveBeenCalledTimes(1);
    expect(await q.records()).toHaveLength(left);
    expect(notices.log).toEqual(['!Error saving route']);
  });

  // A 400 moves t1 to the rejected list and the pass goes on to t2. The one-time retry was marked
  // done at the start of the first drain, so the second does not bring t1 back.
  it('a record refused as invalid is kept aside, not retried, and the pass goes on', async () => {
    const post = vi.fn((r: QueuedRecord) => (r['timestamp'] === 't1' ? Promise.reject(new ApiError(400, { error: 'bad route' })) : Promise.resolve({ saved: true })));
    const { q, notices } = setup(post);
    await q.add(rec(1));
    await q.add(rec(2));
    await q.drain(notices);
    await q.drain(notices);
    expect(post).toHaveBeenCalledTimes(2);
    expect(await q.records()).toEqual([]);
    expect((await q.rejected()).map((r) => r['timestamp'])).toEqual(['t1']);
    expect(notices.log.filter((l) => l === `!!${REFUSED_LOG_TEXT}`)).toHaveLength(1);
  });

  // The refused logs go in front of the queue, which gives t1, t2, t3. The mark that this was done
  // is kept in the store, so a new queue on the same store finds it and leaves t1 aside.
  it('logs refused by an earlier version are posted again once; one refused again stays aside, told once, and is not tried again', async () => {
    const post = vi.fn((r: QueuedRecord) => (r['timestamp'] === 't1' ? Promise.reject(new ApiError(400, { error: 'bad route' })) : Promise.resolve({ saved: true })));
    const { q, store, notices } = setup(post);
    await store.set(REJECTED_KEY, [rec(1), rec(2)]);
    await q.add(rec(3));
    await q.drain(notices);
    expect(post.mock.calls.map(([r]) => r['timestamp'])).toEqual(['t1', 't2', 't3']);
    expect((await q.rejected()).map((r) => r['timestamp'])).toEqual(['t1']);
    expect(await store.get(REJECTED_RETRIED_KEY)).toBe(true);
    // A later launch (a new queue on the same store) does not try it again.
    const later = new VoyageQueue(store, post);
    await later.drain(notices);
    expect(post).toHaveBeenCalledTimes(3);
    expect(notices.log.filter((l) => l === `!!${REFUSED_LOG_TEXT}`)).toHaveLength(1);
  });

  // With 22 logs sent and 20 kept, the first two are let go: the list starts at s3 and ends with
  // t22. Their separate log entries must go as well, or the store would grow with each voyage.
  it(`keeps the last ${KEEP_SENT} logs sent, each under its own key, for an export`, async () => {
    const { q, store, notices } = setup(async () => ({ saved: true }));
    for (let n = 1; n <= KEEP_SENT + 2; n++) await q.add({ ...rec(n), startTime: `s${n}`, startingLocation: ['North Guwahati', { start: 'North Guwahati' }], boatDetails: { VesselName: 'MV Lohit' } });
    await q.drain(notices);
    const sent = await q.sent();
    expect(sent).toHaveLength(KEEP_SENT);
    expect(sent[0]).toMatchObject({ startTime: 's3', from: 'North Guwahati', vessel: 'MV Lohit', fixes: 11 });
    expect((await q.sentLog(sent.at(-1)!.id))?.['timestamp']).toBe(`t${KEEP_SENT + 2}`);
    expect([...store.data.keys()].filter((k) => k.startsWith('voyageSent:'))).toHaveLength(KEEP_SENT);
    expect(store.data.has(sentLogKey('gone'))).toBe(false);
    expect(await store.get(SENT_KEY)).toHaveLength(KEEP_SENT);
  });

  // Ten fixes are one short of the minimum. Such a record is taken out without a post, and the
  // pass goes on to the next.
  it('judges each record by its own route: ten fixes or fewer are not posted', async () => {
    const post = vi.fn(async () => ({}));
    const { q, notices } = setup(post);
    await q.add(rec(1, 10));
    await q.add(rec(2, 11));
    await q.drain(notices);
    expect(post).toHaveBeenCalledTimes(1);
    expect(notices.log).toEqual(['!Invalid route', 'Route saved']);
  });

  // A null reply still counts as accepted; only the notice is left out.
  it('a null reply removes the record without the saved notice', async () => {
    const { q, notices } = setup(async () => null);
    await q.add(rec(1));
    await q.drain(notices);
    expect(await q.records()).toEqual([]);
    expect(notices.log).toEqual([]);
  });

  // The gate holds the first post open while two more drains and an add come in. Both drains get
  // the running pass's promise and ask for another walk, and that walk finds t2.
  it('runs one pass at a time; a record added during a pass is posted when it ends, none twice', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const posted: unknown[] = [];
    const { q, notices } = setup(async (r) => {
      if (r['timestamp'] === 't1') await gate;
      posted.push(r['timestamp']);
      return {};
    });
    await q.add(rec(1));
    const first = q.drain(notices);
    // Gives the first pass time to read the queue before t2 is added; otherwise t2 could go out in
    // the first walk and the second would go untested.
    await new Promise((r) => setTimeout(r, 0));
    const idle = q.drain(notices);
    await q.add(rec(2));
    const stop = q.drain(notices);
    open();
    await Promise.all([first, idle, stop]);
    expect(posted).toEqual(['t1', 't2']);
    expect(await q.records()).toEqual([]);
  });

  // The second drain asks for another walk, but a walk that stopped at a failure ends the loop
  // whatever was asked.
  it('a pass that ends at a failure is not run again at once', async () => {
    const post = vi.fn(async () => {
      throw new ApiError(503, 'down');
    });
    const { q, notices } = setup(post);
    await q.add(rec(1));
    const first = q.drain(notices);
    const again = q.drain(notices);
    await Promise.all([first, again]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(await q.records()).toHaveLength(1);
  });

  describe('a stored queue that cannot be read', () => {
    async function twoStored() {
      const f = setup(async () => ({}));
      await f.q.add(rec(1, 60));
      await f.q.add(rec(2, 60));
      return f;
    }

    // If a failed read counted as an empty queue, the add would write a list holding only t3 over
    // the two stored logs. The error must therefore reach the caller before anything is written.
    it('makes the next add fail loudly and leaves the two logs in place; once readable, all three are kept', async () => {
      const f = await twoStored();
      f.store.failReads = new DOMException('the database is broken', 'UnknownError');
      await expect(f.q.add(rec(3, 60))).rejects.toThrow('the database is broken');
      f.store.failReads = null;
      expect((await f.store.get<QueuedRecord[]>(QUEUE_KEY)).map((r) => r['timestamp'])).toEqual(['t1', 't2']);
      await f.q.add(rec(3, 60));
      expect((await f.q.records()).map((r) => r['timestamp'])).toEqual(['t1', 't2', 't3']);
    });

    it('stops an upload pass without removing anything, and a post whose queue cannot be updated stops the pass', async () => {
      const posted: unknown[] = [];
      const f = await twoStored();
      // A second queue on the same store, so that its post function can break the store partway
      // through the pass.
      const q = new VoyageQueue(f.store, async (r) => {
        posted.push(r['timestamp']);
        // The store breaks while the first upload is on its way.
        f.store.failReads = new Error('read failed');
        return {};
      });
      await q.drain(f.notices);
      expect(posted).toEqual(['t1']);
      f.store.failReads = null;
      // The post of t1 went through, but the queue could not be read to take it out. Both records
      // stay, and t2 is not posted.
      expect(await q.records()).toHaveLength(2);
      f.store.failReads = new Error('read failed');
      await q.drain(f.notices);
      expect(posted).toEqual(['t1']);
    });

    // The add succeeds only if the store reports the absent key as missing even while failReads is
    // set, since the queue passes on any other error.
    it('a missing key is still an empty queue', async () => {
      const { q, store } = setup(async () => ({}));
      store.failReads = new Error('read failed');
      await q.add(rec(1));
      expect((store.data.get(QUEUE_KEY) as QueuedRecord[]).map((r) => r['timestamp'])).toEqual(['t1']);
    });
  });
});
