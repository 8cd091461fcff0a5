import type { KeyValueStore } from '../platform/key_value_store';
import type { ApiPath } from './endpoints';
import { ApiError, DEFAULT_TIMEOUT_MS, sendJson, type HttpRequest } from './http';

/** One backend request; `url` is a path of the endpoint catalogue, relative to the base address. */
export interface ApiRequest {
  method: string;
  url: ApiPath;
  data?: unknown;
  /** A body already made, sent in place of `data` (a compressed voyage log). */
  encoded?: HttpRequest['encoded'];
  /** Overrides the default time limit, e.g. for a large voyage log. */
  timeoutMs?: number;
  /** Sent off the page's thread where the service can: a request made every second under way. */
  offThread?: boolean;
}

/** Sends every backend request except sign-in. */
export class RestApiService {
  constructor(
    private readonly baseUrl: string,
    private readonly local: KeyValueStore,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    /** The limit of a request that names none. */
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
    /** Sends the requests marked `offThread`, from another thread. */
    private readonly offThread?: (req: HttpRequest) => Promise<unknown>,
  ) {}

  apiCall(req: ApiRequest): Promise<unknown> {
    const method = typeof req.method === 'string' ? req.method.toLowerCase() : '';
    if (method !== 'get' && method !== 'post') {
      // Nothing is sent; reject so that no caller waits for ever.
      return Promise.reject(new ApiError(0, `unsupported method ${String(req.method)}`));
    }
    const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
    const token = this.local.get('token');
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const http: HttpRequest = {
      method: method === 'get' ? 'GET' : 'POST',
      url: this.baseUrl + req.url,
      body: method === 'post' ? req.data : undefined,
      encoded: method === 'post' ? req.encoded : undefined,
      headers,
      timeoutMs: req.timeoutMs ?? this.timeoutMs,
    };
    return req.offThread && this.offThread ? this.offThread(http) : sendJson(this.fetchFn, http);
  }
}
