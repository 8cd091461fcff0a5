import { MissingKeyError, type ObjectStore } from '../platform/object_store';
import { ApiError } from './http';

export const QUEUE_KEY = 'postRouteDetail';
/** Records the backend refused as invalid: kept, never retried. */
export const REJECTED_KEY = 'postRouteRejected';
/** Set once the logs refused by earlier versions (too large for one post then) have been tried again. */
export const REJECTED_RETRIED_KEY = 'postRouteRejectedRetried';
/** What is known of the voyages sent, newest last; each log itself is under `sentLogKey(id)`. */
export const SENT_KEY = 'voyagesSent';
/** The sent voyages kept on the device for an export; older ones are let go. */
export const KEEP_SENT = 20;
export const MIN_FIXES = 11;
/** The sticky notice of a log the backend refused for what it holds. */
export const REFUSED_LOG_TEXT = 'voyage.refused';

export const sentLogKey = (id: string) => `voyageSent:${id}`;

export interface QueuedRecord {
  route: unknown[];
  [key: string]: unknown;
}

/** A sent voyage as the device keeps it: enough to list it, and where its log is. */
export interface SentVoyage {
  id: string;
  sentAt: string;
  startTime?: string;
  from?: string;
  to?: string;
  vessel?: string;
  fixes: number;
}

export interface QueueNotices {
  Loading(): void;
  loadingDismiss(): void;
  alertToast(text: string): void;
  alertDangerToast(text: string): void;
  /** A danger notice in the master's language that stays until dismissed, by its translation key. */
  stickyDangerKey?(key: string): void;
}

export type PostResult = 'saved' | 'kept' | 'rejected';

/** Whether a voyage log has enough fixes to be posted. */
export const postable = (r: QueuedRecord) => Array.isArray(r.route) && r.route.length >= MIN_FIXES;

const identity = (r: unknown) => JSON.stringify(r);

const placeName = (v: unknown) => (Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined);

