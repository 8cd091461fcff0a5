/**
 * Reads from the object store on a worker thread. A stored survey is tens of megabytes: turning
 * it back into columns takes the main thread a quarter of a second on a cheap phone, while the
 * chart is starting. The worker reads it and hands the columns' buffers over without a copy.
 */

export interface ReadRequest {
  id: number;
  db: string;
  store: string;
  key: string;
}
export type ReadReply = { id: number; value: unknown } | { id: number; error: string };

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

/** The worker's side: one request answered, with what to transfer. */
export async function answerRead(read: (req: ReadRequest) => Promise<unknown>, req: ReadRequest): Promise<{ reply: ReadReply; transfer: ArrayBuffer[] }> {
  try {
    const value = await read(req);
    return { reply: { id: req.id, value }, transfer: transferablesOf(value) };
  } catch (err) {
    return { reply: { id: req.id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }, transfer: [] };
  }
}

interface WorkerLike {
  postMessage(message: ReadRequest): void;
  onmessage: ((e: MessageEvent<ReadReply>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The page's side. Once the worker cannot start or fails, every read says so and the caller reads itself. */
export class WorkerReads {
  private worker: WorkerLike | undefined;
  private broken = false;
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly start: () => WorkerLike) {}

  /** Starts the worker now, so that its script is fetched and run while the app itself starts. */
  warm(): void {
    this.ready();
  }

  get(db: string, store: string, key: string): Promise<unknown> {
    const worker = this.ready();
    if (!worker) return Promise.reject(new Error('no reader thread'));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, db, store, key });
    });
  }

  private ready(): WorkerLike | undefined {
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

  private fail(worker: WorkerLike): void {
    this.broken = true;
    this.worker = undefined;
    worker.terminate();
    for (const { reject } of this.waiting.values()) reject(new Error('reader thread failed'));
    this.waiting.clear();
  }
}
