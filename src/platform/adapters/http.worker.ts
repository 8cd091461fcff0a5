/*
 * Performs HTTP requests off the page's thread: each message is a request plus an id, and the
 * reply built by `answerCall` is posted back with nothing transferred.
 */
import type { HttpRequest } from '../../services/http';
import { answerCall, type WorkerCall } from './worker_calls';
import { sendForPage } from './worker_http';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerCall<HttpRequest>>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id: _id, ...req } = e.data;
  void answerCall(() => sendForPage((input, init) => fetch(input, init), req), e.data).then(({ reply }) => scope.postMessage(reply, []));
};
