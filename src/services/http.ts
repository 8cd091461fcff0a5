/** A failed request: `status` 0 for a transport failure or a time-out, else the HTTP status. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly timedOut = false,
  ) {
    super(timedOut ? 'request timed out' : status === 0 ? 'request failed' : `HTTP ${status}`);
  }
}

export const DEFAULT_TIMEOUT_MS = 20_000;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  /** A POST body already made: JSON as bytes, compressed when `encoding` says so. Sent in place of `body`. */
  encoded?: { bytes: Uint8Array; encoding?: 'gzip' };
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** Parses a reply body: empty → null, JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One request with a time limit. Resolves with the parsed body of a 2xx reply; anything else
 * rejects with an ApiError carrying the status and the parsed body. A 2xx reply that is not JSON
 * is a failure too: callers rely on structured replies.
 */
export async function sendJson(fetchFn: typeof fetch, req: HttpRequest): Promise<unknown> {
  const controller = new AbortController();
  const limit = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const headers: Record<string, string> = { ...req.headers };
  const init: RequestInit = { method: req.method, headers, signal: controller.signal };
  if (req.method === 'POST') {
    headers['Content-Type'] = 'application/json';
    if (req.encoded) {
      init.body = req.encoded.bytes as Uint8Array<ArrayBuffer>;
      if (req.encoded.encoding) headers['Content-Encoding'] = req.encoded.encoding;
    } else init.body = JSON.stringify(req.body ?? null);
  }
  try {
    let res: Response;
    let text: string;
    try {
      res = await fetchFn(req.url, init);
      text = await res.text();
    } catch (err) {
      throw new ApiError(0, err instanceof Error ? err.message : String(err), timedOut);
    }
    if (res.status < 200 || res.status > 299) throw new ApiError(res.status, parseBody(text));
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw new ApiError(res.status, text);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Reads files packaged with the app. */
export interface PackagedFiles {
  getJson(path: string): Promise<unknown>;
}

/** Packaged files over fetch, relative to the start document. */
export const fetchedPackagedFiles: PackagedFiles = {
  async getJson(path: string): Promise<unknown> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.json();
  },
};
