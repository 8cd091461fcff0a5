// Request bodies sent gzip-compressed (Content-Encoding: gzip), unpacked as they arrive. Two caps:
// the bytes on the wire, and the bytes they unpack to, so a small body that unpacks to gigabytes
// (a decompression bomb) is refused with 413 as soon as it passes the second, never held whole.

import { Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { HttpError } from './errors.js';

/** The caps of a voyage log unless set: 1 MiB as sent, 16 MiB unpacked. */
export const DEFAULT_BODY_CAPS = Object.freeze({ maxBytes: 1024 * 1024, maxUnpackedBytes: 16 * 1024 * 1024 });

// The same words as every other route's answer to a body over its limit.
const TOO_LARGE = 'Request body is too large';
const mib = (n) => `${Math.round((n / (1024 * 1024)) * 10) / 10} MiB`;

/**
 * A preParsing hook for a route that takes gzip bodies beside plain ones. The route's own
 * bodyLimit must be at least `maxUnpackedBytes`: what the JSON parser sees is the unpacked body.
 * @param {{ maxBytes: number, maxUnpackedBytes: number }} caps
 * @returns {import('fastify').preParsingAsyncHookHandler}
 */
export function gzipBody({ maxBytes, maxUnpackedBytes }) {
  return async (request, _reply, payload) => {
    const encoding = String(request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (encoding !== 'identity' && encoding !== 'gzip') throw new HttpError(415, `Content-Encoding "${encoding.slice(0, 32)}" is not taken; send gzip or none`);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) throw new HttpError(413, TOO_LARGE);

    let sent = 0;
    let unpacked = 0;
    const gzip = encoding === 'gzip';
    // Counts what arrives, for the cap on the wire, and what it unpacks to.
    const wire = new Transform({
      transform(chunk, _enc, done) {
        sent += chunk.length;
        if (sent > maxBytes) return done(new HttpError(413, TOO_LARGE));
        done(null, chunk);
      },
    });
    const counted = new Transform({
      transform(chunk, _enc, done) {
        unpacked += chunk.length;
        if (unpacked > maxUnpackedBytes) return done(new HttpError(413, `The body unpacks to more than ${mib(maxUnpackedBytes)}; nothing was stored`));
        done(null, chunk);
      },
      flush(done) {
        // The parser checks Content-Length against what it read: here, what came over the wire.
        /** @type {any} */ (counted).receivedEncodedLength = sent;
        done();
      },
    });
    const fail = (/** @type {Error} */ err) => {
      const e = err instanceof HttpError ? err : new HttpError(400, 'The body is not valid gzip');
      counted.destroy(e);
    };
    wire.on('error', fail);
    payload.on('error', fail);
    if (gzip) {
      const gunzip = createGunzip({ chunkSize: 64 * 1024 });
      gunzip.on('error', fail);
      payload.pipe(wire).pipe(gunzip).pipe(counted);
    } else payload.pipe(wire).pipe(counted);
    return counted;
  };
}
