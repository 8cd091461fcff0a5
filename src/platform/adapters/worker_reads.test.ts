/*
 * Covers reading stored values on another thread in three layers: which buffers are handed over,
 * how one read is answered, and how the page pairs answers with reads. FakeWorker records the
 * requests and answers only when a case tells it to, so order and failure are under the test's
 * control. The last block gives IdbObjectStore a reader and checks what the store makes of its
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdbObjectStore, MissingKeyError } from '../object_store';
import { WorkerReads, answerRead, transferablesOf, type ReadReply, type ReadRequest } from './worker_reads';

describe('transferablesOf', () => {
  // Both halves of this array view the same buffer, and it must be found once: a transfer list
  // that names a buffer twice makes postMessage throw.
  const shared = new Float64Array(8);
  it.each([
    ['a stored survey: its three columns', { format: 'columns', lat: new Float64Array(2), lon: new Float64Array(2), depth: new Float64Array(2) }, 3],
    ['two views of one buffer, once', { a: shared.subarray(0, 4), b: shared.subarray(4) }, 1],
    ['columns inside a list of pages', [{ lat: new Float64Array(1) }, { lat: new Float64Array(1) }], 2],
    ['plain data: nothing', { name: 'x', list: [1, 2, 3] }, 0],
    ['no value', undefined, 0],
  ])('%s', (_, value, count) => {
    // The search goes two levels down. For the list of pages it enters the list, then each page,
    // and meets the two lat columns at the last level, which gives 2.
    expect(transferablesOf(value)).toHaveLength(count);
  });
});

describe('answerRead', () => {
  const req: ReadRequest = { id: 4, db: 'kavrel', store: 'objects', key: 'k' };
  it('answers with the value and the buffers to hand over', async () => {
    const lat = new Float64Array([26.1]);
    const { reply, transfer } = await answerRead(async () => ({ lat }), req);
    expect(reply).toEqual({ id: 4, value: { lat } });
    expect(transfer).toEqual([lat.buffer]);
  });
  it('answers a failed read with its error, named', async () => {
    // A DOMException carries its own name, so the reply text becomes the name, a colon and the
    // message; an Error object is not sent.
    const { reply } = await answerRead(async () => { throw new DOMException('disk gone', 'UnknownError'); }, req);
    expect(reply).toEqual({ id: 4, error: 'UnknownError: disk gone' });
  });
});

/** A worker that answers when told to, in any order. */
class FakeWorker {
  /**
   * Both handlers stay null until the first read, when WorkerCalls starts the worker and sets
   * them.
   */
  onmessage: ((e: MessageEvent<ReadReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly asked: ReadRequest[] = [];
  terminated = false;
  postMessage(m: ReadRequest) {
    this.asked.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: ReadReply) {
    this.onmessage?.({ data: reply } as MessageEvent<ReadReply>);
  }
}

describe('WorkerReads', () => {
  it('matches each answer to its read, whatever their order, starting one worker', async () => {
    const worker = new FakeWorker();
    const start = vi.fn(() => worker);
    const reads = new WorkerReads(start);
    const a = reads.get('kavrel', 'objects', 'a');
    const b = reads.get('kavrel', 'objects', 'b');
    // Answered in reverse: the ids are read back from the recorded requests, so the second read
    // settles first without the case relying on how ids are numbered.
    worker.answer({ id: worker.asked[1].id, value: 'B' });
    worker.answer({ id: worker.asked[0].id, error: 'UnknownError: gone' });
    await expect(b).resolves.toBe('B');
    await expect(a).rejects.toThrow('UnknownError: gone');
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.asked.map((r) => r.key)).toEqual(['a', 'b']);
  });

  it('fails every waiting read when the worker fails, and starts no other', async () => {
    const worker = new FakeWorker();
    const start = vi.fn(() => worker);
    const reads = new WorkerReads(start);
    const waiting = reads.get('kavrel', 'objects', 'a');
    // The read is still waiting here, so the failure has to reject it; otherwise its promise would
    // never settle.
    worker.onerror?.({} as ErrorEvent);
    await expect(waiting).rejects.toThrow('reader thread failed');
    // A different message from the one above: this read is refused before anything is posted,
    // because a failed worker is not started again.
    await expect(reads.get('kavrel', 'objects', 'b')).rejects.toThrow('no reader thread');
    expect(worker.terminated).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('says so when no worker can be started', async () => {
    const reads = new WorkerReads(() => {
      throw new ReferenceError('Worker is not defined');
    });
    // The starter's exception comes out as a rejected promise, not as a throw from get, so callers
    // have one way to handle it.
    await expect(reads.get('kavrel', 'objects', 'a')).rejects.toThrow('no reader thread');
  });
});

describe('IdbObjectStore reading off the main thread', () => {
  it.each([
    ['a value the reader found', { lat: [1] }, { lat: [1] }],
    ['a key the reader did not find', undefined, MissingKeyError],
  ])('%s', async (_, found, expected) => {
    const reader = { get: vi.fn(async () => found) };
    // The predicate accepts the key read below, and the reader is then expected to be asked with
    // the database, the store and that key.
    const store = new IdbObjectStore('kavrel', 'objects', { reader, keys: (k) => k === 'bathymetry7' });
    const read = store.get('bathymetry7');
    if (expected === MissingKeyError) await expect(read).rejects.toBeInstanceOf(MissingKeyError);
    else await expect(read).resolves.toEqual(expected);
    expect(reader.get).toHaveBeenCalledWith('kavrel', 'objects', 'bathymetry7');
  });
});
