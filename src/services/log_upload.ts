/**
 * A voyage log on its way to the backend: compressed, and when even then over the backend's cap,
 * cut into parts that the backend puts together again as one voyage. The cut is made the same way
 * every time for the same log, so a part sent again after a failure is the very part sent before.
 */
import { ApiError } from './http';
import type { QueuedRecord } from './voyage_queue';

/** The backend's cap on one voyage-log post, as it travels (compressed). */
export const LOG_CAP_BYTES = 1024 * 1024;
/** The backend takes at most 40,000 fixes in one post; a part keeps below that whatever it compresses to. */
export const MAX_PART_FIXES = 36_000;
/** More parts than this is no voyage: the log is refused as it stands. */
export const MAX_PARTS = 64;
/** A backend with a lower cap than ours answers 413: the parts are made smaller, down to this. */
const MIN_CAP_BYTES = 32 * 1024;

/** A body ready to post: JSON text as bytes, gzip-compressed when the web view can. */
export interface EncodedBody {
  bytes: Uint8Array;
  encoding?: 'gzip';
}

export type Encode = (json: string) => Promise<EncodedBody>;

/** gzip through the web view's CompressionStream; the plain bytes where it has none (an old web view). */
export const encodeGzip: Encode = async (json) => {
  if (typeof CompressionStream === 'undefined') return { bytes: new TextEncoder().encode(json) };
  const stream = new Blob([json]).stream().pipeThrough(new CompressionStream('gzip'));
  return { bytes: new Uint8Array(await new Response(stream).arrayBuffer()), encoding: 'gzip' };
};

/** The members a part carries besides the log's own: the voyage it belongs to, its number and how many there are. */
export interface PartMembers {
  voyageKey: string;
  part: number;
  parts: number;
}

/** The log's identity: the same log always gives the same key. */
export async function voyageKeyOf(json: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(json));
  return Array.from(new Uint8Array(digest).subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The route cut into `n` runs of (nearly) equal length, in order. */
function cut<T>(route: readonly T[], n: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < n; i++) out.push(route.slice(Math.floor((i * route.length) / n), Math.floor(((i + 1) * route.length) / n)));
  return out;
}

/**
 * The bodies to post for a log: the log itself when it fits `capBytes` encoded (and MAX_PART_FIXES),
 * else the fewest parts that each fit, every part the whole log but its route, which is its share
 * of the fixes in order. Rejects with a 413 ApiError when MAX_PARTS would not do.
 */
export async function logBodies(record: QueuedRecord, capBytes = LOG_CAP_BYTES, encode: Encode = encodeGzip): Promise<EncodedBody[]> {
  const json = JSON.stringify(record);
  const route = Array.isArray(record.route) ? record.route : [];
  const whole = await encode(json);
  if (whole.bytes.byteLength <= capBytes && route.length <= MAX_PART_FIXES) return [whole];
  const voyageKey = await voyageKeyOf(json);
  let n = Math.max(2, Math.ceil(whole.bytes.byteLength / (capBytes * 0.9)), Math.ceil(route.length / MAX_PART_FIXES));
  while (n <= MAX_PARTS && n <= route.length) {
    const bodies = await Promise.all(cut(route, n).map((r, i) => encode(JSON.stringify({ ...record, route: r, voyageKey, part: i + 1, parts: n } satisfies QueuedRecord & PartMembers))));
    const largest = Math.max(...bodies.map((b) => b.bytes.byteLength));
    if (largest <= capBytes) return bodies;
    n = Math.max(n + 1, Math.ceil((n * largest) / (capBytes * 0.9)));
  }
  throw new ApiError(413, { error: `the voyage log does not fit ${MAX_PARTS} parts of ${capBytes} bytes` });
}

/**
 * Posts a log, in parts when it must be; resolves with the last reply once every part is taken.
 * A 413 (a backend whose cap is lower than ours) makes the parts smaller and sends them again;
 * any other failure is passed on as it came, for the queue to judge.
 */
export async function postLog(record: QueuedRecord, send: (body: EncodedBody) => Promise<unknown>, capBytes = LOG_CAP_BYTES, encode: Encode = encodeGzip): Promise<unknown> {
  let cap = capBytes;
  for (;;) {
    try {
      let reply: unknown = null;
      for (const body of await logBodies(record, cap, encode)) reply = await send(body);
      return reply;
    } catch (err) {
      if (!(err instanceof ApiError && err.status === 413) || cap / 2 < MIN_CAP_BYTES) throw err;
      console.warn(`a voyage log was too large for the backend at ${cap} bytes a post; sending it in smaller parts`);
      cap /= 2;
    }
  }
}
