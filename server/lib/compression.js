// How the backend compresses its JSON replies: the settings handed to @fastify/compress, and the
// same choice made by hand for the fleet replies, which are compressed off the main thread.

import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** The encodings offered, the one preferred first. */
export const ENCODINGS = /** @type {const} */ (['br', 'gzip']);
// Dynamic replies are compressed at once, not at brotli's slowest setting.
export const BROTLI_QUALITY = 4;
/** Smaller replies go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The encoding a reply goes in, as @fastify/compress picks it: the highest q among br and gzip
 * ("*" and "x-gzip" read as gzip), br on a tie; undefined for none.
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {'br' | 'gzip' | undefined}
 */
export function replyEncoding(headers) {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return undefined;
  // A client sends the same header with every request.
  if (chosen.has(header)) return chosen.get(header);
  if (chosen.size >= CHOSEN_MAX) chosen.clear();
  const encoding = negotiate(header);
  chosen.set(header, encoding);
  return encoding;
}

/** @type {Map<string, 'br' | 'gzip' | undefined>} */
const chosen = new Map();
const CHOSEN_MAX = 256;

/** @param {string} header */
function negotiate(header) {
  /** @type {'br' | 'gzip' | undefined} */
  let best;
  let bestQ = 0;
  for (const part of header.toLowerCase().replace(/\*|x-gzip/g, 'gzip').split(',')) {
    const [token, ...params] = part.split(';');
    const name = token.trim();
    const rank = ENCODINGS.indexOf(/** @type {any} */ (name));
    if (rank < 0) continue;
    const qParam = params.find((p) => /^\s*q\s*=/.test(p));
    const q = qParam === undefined ? 1 : Number.parseFloat(qParam.replace(/[^0-9.]/g, '')) || 0;
    if (q === 0 || q < bestQ) continue;
    if (q > bestQ || rank < ENCODINGS.indexOf(/** @type {any} */ (best))) {
      best = /** @type {'br' | 'gzip'} */ (name);
      bestQ = q;
    }
  }
  return best;
}

/**
 * A reply's body in the encoding asked for, or as it is when small or none was asked.
 * @param {string} json @param {'br' | 'gzip' | undefined} encoding
 * @returns {{ body: Buffer, encoding: 'br' | 'gzip' | undefined }}
 */
export function encodeReply(json, encoding) {
  const raw = Buffer.from(json, 'utf8');
  if (!encoding || raw.length < COMPRESS_THRESHOLD) return { body: raw, encoding: undefined };
  const body = encoding === 'br'
    ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipSync(raw);
  return { body, encoding };
}

/**
 * Marks a reply as compressed, adding accept-encoding to any Vary already set.
 * @param {import('fastify').FastifyReply} reply @param {string} encoding
 */
export function markEncoded(reply, encoding) {
  const vary = reply.getHeader('Vary');
  const values = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((v) => /accept-encoding/i.test(v))) reply.header('Vary', [...values, 'accept-encoding'].join(', '));
  reply.header('Content-Encoding', encoding);
}
