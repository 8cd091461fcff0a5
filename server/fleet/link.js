// What several backend instances share live, through one Redis: every change to the fleet, and
// word that the register or a sign-in changed. Each instance keeps the whole fleet in its own
// memory and index, as a single instance does; the changes it makes go into one Redis stream in
// small batches, and it applies every other instance's changes in the stream's order. A hash
// holds the latest state of each vessel, written with each batch, for an instance that starts or
// has lost its connection and must catch up.

import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';

/** Changes wait this long at most before they go out together. */
export const LINK_BATCH_MS = 10;
// The stream only carries news: a late reader catches up from the hash, so a short tail will do.
const STREAM_KEEP = 20_000;
const READ_BLOCK_MS = 1000;
const RETRY_MS = 500;

/**
 * A vessel's state as it travels between instances.
 * @typedef {object} SharedReport
 * @property {number} id @property {string | null} mmsi @property {string} name @property {number} userId
 * @property {number} lat @property {number} lng @property {number | null} bearing @property {number | null} course
 * @property {number | null} speedKn @property {[number, number] | null} start @property {[number, number] | null} end
 * @property {0 | 1} status @property {number} seenAt @property {number} voyageStart
 * @property {number} changedAt  when it last changed (a position, or a stop): of two states, the later wins
 * @property {{ lat: number, lng: number, time: number | null } | null} [mob]  its man-overboard mark, while it stands
 */

/**
 * @typedef {object} LinkEvents
 * @property {(reports: SharedReport[]) => void} changes  another instance's changes, in order
 * @property {(mmsi: string) => void} register  a vessel's row in the register changed somewhere
 * @property {(digest: string) => void} revoked  a sign-in token was revoked somewhere
 * @property {() => void} lost         the link was broken: news may have been missed meanwhile
 */

/**
 * Opens the link; resolves once the fleet's latest states are read and news is being followed.
 * @param {string} url  redis://…
 * @param {LinkEvents} on
 * @param {{ log: Pick<import('fastify').FastifyBaseLogger, 'error' | 'warn'>, prefix: string }} opts
 *   prefix: of every key, the same for the instances that share a fleet
 */
export async function openLink(url, on, { log, prefix }) {
  const STREAM = `${prefix}live`;
  const LATEST = `${prefix}fleet`;
  const self = randomUUID();
  // While Redis is away, what would be sent fails at once rather than piling up in memory.
  const writer = createClient({ url, disableOfflineQueue: true });
  const reader = writer.duplicate();
  let broken = false;
  for (const [name, client] of [['writer', writer], ['reader', reader]]) {
    client.on('error', (err) => {
      if (!broken) log.error(err, `Redis ${name} connection failed`);
      broken = true;
    });
    client.on('ready', () => {
      if (broken) log.warn(`Redis ${name} connection back`);
      broken = false;
    });
  }
  await writer.connect();
  await reader.connect();

  /** @type {Map<number, SharedReport>} */
  let outgoing = new Map();
  let timer;
  let closed = false;
  /** @type {Set<Promise<unknown>>} */
  const sending = new Set();

  /**
   * Sends what is waiting, with any other news, as one entry of the stream: the others see it all
   * in the order it was made. Resolves once Redis has it.
   * @param {Record<string, string>} [news]
   */
  const send = (news = {}) => {
    clearTimeout(timer);
    timer = undefined;
    const batch = [...outgoing.values()];
    outgoing = new Map();
    if (batch.length === 0 && Object.keys(news).length === 0) return Promise.resolve();
    const multi = writer.multi();
    // Each report is made text once, for the latest-state hash and the stream alike.
    const texts = batch.map((r) => JSON.stringify(r));
    if (batch.length) multi.hSet(LATEST, batch.flatMap((r, i) => [String(r.id), texts[i]]));
    const fields = { from: self, ...(batch.length ? { fleet: `[${texts.join(',')}]` } : {}), ...news };
    multi.xAdd(STREAM, '*', fields, { TRIM: { strategy: 'MAXLEN', strategyModifier: '~', threshold: STREAM_KEEP } });
    const sent = multi.exec();
    sending.add(sent);
    return sent.finally(() => sending.delete(sent));
  };
  let failing = false;
  // Positions are news a second old: when a batch fails, the next carries newer ones.
  const flush = () => send().then(
    () => {
      if (failing) log.warn('fleet changes shared again');
      failing = false;
    },
    (err) => {
      if (!failing) log.error(err, 'fleet changes not shared; the next batches carry newer ones');
      failing = true;
    },
  );

  /** The stream's newest id and every vessel's latest state, read together. */
  const catchUp = async () => {
    const [top, all] = /** @type {[any, Record<string, string>]} */ (await reader.multi().xRevRange(STREAM, '+', '-', { COUNT: 1 }).hGetAll(LATEST).exec());
    on.changes(Object.values(all).map((text) => JSON.parse(text)));
    return top.length ? top[0].id : '0-0';
  };
  let last = await catchUp();

  const follow = async () => {
    while (!closed) {
      try {
        if (last === undefined) {
          on.lost();
          last = await catchUp();
        }
        const got = await reader.xRead({ key: STREAM, id: last }, { BLOCK: READ_BLOCK_MS, COUNT: 500 });
        if (!got) continue;
        for (const { messages } of /** @type {any[]} */ (got)) {
          for (const { id, message } of messages) {
            last = id;
            if (message.from === self) continue;
            if (message.fleet) on.changes(JSON.parse(message.fleet));
            if (message.register) on.register(message.register);
            if (message.revoked) on.revoked(message.revoked);
          }
        }
      } catch (err) {
        if (closed) return;
        if (!broken) log.error(err, 'fleet news from Redis not read');
        // Whatever came meanwhile is read again from the latest states.
        last = undefined;
        await new Promise((r) => setTimeout(r, RETRY_MS));
      }
    }
  };
  const following = follow();

  return {
    /** Shares a change soon, with the others made meanwhile. @param {SharedReport} report */
    share(report) {
      outgoing.set(report.id, report);
      timer ??= setTimeout(flush, LINK_BATCH_MS);
    },
    /**
     * Shares a change now, with any waiting, and resolves once Redis has it: for what must not be
     * lost with this instance (a stop). @param {SharedReport} report
     */
    async shareNow(report) {
      outgoing.set(report.id, report);
      await send();
    },
    /** Tells the others that a vessel's row changed; resolves once Redis has it. @param {string} mmsi */
    registerChanged: (mmsi) => send({ register: mmsi }),
    /** Tells the others that a token was revoked; resolves once Redis has it. @param {string} digest */
    revoked: (digest) => send({ revoked: digest }),
    /** Whether both connections are up. */
    get up() {
      return writer.isReady && reader.isReady;
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      await flush();
      await Promise.allSettled([...sending]);
      // The reader is blocked on the stream: cut, not waited for.
      reader.destroy();
      await following.catch(() => {});
      await writer.close().catch(() => {});
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof openLink>>} Link */
