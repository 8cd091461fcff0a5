import type { KeyValueStore } from '../platform/key_value_store';
import { MissingKeyError, type ObjectStore } from '../platform/object_store';
import { ApiError } from './http';

export const QUEUE_KEY = 'postRouteDetail';
/** Records the backend refused as invalid: kept, never retried. */
export const REJECTED_KEY = 'postRouteRejected';
export const MIN_FIXES = 11;

export interface QueuedRecord {
  route: unknown[];
  [key: string]: unknown;
}

export interface QueueNotices {
  Loading(): void;
  loadingDismiss(): void;
  alertToast(text: string): void;
  alertDangerToast(text: string): void;
}

export type PostResult = 'saved' | 'kept' | 'rejected';

/** Whether a voyage log has enough fixes to be posted. */
export const postable = (r: QueuedRecord) => Array.isArray(r.route) && r.route.length >= MIN_FIXES;

const identity = (r: unknown) => JSON.stringify(r);

/**
 * The voyage logs waiting for the backend, oldest first. The list lives in the local key-value
 * store; when that is full it moves to the persistent object store, and both are read. Every
 * change runs after the one before, so a stop and a reconnect never write over each other.
 */
export class VoyageQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private pass: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly local: KeyValueStore,
    private readonly objects: ObjectStore,
    private readonly post: (record: QueuedRecord) => Promise<unknown>,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private readLocal(key: string): QueuedRecord[] {
    const text = this.local.get(key);
    if (!text) return [];
    try {
      const list = JSON.parse(text);
      return Array.isArray(list) ? list : [];
    } catch {
      // Moved aside: it may still hold voyage logs, and the next write would go over it.
      const aside = `${key}Unreadable${Date.now()}`;
      try {
        this.local.set(aside, text);
        this.local.remove(key);
        console.error(`stored "${key}" is unreadable; it is kept as "${aside}"`);
      } catch {
        console.error(`stored "${key}" is unreadable and could not be moved aside`);
      }
      return [];
    }
  }

  /**
   * Only a missing key is an empty list. Any other failure is passed on, so that nothing is
   * written over (or removed from) an object-store copy that could not be read.
   */
  private async readObjects(key: string): Promise<QueuedRecord[]> {
    let list: unknown;
    try {
      list = await this.objects.get<unknown>(key);
    } catch (err) {
      if (err instanceof MissingKeyError) return [];
      throw err;
    }
    return Array.isArray(list) ? (list as QueuedRecord[]) : [];
  }

  /** Both stores, merged in order, each record once. */
  private async read(key: string): Promise<QueuedRecord[]> {
    const seen = new Set<string>();
    const out: QueuedRecord[] = [];
    for (const r of [...this.readLocal(key), ...(await this.readObjects(key))]) {
      const id = identity(r);
      if (!seen.has(id)) {
        seen.add(id);
        out.push(r);
      }
    }
    return out;
  }

  private async write(key: string, list: QueuedRecord[]): Promise<void> {
    try {
      if (list.length === 0) this.local.remove(key);
      else this.local.set(key, JSON.stringify(list));
    } catch (err) {
      // Full: the whole list goes to the object store, so nothing is split or lost.
      console.warn(`"${key}" does not fit the local store; keeping it in the object store`, err);
      await this.objects.set(key, list);
      this.local.remove(key);
      return;
    }
    await this.objects.remove(key).catch(() => undefined);
  }

  records(): Promise<QueuedRecord[]> {
    return this.serial(() => this.read(QUEUE_KEY));
  }

  rejected(): Promise<QueuedRecord[]> {
    return this.serial(() => this.read(REJECTED_KEY));
  }

  /** Adds a record at the end; resolves once it is stored, rejects when the stored queue cannot be read or written. */
  add(record: QueuedRecord): Promise<void> {
    return this.serial(async () => {
      const list = await this.read(QUEUE_KEY);
      if (!list.some((r) => identity(r) === identity(record))) list.push(record);
      await this.write(QUEUE_KEY, list);
    });
  }

  private remove(record: QueuedRecord, asideKey?: string): Promise<void> {
    return this.serial(async () => {
      const id = identity(record);
      await this.write(QUEUE_KEY, (await this.read(QUEUE_KEY)).filter((r) => identity(r) !== id));
      if (asideKey) {
        const aside = await this.read(asideKey);
        aside.push(record);
        await this.write(asideKey, aside);
      }
    });
  }

  /**
   * Posts each queued record once, oldest first; a record leaves the queue only when the backend
   * has accepted it. Stops at the first failure that may pass later (no network, 5xx, time-out,
   * expired sign-in). One pass at a time: a call during a pass waits for it, and the queue is read
   * once more after it, so a record added meanwhile (a stop during a reconnect's pass) goes too.
   */
  drain(notices: QueueNotices): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    const run = async () => {
      try {
        let stopped: boolean;
        do {
          this.again = false;
          stopped = await this.onePass(notices);
        } while (!stopped && this.again);
      } finally {
        this.pass = undefined;
      }
    };
    this.pass = run();
    return this.pass;
  }

  /** One walk over the queue as it stands; true when it ended at a failure that may pass later. */
  private async onePass(notices: QueueNotices): Promise<boolean> {
    let queued: QueuedRecord[];
    try {
      queued = await this.records();
    } catch (err) {
      console.error('the queued voyage logs could not be read; they stay for a later pass', err);
      return true;
    }
    for (const record of queued) {
      if (!postable(record)) {
        notices.alertDangerToast('Invalid route');
        if (!(await this.takeOut(record))) return true;
        continue;
      }
      if ((await this.send(record, notices)) === 'kept') return true;
    }
    return false;
  }

  /** Posts one record; it leaves the queue (or goes aside when refused) as the reply says. */
  async send(record: QueuedRecord, notices: QueueNotices): Promise<PostResult> {
    notices.Loading();
    let reply: unknown;
    try {
      reply = await this.post(record);
    } catch (err) {
      notices.loadingDismiss();
      const status = err instanceof ApiError ? err.status : 0;
      if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) {
        console.error('the backend refused a voyage log; it is kept aside', err);
        notices.alertDangerToast('Error saving route');
        return (await this.takeOut(record, REJECTED_KEY)) ? 'rejected' : 'kept';
      }
      console.error('voyage log upload failed; it stays queued', err);
      notices.alertDangerToast('Error saving route');
      return 'kept';
    }
    notices.loadingDismiss();
    if (reply !== null) notices.alertToast('Route saved');
    return (await this.takeOut(record)) ? 'saved' : 'kept';
  }

  /** Takes a record out of the queue; false, with a log line, when the stored queue could not be read or written. */
  private async takeOut(record: QueuedRecord, asideKey?: string): Promise<boolean> {
    try {
      await this.remove(record, asideKey);
      return true;
    } catch (err) {
      console.error('a voyage log could not be taken out of the queue; it stays queued', err);
      return false;
    }
  }
}
