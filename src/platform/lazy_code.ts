/** `load` run once, when first asked for; a load that failed (say, offline) is tried again next time. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

type IdleView = Pick<typeof globalThis, 'setTimeout'> & { requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number };

/** `run` in the next quiet moment of the main thread, at the latest after `timeoutMs`. */
export function whenIdle(run: () => void, timeoutMs: number, view: IdleView = globalThis): void {
  if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(run, { timeout: timeoutMs });
  else view.setTimeout(run, 0);
}

/** `run` once, at the first touch or key press in `doc`. The result stops waiting for it. */
export function onFirstTouch(doc: Document, run: () => void): () => void {
  const kinds = ['pointerdown', 'keydown'] as const;
  const stop = () => kinds.forEach((k) => doc.removeEventListener(k, arm, true));
  const arm = () => {
    stop();
    run();
  };
  kinds.forEach((k) => doc.addEventListener(k, arm, true));
  return stop;
}

/**
 * Code kept out of the first load. `use` calls it at once when it has loaded (so a tap's own
 * gesture still counts, e.g. for sounds), else as soon as it has; a load that fails is reported
 * to `failed` and tried again at the next use.
 */
export class LazyCode<T> {
  private loaded: T | undefined;
  private readonly load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.load = onFirstUse(() => load().then((code) => (this.loaded = code)));
  }

  get ready(): boolean {
    return this.loaded !== undefined;
  }

  /** Loads ahead of use; a failure is only logged, since the use tries again and reports it. */
  prefetch(): void {
    this.load().catch((err: unknown) => console.error('code could not be loaded ahead', err));
  }

  use(run: (code: T) => void, failed: (err: unknown) => void): void {
    if (this.loaded !== undefined) {
      run(this.loaded);
      return;
    }
    this.load().then(run, failed);
  }
}
