// Voyage logs. A log is the master's record: it is checked, then kept whole as sent.
// Devices re-send logs they queued offline, so a log that arrives twice is kept once.
// The body goes to a log thread as it came: parsing, checking and storing a large log here
// would hold up every other request behind it. A log may come gzip-compressed, unpacked as it
// arrives, and a long one in parts (trips/parts.js).

import { closeGently } from '../lib/close-gently.js';
import { HttpError, noRoom } from '../lib/errors.js';
import { DEFAULT_BODY_CAPS, gzipBody } from '../lib/gzip-body.js';
import { quotaText } from '../trips/log-store.js';

/** Voyage logs one account may send in the window. */
export const TRIP_LOGS = { max: 120, windowMs: 60 * 60 * 1000 };

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function tripRoutes(app, { store, now, requireUser, limits, logs: kept, tripCaps = DEFAULT_BODY_CAPS }) {
  const logs = limits.tripLogs;
  /** @type {WeakMap<import('fastify').FastifyRequest, { userId: number }>} */
  const senders = new WeakMap();

  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: tripCaps.maxUnpackedBytes }, (_request, body, done) => done(null, body));

    scope.post('/RouteNav', {
      // What the parser sees is the body unpacked; the cap on what is sent is kept by the hook.
      bodyLimit: tripCaps.maxUnpackedBytes,
      preParsing: gzipBody(tripCaps),
      // The sign-in, the account's allowance and its room are checked before a byte of the body is read.
      onRequest: async (request, reply) => {
        let user;
        try {
          user = await requireUser(request);
        } catch (err) {
          closeGently(request, reply);
          throw err;
        }
        const allowed = await logs.take(String(user.userId));
        if (!allowed.ok) {
          closeGently(request, reply);
          reply.code(429).header('Retry-After', String(allowed.retryAfterS));
          return reply.send({ error: `At most ${logs.max} voyage logs an hour; try again in ${Math.ceil(allowed.retryAfterS / 60)} min` });
        }
        const length = Number(request.headers['content-length']);
        if ((await store.usedBytes(user.userId)) + (Number.isFinite(length) ? length : 0) > kept.quotaBytes) {
          closeGently(request, reply);
          throw noRoom(quotaText(kept.quotaMiB));
        }
        senders.set(request, user);
      },
    }, async (request, reply) => {
      const user = /** @type {{ userId: number }} */ (senders.get(request));
      const body = request.body;
      if (!Buffer.isBuffer(body)) throw new HttpError(400, "Body cannot be empty when content-type is set to 'application/json'");
      const log = await kept.keep(user.userId, body, now());
      if ('error' in log) {
        if (log.status === 500) throw new Error(log.error);
        throw new HttpError(log.status, log.error);
      }
      return reply.code(log.status).send(log.reply);
    });
  });
}
