/**
 * Calls answered by a worker thread, matched to their answers by number, whatever their order.
 * Once the worker cannot start or fails, every call fails with `NoWorkerError`, so that the
 * caller does the work on its own thread.
 */

export type WorkerCall<Q> = Q & { id: number };
export type WorkerAnswer<A> = { id: number; value: A } | { id: number; error: string };

export interface WorkerLike<Q, A> {
  postMessage(message: WorkerCall<Q>): void;
  onmessage: ((e: MessageEvent<WorkerAnswer<A>>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** No worker serves the call: it never started, or it failed. */
export class NoWorkerError extends Error {
  override readonly name = 'NoWorkerError';
}

/** The buffers of the typed arrays in a value, at its top and one level down, each once. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (v: unknown, depth: number) => {
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) found.add(v.buffer);
    } else if (v instanceof ArrayBuffer) found.add(v);
    else if (depth > 0 && v && typeof v === 'object') for (const item of Object.values(v)) visit(item, depth - 1);
  };
  visit(value, 2);
  return [...found];
}

/** The worker's side: one call answered, with the buffers to hand over without a copy. */
export async function answerCall<Q, A>(work: (call: WorkerCall<Q>) => A | Promise<A>, call: WorkerCall<Q>): Promise<{ reply: WorkerAnswer<A>; transfer: ArrayBuffer[] }> {
  try {
    const value = await work(call);
    return { reply: { id: call.id, value }, transfer: transferablesOf(value) };
  } catch (err) {
    return { reply: { id: call.id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }, transfer: [] };
  }
}

/** The page's side. `name` names the thread in the errors. */
export class WorkerCalls<Q, A> {
  private worker: WorkerLike<Q, A> | undefined;
  private broken = false;
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: A): void; reject(e: Error): void }>();

  constructor(
    private readonly start: () => WorkerLike<Q, A>,
    private readonly name: string,
  ) {}

  /** Starts the worker now, so that its script is fetched and run before the first call. */
  warm(): void {
    this.ready();
  }

  call(q: Q): Promise<A> {
    const worker = this.ready();
    if (!worker) return Promise.reject(new NoWorkerError(`no ${this.name} thread`));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...q, id });
    });
  }

  private ready(): WorkerLike<Q, A> | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (e) => {
        const reply = e.data;
        const waiting = this.waiting.get(reply.id);
        if (!waiting) return;
        this.waiting.delete(reply.id);
        if ('error' in reply) waiting.reject(new Error(reply.error));
        else waiting.resolve(reply.value);
      };
      worker.onerror = () => this.fail(worker);
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private fail(worker: WorkerLike<Q, A>): void {
    this.broken = true;
    this.worker = undefined;
    worker.terminate();
    for (const { reject } of this.waiting.values()) reject(new NoWorkerError(`${this.name} thread failed`));
    this.waiting.clear();
  }
}
