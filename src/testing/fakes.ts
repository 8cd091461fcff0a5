/*
 * Test doubles for fetch, the dialogs and the app shell. Each records what it was asked in call
 * order, and the test decides the outcome: through the fetch handler, by dismissing an overlay, or
 * by making the shell ready. Nothing is shared between instances, so each test can start from
 * fresh ones.
 */
import type { AppShell } from '../platform/app_shell';
import type { Dialogs, Overlay } from '../platform/dialogs';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch that records each request and answers from a handler; it honours abort like the real one. */
export function fakeFetch(handler: (call: RecordedCall) => Response | Promise<Response> | 'never') {
  const calls: RecordedCall[] = [];
  const fn = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: RecordedCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    };
    // Recorded before the handler runs, so requests that fail or get no answer are counted too.
    calls.push(call);
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      // A handler that throws rejects through the promise executor, and one that returns a
      // rejected promise through the second argument. After 'never' the promise stays pending
      // until an abort.
      Promise.resolve(handler(call)).then((r) => {
        if (r !== 'never') resolve(r);
      }, reject);
    });
  }) as typeof fetch;
  return { fn, calls };
}

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export class FakeOverlay implements Overlay {
  dismissed = false;
  animated?: boolean;
  private resolveDismiss!: (v: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs at once, so `resolveDismiss` is set before any method can be called.
   */
  private readonly done = new Promise<{ data?: unknown; role?: string }>((r) => (this.resolveDismiss = r));
  constructor(readonly kind: string, readonly options: any) {}
  /**
   * The first dismissal fixes the result; later calls also return true, but their data is ignored.
   */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }
  onDidDismiss() {
    return this.done;
  }
}

/** Records every dialog asked for; `createDelayMs` makes creation slow, like the real toolkit. */
export class FakeDialogs implements Dialogs {
  readonly shown: FakeOverlay[] = [];
  createDelayMs = 0;
  private make(kind: string, options: unknown): Promise<Overlay> {
    const o = new FakeOverlay(kind, options);
    // Listed before the delay, so a test sees the dialog while its creator is still waiting. Even
    // a delay of 0 resolves in a later timer turn.
    this.shown.push(o);
    return new Promise((r) => setTimeout(() => r(o), this.createDelayMs));
  }
  alert(options: unknown) { return this.make('alert', options); }
  toast(options: unknown) { return this.make('toast', options); }
  loading(options: unknown) { return this.make('loading', options); }
  actionSheet(options: unknown) { return this.make('actionSheet', options); }
  of(kind: string) {
    return this.shown.filter((o) => o.kind === kind);
  }
  /** Indicators still on screen. */
  openLoadings() {
    return this.of('loading').filter((o) => !o.dismissed);
  }
}

export class FakeShell implements AppShell {
  readonly log: string[] = [];
  /**
   * Kept in order of registration; priorities are recorded, not applied.
   */
  backHandlers: { priority: number; handler: () => void }[] = [];
  private readyResolve!: () => void;
  /**
   * Stays pending until `makeReady`, so a test can check what happens before the platform is
   * ready.
   */
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  makeReady() { this.readyResolve(); }
  ready() { return this.readyPromise; }
  setStatusBarOverlay(overlay: boolean) { this.log.push(`overlay:${overlay}`); }
  setStatusBarDefaultStyle() { this.log.push('style:default'); }
  hideSplash() { this.log.push('splash:hide'); }
  onBackButton(priority: number, handler: () => void) { this.log.push(`back:${priority}`); this.backHandlers.push({ priority, handler }); }
  exitApp() { this.log.push('exit'); }
  reload() { this.log.push('reload'); }
}
