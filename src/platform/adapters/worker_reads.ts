/**
 * Reads from the object store on a worker thread. A stored survey is tens of megabytes: turning
 * it back into columns takes the main thread a quarter of a second on a cheap phone, while the
 * chart is starting. The worker reads it and hands the columns' buffers over without a copy.
 */
import { answerCall, WorkerCalls, type WorkerAnswer, type WorkerCall, type WorkerLike } from './worker_calls';

export { transferablesOf } from './worker_calls';

export type ReadRequest = WorkerCall<{ db: string; store: string; key: string }>;
export type ReadReply = WorkerAnswer<unknown>;

/** The worker's side: one request answered, with what to transfer. */
export function answerRead(read: (req: ReadRequest) => Promise<unknown>, req: ReadRequest): Promise<{ reply: ReadReply; transfer: ArrayBuffer[] }> {
  return answerCall(read, req);
}

/** The page's side. Once the worker cannot start or fails, every read says so and the caller reads itself. */
export class WorkerReads {
  private readonly calls: WorkerCalls<Omit<ReadRequest, 'id'>, unknown>;

  constructor(start: () => WorkerLike<Omit<ReadRequest, 'id'>, unknown>) {
    this.calls = new WorkerCalls(start, 'reader');
  }

  /** Starts the worker now, so that its script is fetched and run while the app itself starts. */
  warm(): void {
    this.calls.warm();
  }

  get(db: string, store: string, key: string): Promise<unknown> {
    return this.calls.call({ db, store, key });
  }
}
