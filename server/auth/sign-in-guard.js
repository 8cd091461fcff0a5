// What a sign-in attempt must pass before its password is checked. Every attempt is counted as a
// failure before the check and taken back if it succeeds, so parallel guesses count like serial
// ones. An address gets a fixed number of failures on one name in a window, then 429. Across
// addresses a name is never refused, only slowed: once it has had more failures in the hour than
// it is allowed, its attempts are checked one at a time, a pace apart, best first: an address it
// has signed in from lately, then the addresses with the fewest failures on it. An address is
// slowed the same way across names, so nobody behind one address (a NAT) is locked out by another.

import { windowLimit } from '../lib/window-limit.js';

const HOUR_MS = 60 * 60 * 1000;
/** An address that signed in under a name stays known to it this long. */
const KNOWN_MS = 30 * 24 * HOUR_MS;
/** Attempts waiting for a name's or an address's turn; past this the worst waiting one is refused. */
const MAX_WAITING = 64;
/** An address slowed across names has this many times the failures a name has. */
const ADDRESS_FACTOR = 3;

/**
 * Turns on keys: at most one attempt a pace apart under each key once its pace is on, the best
 * waiting first (lowest priority number, then earliest). Real time, as a client waits it.
 * @param {{ maxWaiting?: number }} [opts]
 */
export function fairPace({ maxWaiting = MAX_WAITING } = {}) {
  /** @typedef {{ priority: number, seq: number, gone: () => boolean, interval: () => number, resolve: (granted: boolean) => void }} Waiter */
  /** @type {Map<string, { nextAt: number, waiting: Waiter[], timer: NodeJS.Timeout | null }>} */
  const keys = new Map();
  let seq = 0;
  const before = (/** @type {Waiter} */ a, /** @type {Waiter} */ b) => a.priority < b.priority || (a.priority === b.priority && a.seq < b.seq);
  const extreme = (/** @type {Waiter[]} */ list, best) => list.reduce((m, w) => ((best ? before(w, m) : before(m, w)) ? w : m));

  const grant = (key, s) => {
    s.timer = null;
    s.waiting = s.waiting.filter((w) => {
      if (!w.gone()) return true;
      w.resolve(false);
      return false;
    });
    if (s.waiting.length === 0) return;
    const next = extreme(s.waiting, true);
    s.waiting.splice(s.waiting.indexOf(next), 1);
    s.nextAt = performance.now() + next.interval();
    next.resolve(true);
    schedule(key, s);
  };
  const schedule = (key, s) => {
    if (s.timer || s.waiting.length === 0) return;
    s.timer = setTimeout(() => grant(key, s), Math.max(0, s.nextAt - performance.now()));
  };

  const sweeper = setInterval(() => {
    const t = performance.now();
    for (const [key, s] of keys) if (s.waiting.length === 0 && s.nextAt <= t) keys.delete(key);
  }, 60_000);
  sweeper.unref();

  return {
    /**
     * Resolves true when it is this attempt's turn under `key`, false when it was refused a place
     * (the queue was full of better ones) or its client went away.
     * @param {string} key @param {number} priority
     * @param {() => number} interval  the pace, ms, to keep after this attempt: 0 while the key is not slowed
     * @param {() => boolean} gone     whether the client has gone
     * @returns {Promise<boolean>}
     */
    turn(key, priority, interval, gone) {
      let s = keys.get(key);
      if (!s) keys.set(key, (s = { nextAt: -Infinity, waiting: [], timer: null }));
      if (s.waiting.length === 0 && performance.now() >= s.nextAt) {
        s.nextAt = performance.now() + interval();
        return Promise.resolve(true);
      }
      return new Promise((resolve) => {
        s.waiting.push({ priority, seq: seq++, gone, interval, resolve });
        if (s.waiting.length > maxWaiting) {
          const worst = extreme(s.waiting, false);
          s.waiting.splice(s.waiting.indexOf(worst), 1);
          worst.resolve(false);
        }
        schedule(key, s);
      });
    },
    close() {
      clearInterval(sweeper);
      for (const s of keys.values()) {
        if (s.timer) clearTimeout(s.timer);
        for (const w of s.waiting) w.resolve(false);
      }
      keys.clear();
    },
  };
}

