/*
 * Checks that a request sent through WorkerHttp ends as it would from the page, in its value and
 * in its error. The worker is played on the same thread: it runs sendForPage over a fake fetch,
 * and structuredClone copies the messages both ways as a real worker boundary would. The list of
 * sent requests shows which side did the sending, and how often.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type HttpRequest } from '../../services/http';
import type { WorkerAnswer, WorkerCall } from './worker_calls';
import { WorkerHttp, sendForPage, type HttpAnswer } from './worker_http';

const REQ: HttpRequest = { method: 'POST', url: 'http://backend/liveVesselLocation', body: { mmsi: 1 }, headers: { Authorization: 'Bearer t' }, timeoutMs: 1000 };

/** A backend that answers every request with `status` and `text`, and counts what it was sent. */
function backend(status: number, text: string) {
  const sent: RequestInit[] = [];
  // Each call makes a new Response, since a response body can be read only once.
  const fetchFn = (async (_url: string, init: RequestInit) => (sent.push(init), new Response(text, { status }))) as unknown as typeof fetch;
  return { sent, fetchFn };
}

/** A worker that sends what it is asked with the given backend, as the real one does. */
function workerOver(fetchFn: typeof fetch) {
  const w = {
    onmessage: null as ((e: MessageEvent<WorkerAnswer<HttpAnswer>>) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    postMessage(m: WorkerCall<HttpRequest>) {
      // The id serves only to match the answer to its call, so it is taken off before the request
      // is sent and put back on the reply.
      const { id, ...req } = m;
      void sendForPage(fetchFn, structuredClone(req)).then((value) => w.onmessage?.({ data: structuredClone({ id, value }) } as MessageEvent<WorkerAnswer<HttpAnswer>>));
    },
    terminate() {},
  };
  return w;
}

describe('WorkerHttp', () => {
  it.each([
    ['a reply', 200, '{"vessels":[1]}', { vessels: [1] }],
    ['an empty reply', 200, '', null],
  ])('hands back %s parsed, as a request from the page would', async (_what, status, text, parsed) => {
    const b = backend(status, text);
    // The page's own fetch rejects, so a fall back to the page would fail the case instead of
    // passing unseen.
    const http = new WorkerHttp(() => workerOver(b.fetchFn), () => Promise.reject(new Error('not from the page')));
    await expect(http.send(REQ)).resolves.toEqual(parsed);
    expect(b.sent).toHaveLength(1);
  });

  it('gives a refusal back as the error it is on the page, status and body kept', async () => {
    const b = backend(403, '{"message":"vessel not held"}');
    const http = new WorkerHttp(() => workerOver(b.fetchFn));
    const err = await http.send(REQ).catch((e: unknown) => e);
    // A refusal crosses as plain fields, since cloning would not keep its class; WorkerHttp builds
    // a new ApiError from them.
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 403, body: { message: 'vessel not held' }, timedOut: false });
  });

  it('sends from the page when no worker can start', async () => {
    const b = backend(200, '{"ok":1}');
    const http = new WorkerHttp(() => {
      // The throw is caught where the worker is started, and the call rejects with NoWorkerError,
      // the one error that makes send use the page's fetch.
      throw new ReferenceError('Worker is not defined');
    }, b.fetchFn);
    await expect(http.send(REQ)).resolves.toEqual({ ok: 1 });
    expect(b.sent.map((i) => JSON.parse(String(i.body)))).toEqual([{ mmsi: 1 }]);
  });
});
