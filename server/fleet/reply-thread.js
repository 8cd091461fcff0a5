// A fleet reply thread: applies the changes it is sent, in order, and makes each reply asked of it.

import { parentPort } from 'node:worker_threads';
import { encodeReply } from '../lib/compression.js';
import { replyIndex } from './replies.js';

const index = replyIndex();
parentPort?.on('message', (/** @type {import('./replies.js').Op[]} */ ops) => {
  /** @type {import('./replies.js').Made[]} */
  const made = [];
  /** @type {ArrayBuffer[]} */
  const handed = [];
  for (const op of ops) {
    if ('changes' in op) {
      index.apply(op.changes);
      continue;
    }
    const { q } = op;
    const { body, encoding } = encodeReply(index.replyJson(q.lat, q.lng, q.exceptId, q.t), q.encoding);
    // A Buffer may share its memory with others; a copy of its own can be handed over whole.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : Uint8Array.prototype.slice.call(body);
    made.push({ id: op.id, body: own, encoding });
    handed.push(own.buffer);
  }
  parentPort?.postMessage(made, handed);
});