/**
 * The key an address is limited by: an IPv4 address, or the /64 network of an IPv6 address
 * (a client may use any address of its own /64).
 * @param {string} ip
 */
export function addressKey(ip) {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * @param {import('../db/store.js').Store} store
 * @param {{ now: () => number, failures: number, windowMs: number, paceMs: number, shared?: ReturnType<typeof import('./shared-pace.js').sharedPace> }} opts
 *   failures: allowed per (name, address) in windowMs, and per name in an hour before it is slowed;
 *   paceMs: the least time between two checked attempts on a slowed name or from a slowed address;
 *   shared: the pace kept across instances too, when there are several
 */
export function signInGuard(store, { now, failures, windowMs, paceMs, shared }) {
  const pairs = windowLimit(store, { name: 'sign-in', max: failures, windowMs, now });
  const names = windowLimit(store, { name: 'sign-in-name', max: failures, windowMs: HOUR_MS, now });
  const addresses = windowLimit(store, { name: 'sign-in-address', max: failures * ADDRESS_FACTOR, windowMs: HOUR_MS, now });
  const known = windowLimit(store, { name: 'sign-in-known', max: 1, windowMs: KNOWN_MS, now });
  const namePace = fairPace();
  const addressPace = fairPace();
  /** The pace a key keeps: on once it has had more attempts in the hour than its limit allows. */
  const paceOf = async (limit, key) => ((await limit.countIn(key)) > limit.max ? paceMs : 0);
  /** Its turn on this instance, best first, then across all of them. */
  const turn = async (local, kind, key, priority, pace, gone) =>
    (await local.turn(key, priority, () => pace, gone)) && (pace === 0 || !shared || shared.turn(`${kind}:${key}`, pace, gone));

  return {
    failures,
    /**
     * Counts the attempt and waits for its turn to be checked.
     * @param {string} userName as sent @param {string} ip the client's address
     * @param {() => boolean} gone whether the client has gone
     * @returns {Promise<{ ok: false, retryAfterS: number } | { ok: true, succeeded: () => Promise<void> }>}
     */
    async begin(userName, ip, gone) {
      const name = userName.toLowerCase();
      const address = addressKey(ip);
      const pair = `${name}\n${address}`;
      const taken = await pairs.take(pair);
      if (!taken.ok) return taken;
      const ids = await Promise.all([names.count(name), addresses.count(address)]);
      const [isKnown, pairCount, namePaceMs, addressPaceMs] = await Promise.all([
        known.countIn(pair), pairs.countIn(pair), paceOf(names, name), paceOf(addresses, address),
      ]);
      const priority = isKnown > 0 ? -1 : pairCount - 1;
      const granted = (await turn(namePace, 'name', name, priority, namePaceMs, gone))
        && (await turn(addressPace, 'address', address, priority, addressPaceMs, gone));
      if (!granted) {
        // Refused a place, not checked: it counts for nothing.
        await Promise.all([pairs.uncount(taken.id), names.uncount(ids[0]), addresses.uncount(ids[1])]);
        return { ok: false, retryAfterS: Math.max(1, Math.ceil(paceMs / 1000)) };
      }
      return {
        ok: true,
        async succeeded() {
          // The owner's own slips from this address go; the failures of others on the name stay.
          await Promise.all([pairs.forget(pair), names.uncount(ids[0]), addresses.uncount(ids[1]), known.forget(pair)]);
          await known.count(pair);
        },
      };
    },
    close() {
      for (const limit of [pairs, names, addresses, known]) limit.close();
      namePace.close();
      addressPace.close();
    },
  };
}
