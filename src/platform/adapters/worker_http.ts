/**
 * Backend requests sent from a worker thread: starting a fetch and taking its reply in cost the
 * page's main thread, and the position post goes out every second under way (docs/performance.md).
 * The worker sends it and hands back the parsed reply, or the refusal with its status. Without a
 * worker (none can start, or it failed) the request is sent from the page.
 */
import { ApiError, sendJson, type HttpRequest } from '../../services/http';
import { NoWorkerError, WorkerCalls, type WorkerLike } from './worker_calls';

export type HttpAnswer = { ok: true; value: unknown } | { ok: false; status: number; body: unknown; timedOut: boolean };

/** The worker's side: a request sent, its reply or refusal as plain data. */
export async function sendForPage(fetchFn: typeof fetch, req: HttpRequest): Promise<HttpAnswer> {
  try {
    return { ok: true, value: await sendJson(fetchFn, req) };
  } catch (err) {
    if (err instanceof ApiError) return { ok: false, status: err.status, body: err.body, timedOut: err.timedOut };
    throw err;
  }
}

export class WorkerHttp {
  private readonly calls: WorkerCalls<HttpRequest, HttpAnswer>;

  constructor(
    start: () => WorkerLike<HttpRequest, HttpAnswer>,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.calls = new WorkerCalls(start, 'network');
  }

  send(req: HttpRequest): Promise<unknown> {
    return this.calls.call(req).then(
      (a) => (a.ok ? a.value : Promise.reject(new ApiError(a.status, a.body, a.timedOut))),
      (err: unknown) => {
        if (!(err instanceof NoWorkerError)) throw err;
        return sendJson(this.fetchFn, req);
      },
    );
  }
}
