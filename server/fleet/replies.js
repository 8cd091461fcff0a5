// The fleet replies: the vessels under way near a sender, as JSON, compressed as asked. They are
// made in a few reply threads, each holding its own copy of the index. Every change to the fleet
// goes to every thread in the order the main thread made it, ahead of any request made after it,
// so each reply is the one the main thread would have made at that moment, in whichever thread.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { encodeReply } from '../lib/compression.js';
import { FleetGrid, MAX_RADIUS_M } from './grid.js';
import { mobMarks } from './mob-marks.js';

/** A position older than this no longer counts as under way: the vessel fell silent. */
export const FLEET_FRESH_MS = 60 * 1000;
/** A reply lists the vessels under way within this distance of the sender… */
export const FLEET_RADIUS_M = MAX_RADIUS_M;
/** …nearest first, at most this many: in a crowded reach the nearest are the ones that matter. */
export const FLEET_REPLY_MAX = 50;
const SWEEP_MS = 15_000;
/** Reply threads unless told: enough for a few thousand vessels a second, leaving cores to the rest. */
export const DEFAULT_REPLY_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * A change to the fleet: a vessel under way at a position, with its record's text but its age
 * (without the opening brace) and its man-overboard mark if it has one, or a vessel no longer under way.
 * @typedef {[id: number, lat: number, lng: number, seenAt: number, tail: string, mob?: [number, number, string] | null] | [id: number]} Change
 */

/**
 * @typedef {object} Entry
 * @property {number} id @property {number} lat @property {number} lng @property {number} seenAt @property {string} tail
 */

/** The index a reply is made from: the vessels under way, by position. */
export function replyIndex() {
  /** @type {Map<number, Entry>} */
  const entries = new Map();
  /** @type {FleetGrid<Entry>} */
  const grid = new FleetGrid();
  const marks = mobMarks();
  let sweptAt = -Infinity;

  const drop = (id) => {
    const e = entries.get(id);
    if (!e) return;
    grid.remove(e);
    entries.delete(id);
  };

  return {
    /** @param {Change[]} changes */
    apply(changes) {
      for (const c of changes) {
        if (c.length === 1) {
          drop(c[0]);
          marks.set(c[0], null);
          continue;
        }
        const [id, lat, lng, seenAt, tail, mob] = c;
        marks.set(id, mob, seenAt, tail);
        let e = entries.get(id);
        if (!e) entries.set(id, (e = { id, lat, lng, seenAt, tail }));
        else Object.assign(e, { lat, lng, seenAt, tail });
        grid.put(e);
      }
    },
    /**
     * The reply's JSON: the vessels under way near a point, nearest first, but the one excluded.
     * @param {number} lat @param {number} lng @param {number} exceptId @param {number} t
     */
    replyJson(lat, lng, exceptId, t) {
      const since = t - FLEET_FRESH_MS;
      if (t - sweptAt >= SWEEP_MS) {
        sweptAt = t;
        for (const e of entries.values()) if (e.seenAt <= since) drop(e.id);
      }
      /** @type {Entry[]} */
      const stale = [];
      const found = grid.nearest(lat, lng, FLEET_RADIUS_M, FLEET_REPLY_MAX, (e) => {
        if (e.seenAt > since) return e.id === exceptId;
        stale.push(e);
        return true;
      });
      for (const e of stale) drop(e.id);
      const mobs = marks.near(lat, lng, exceptId, t);
      const age = (/** @type {number} */ seenAt) => Math.max(0, Math.round((t - seenAt) / 100) / 10);
      // A vessel with a mark near the sender carries it; one not among the nearest is listed all the same.
      const record = (/** @type {number} */ id, /** @type {number} */ seenAt, /** @type {string} */ tail) => {
        const mob = mobs.get(id);
        if (!mob) return `{"ageS":${age(seenAt)},${tail}`;
        mobs.delete(id);
        return `{"ageS":${age(seenAt)},${tail.slice(0, -1)},"manOverboard":${mob.json}}`;
      };
      const out = found.map((e) => record(e.id, e.seenAt, e.tail));
      for (const [id, m] of mobs) out.push(record(id, m.seenAt, m.tail));
      return `[${out.join(',')}]`;
    },
  };
}

/**
 * @typedef {object} Query
 * @property {number} lat @property {number} lng @property {number} exceptId @property {number} t
 * @property {'br' | 'gzip' | undefined} encoding
 */