/** What the list of sent voyages shows of a log. */
export function sentVoyage(id: string, record: QueuedRecord, sentAt: Date): SentVoyage {
  const boat = record['boatDetails'] as { VesselName?: unknown } | undefined;
  const out: SentVoyage = {
    id,
    sentAt: sentAt.toISOString(),
    startTime: typeof record['startTime'] === 'string' ? record['startTime'] : undefined,
    from: placeName(record['startingLocation']),
    to: placeName(record['endingLocation']),
    vessel: boat && typeof boat.VesselName === 'string' ? boat.VesselName : undefined,
    fixes: Array.isArray(record.route) ? record.route.length : 0,
  };
  for (const k of Object.keys(out) as (keyof SentVoyage)[]) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * The voyage logs waiting for the backend, oldest first, in the voyage store (the app's own files
 * on a phone). Every change runs after the one before, so a stop and a reconnect never write
 * over each other. A log the backend has taken is kept a while among the sent, for an export.
 */
export class VoyageQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private pass: Promise<void> | undefined;
  private again = false;
  private retried = false;
  private sentSeq = 0;

  constructor(
    private readonly store: ObjectStore,
    private readonly post: (record: QueuedRecord) => Promise<unknown>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chain.then(work, work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Only a missing key is an empty list. Any other failure is passed on, so that nothing is
   * written over (or removed from) a copy that could not be read.
   */
  private async read<T = QueuedRecord>(key: string): Promise<T[]> {
    let list: unknown;
    try {
      list = await this.store.get<unknown>(key);
    } catch (err) {
      if (err instanceof MissingKeyError) return [];
      throw err;
    }
    return Array.isArray(list) ? (list as T[]) : [];
  }

  private async write(key: string, list: readonly unknown[]): Promise<void> {
    if (list.length === 0) await this.store.remove(key);
    else await this.store.set(key, list);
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

  /** The sent voyages kept, oldest first. */
  sent(): Promise<SentVoyage[]> {
    return this.serial(() => this.read<SentVoyage>(SENT_KEY));
  }

  /** The log of a sent voyage kept, or undefined once let go. */
  sentLog(id: string): Promise<QueuedRecord | undefined> {
    return this.serial(() => this.store.get<QueuedRecord>(sentLogKey(id)).catch((err) => (err instanceof MissingKeyError ? undefined : Promise.reject(err))));
  }

  private remove(record: QueuedRecord, aside?: 'rejected' | 'sent'): Promise<void> {
    return this.serial(async () => {
      const id = identity(record);
      // Kept first, then taken out: a failure between leaves it twice, never nowhere.
      if (aside === 'rejected') {
        const list = await this.read(REJECTED_KEY);
        if (!list.some((r) => identity(r) === id)) await this.write(REJECTED_KEY, [...list, record]);
      } else if (aside === 'sent') await this.keepSent(record);
      await this.write(QUEUE_KEY, (await this.read(QUEUE_KEY)).filter((r) => identity(r) !== id));
    });
  }

  /** A log the backend has taken, kept under its own key; the oldest beyond KEEP_SENT let go. A failure here loses no log. */
  private async keepSent(record: QueuedRecord): Promise<void> {
    try {
      const now = this.clock();
      const id = `${now.getTime().toString(36)}${(this.sentSeq++).toString(36)}`;
      await this.store.set(sentLogKey(id), record);
      const list = [...(await this.read<SentVoyage>(SENT_KEY)), sentVoyage(id, record, now)];
      const gone = list.splice(0, Math.max(0, list.length - KEEP_SENT));
      await this.write(SENT_KEY, list);
      for (const v of gone) await this.store.remove(sentLogKey(v.id)).catch(() => undefined);
    } catch (err) {
      console.warn('a sent voyage log could not be kept for an export', err);
    }
  }

  /**
   * Once on this device: the logs refused by earlier versions (too large for one post then, or
   * compressed posts not taken) go back into the queue, to be posted the way this version posts.
   */
  private retryRejectedOnce(): Promise<void> {
    if (this.retried) return Promise.resolve();
    return this.serial(async () => {
      if (this.retried) return;
      const done = await this.store.get(REJECTED_RETRIED_KEY).then(
        () => true,
        (err) => (err instanceof MissingKeyError ? false : Promise.reject(err)),
      );
      if (!done) {
        const rejected = await this.read(REJECTED_KEY);
        if (rejected.length) {
          const queued = await this.read(QUEUE_KEY);
          const ids = new Set(queued.map(identity));
          await this.write(QUEUE_KEY, [...rejected.filter((r) => !ids.has(identity(r))), ...queued]);
          await this.write(REJECTED_KEY, []);
          console.warn(`${rejected.length} voyage log(s) refused earlier are posted again`);
        }
        await this.store.set(REJECTED_RETRIED_KEY, true);
      }
      this.retried = true;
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
      await this.retryRejectedOnce();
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
        if (!(await this.takeOut(record, 'rejected'))) return 'kept';
        // Once: a refused log is not tried again.
        notices.stickyDangerKey?.(REFUSED_LOG_TEXT);
        return 'rejected';
      }
      console.error('voyage log upload failed; it stays queued', err);
      notices.alertDangerToast('Error saving route');
      return 'kept';
    }
    notices.loadingDismiss();
    if (reply !== null) notices.alertToast('Route saved');
    return (await this.takeOut(record, 'sent')) ? 'saved' : 'kept';
  }

  /** Takes a record out of the queue; false, with a log line, when the stored queue could not be read or written. */
  private async takeOut(record: QueuedRecord, aside?: 'rejected' | 'sent'): Promise<boolean> {
    try {
      await this.remove(record, aside);
      return true;
    } catch (err) {
      console.error('a voyage log could not be taken out of the queue; it stays queued', err);
      return false;
    }
  }
}
