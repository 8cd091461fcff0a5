import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressKey } from '../auth/sign-in-guard.js';
import { startBackend, testClock } from './helpers.js';

const PACE_MS = 150;

describe('the sign-in limit', () => {
  const clock = testClock();
  let backend;
  beforeAll(async () => {
    backend = await startBackend({ now: clock, signInPaceMs: PACE_MS });
  });
  afterAll(() => backend.close());
  // Each case starts with every window passed.
  afterEach(() => clock.advance(2 * 60 * 60 * 1000));

  const login = (userName, password, from, headers) => backend.call('POST', 'login', { body: { userName, password }, from, headers });
  const burst = (n, from, password = () => 'wrong-password') =>
    Promise.all(Array.from({ length: n }, (_, i) => login('master', password(i), from)));

  it('checks at most ten of forty parallel guesses from one address, and gives no token to the right one among them', async () => {
    const replies = await burst(40, '127.0.0.2', (i) => (i === 37 ? backend.demo.password : 'wrong-password'));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401).length + statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    expect(statuses[37]).not.toBe(200);
  });

  it('refuses the name from that address alone after ten failures, until the window has passed', async () => {
    expect((await burst(10, '127.0.0.3')).map((r) => r.status)).toEqual(Array(10).fill(401));
    const locked = await login('master', backend.demo.password, '127.0.0.3');
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('900');
    expect(locked.headers['content-type']).toMatch(/^application\/json/);
    expect(locked.json).toEqual({ error: 'Too many failed sign-ins. Try again in 15 minutes.' });
    // The owner from anywhere else is not refused.
    expect((await login('master', backend.demo.password, '127.0.0.4')).status).toBe(200);
    clock.advance(15 * 60 * 1000 - 1000);
    expect((await login('master', backend.demo.password, '127.0.0.3')).headers['retry-after']).toBe('1');
    clock.advance(1000);
    expect((await login('master', backend.demo.password, '127.0.0.3')).status).toBe(200);
  });

  it('locks nobody behind one address out when another there fails under many names', async () => {
    const fails = await Promise.all(Array.from({ length: 11 }, (_, i) => login(`nobody${i}`, 'wrong-password', '127.0.0.5')));
    expect(fails.every((r) => r.status === 401)).toBe(true);
    expect((await login('master', backend.demo.password, '127.0.0.5')).status).toBe(200);
  });

  describe('under guessing from many addresses', () => {
    // Slower than a check takes here, so that the checks do not pile up behind each other.
    const SLOW_PACE_MS = 500;
    let server;
    const loginTo = (password, from) => server.call('POST', 'login', { body: { userName: 'master', password }, from });
    beforeEach(async () => {
      server = await startBackend({ signInPaceMs: SLOW_PACE_MS });
    });
    // Closing answers the guesses still waiting.
    afterEach(() => server.close());

    it('lets the owner in from a new address ahead of every guessing address, and checks the guesses a pace apart', async () => {
      let stop = false;
      /** When each guess was answered as checked (401). */
      const checked = [];
      const guesser = async (from) => {
        while (!stop) {
          const res = await loginTo('wrong-password', from);
          if (res.status === 401) checked.push(performance.now());
          else await new Promise((r) => setTimeout(r, 50));
        }
      };
      const ADDRESSES = 4;
      const guessers = Array.from({ length: ADDRESSES }, (_, i) => Array.from({ length: 3 }, () => guesser(`127.0.1.${i + 1}`)))
        .flat()
        .map((g) => g.catch(() => {}));
      const started = performance.now();
      // Every guessing address has failed on the name by now, and a dozen guesses wait.
      while (checked.length < 10 + 2 * ADDRESSES) await new Promise((r) => setTimeout(r, 20));

      const checkedBefore = checked.length;
      expect((await loginTo(server.demo.password, '127.0.2.1')).status).toBe(200);
      // At most the guesses already let through were checked meanwhile, not the dozen waiting.
      expect(checked.length - checkedBefore).toBeLessThanOrEqual(3);

      await new Promise((r) => setTimeout(r, 500));
      stop = true;
      const elapsedMs = performance.now() - started;
      // Ten free failures, then one check a pace at the most, whatever the number of addresses.
      expect(checked.length).toBeLessThanOrEqual(10 + Math.ceil(elapsedMs / SLOW_PACE_MS) + 1);
      await Promise.all(guessers);
      // Paced by design (some 11 s on a quiet machine): a loaded one must not run it past the limit.
    }, 60_000);

    it('puts an address the owner signed in from lately ahead of every other', async () => {
      expect((await loginTo(server.demo.password, '127.0.3.1')).status).toBe(200);
      // Fresh addresses fail once each: the name is slowed and its queue holds the fresh.
      let answered = 0;
      const fresh = Array.from({ length: 18 }, (_, i) => loginTo('wrong-password', `127.0.4.${i + 1}`).then(() => answered++));
      while (answered < 12) await new Promise((r) => setTimeout(r, 20));
      const answeredBefore = answered;
      expect((await loginTo(server.demo.password, '127.0.3.1')).status).toBe(200);
      expect(answered - answeredBefore).toBeLessThanOrEqual(3);
      await server.close();
      // The fresh ones still waiting were answered at the close: refused, not checked.
      expect((await Promise.all(fresh)).length).toBe(18);
      server = await startBackend({ signInPaceMs: SLOW_PACE_MS });
    });
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
  ])('limits %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the sign-in limit behind a proxy', () => {
  const cases = [
    ['with KAVREL_TRUST_PROXY naming the proxy, by the forwarded address', '127.0.0.1', 200],
    ['without it, by the proxy’s own address', false, 429],
  ];
  it.each(cases)('counts failures %s', async (_case, trustProxy, ownerStatus) => {
    const backend = await startBackend({ trustProxy });
    try {
      const login = (password, forwarded) =>
        backend.call('POST', 'login', { body: { userName: 'master', password }, headers: { 'x-forwarded-for': forwarded } });
      const fails = await Promise.all(Array.from({ length: 10 }, () => login('wrong-password', '198.51.100.9')));
      expect(fails.map((r) => r.status)).toEqual(Array(10).fill(401));
      expect((await login(backend.demo.password, '198.51.100.9')).status).toBe(429);
      expect((await login(backend.demo.password, '198.51.100.10')).status).toBe(ownerStatus);
    } finally {
      await backend.close();
    }
  });
});