/** What a reply thread is sent, in order: changes to apply, and requests to answer. @typedef {{ changes: Change[] } | { id: number, q: Query }} Op */
/** What it sends back. @typedef {{ id: number, body: Uint8Array, encoding: 'br' | 'gzip' | undefined }} Made */

/**
 * Where the main thread sends changes and asks for replies.
 * @param {object} opts
 * @param {number} opts.threads           0: made on the main thread
 * @param {() => Change[]} opts.snapshot  every vessel under way, for a thread started afresh
 */
export function fleetReplies({ threads, snapshot }) {
  if (threads === 0) {
    const index = replyIndex();
    index.apply(snapshot());
    return {
      /** @param {Change} change */
      publish: (change) => index.apply([change]),
      /** @param {Query} q */
      reply: async (q) => encodeReply(index.replyJson(q.lat, q.lng, q.exceptId, q.t), q.encoding),
      close: async () => {},
      workers: () => [],
    };
  }

  let nextId = 1;
  let closed = false;
  let turn = 0;
  let sendScheduled = false;
  /**
   * Each thread's work in the order it was asked: changes not yet sent, then the requests and
   * the changes between them, sent together once a turn of the event loop.
   * @typedef {{ worker: Worker, pending: Map<number, Change>, ops: Op[], inFlight: Map<number, { resolve: Function, reject: Function }> }} Thread
   * @type {Thread[]}
   */
  const pool = [];

  /** @param {number} slot @param {Change[]} changes */
  const start = (slot, changes) => {
    const worker = new Worker(new URL('./reply-thread.js', import.meta.url));
    worker.unref();
    /** @type {Thread} */
    const thread = { worker, pending: new Map(changes.map((c) => [c[0], c])), ops: [], inFlight: new Map() };
    worker.on('message', (/** @type {Made[]} */ made) => {
      for (const m of made) {
        const waiting = thread.inFlight.get(m.id);
        thread.inFlight.delete(m.id);
        waiting?.resolve({ body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength), encoding: m.encoding });
      }
    });
    const lost = (/** @type {Error} */ err) => {
      if (pool[slot] !== thread) return;
      for (const waiting of thread.inFlight.values()) waiting.reject(err);
      thread.inFlight.clear();
      // A thread lost mid-run is started again from the whole fleet, so no change is missed.
      if (!closed) start(slot, snapshot());
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`fleet reply thread stopped (${code})`)));
    pool[slot] = thread;
  };
  const first = snapshot();
  for (let i = 0; i < threads; i++) start(i, first);

  // One message a thread for all the requests of a turn: a message costs more than a request's share of one.
  const send = () => {
    sendScheduled = false;
    for (const thread of pool) {
      if (thread.ops.length === 0) continue;
      thread.worker.postMessage(thread.ops);
      thread.ops = [];
    }
  };

  return {
    /** @param {Change} change */
    publish(change) {
      // Only the last state of each vessel matters to a thread, so a thread that has had no
      // request for a while holds one change per vessel, not a backlog.
      for (const thread of pool) thread.pending.set(change[0], change);
    },
    /**
     * @param {Query} q
     * @returns {Promise<{ body: Buffer, encoding: 'br' | 'gzip' | undefined }>}
     */
    reply(q) {
      if (closed) return Promise.reject(new Error('fleet replies closed'));
      // The thread with the fewest replies under way, taking turns among equals.
      let thread = pool[turn];
      for (let k = 1; k < pool.length; k++) {
        const other = pool[(turn + k) % pool.length];
        if (other.inFlight.size < thread.inFlight.size) thread = other;
      }
      turn = (turn + 1) % pool.length;
      const id = nextId++;
      if (thread.pending.size > 0) {
        thread.ops.push({ changes: [...thread.pending.values()] });
        thread.pending.clear();
      }
      thread.ops.push({ id, q });
      if (!sendScheduled) {
        sendScheduled = true;
        setImmediate(send);
      }
      return new Promise((resolve, reject) => thread.inFlight.set(id, { resolve, reject }));
    },
    /** The threads as they are now. */
    workers: () => pool.map((t) => t.worker),
    /** Waits for the replies under way (a little while at most), then stops the threads. */
    async close() {
      closed = true;
      const until = Date.now() + 2000;
      while (pool.some((t) => t.inFlight.size > 0) && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
      await Promise.all(pool.map((t) => t.worker.terminate()));
    },
  };
}
