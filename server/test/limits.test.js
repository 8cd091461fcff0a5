import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, testClock, TEST_PASSWORD_COST } from './helpers.js';

const T0 = 1741586400;
/** A small valid voyage log; `n` makes it a log of its own. */
const log = (n, over = {}) => ({
  route: Array.from({ length: 12 }, (_, i) => [26.189 + i * 1e-5, 91.7385, T0 + n * 100 + i]),
  timestamp: '2025-03-10T06:20:00.500Z', totalDistance: 1123.4, startTime: '2025-03-10T06:00:00.000Z', endTime: '2025-03-10T06:20:00.000Z',
  ETA: '20.0', userdetail: 'master', startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
  endingLocation: ['Mathyakhanda', { end: 'Mathyakhanda' }], boatDetails: [], weatherReport: [],
  ...over,
});

/**
 * Sends a request's head and then only part of its body, and waits for whatever the server
 * answers meanwhile: an answer that comes before the body is whole was given without reading it.
 */
function partialPost(port, path, { headers, length, sent }) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (/\r\n\r\n/.test(reply)) resolve({ head: reply.split('\r\n\r\n')[0], body: reply.split('\r\n\r\n')[1], socket });
    });
    socket.on('close', () => reject(new Error(`closed before any answer: ${reply}`)));
    const head = [`POST /${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${length}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)].join('\r\n');
    socket.write(`${head}\r\n\r\n`);
    if (sent) socket.write(Buffer.alloc(sent, 0x20));
  });
}

/**
 * Writes a whole request, its body over the limit, before reading anything, as a simple client
 * does; then gives what came back and how the connection ended.
 */
function wholeThenRead(port, path, { headers = {}, size, chunked }) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    let reply = '';
    let error = '';
    socket.on('data', (c) => (reply += c.toString('latin1')));
    socket.on('error', (e) => (error = e.code));
    socket.on('close', () => resolve({ head: reply.split('\r\n\r\n')[0], body: reply.split('\r\n\r\n')[1] ?? '', error }));
    const piece = 'x'.repeat(64 * 1024);
    const parts = [[`POST /${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json',
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)].join('\r\n') + '\r\n\r\n'];
    for (let sent = 0; sent < size; sent += piece.length) parts.push(chunked ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece);
    if (chunked) parts.push('0\r\n\r\n');
    socket.write(parts.join(''), () => socket.resume());
  });
}

describe('limits of a public backend', () => {
  const clock = testClock();
  let backend;
  let token;
  beforeAll(async () => {
    backend = await startBackend({ now: clock, signInPaceMs: 0 });
    token = await backend.signIn();
  });
  afterAll(() => backend.close());
  beforeEach(() => clock.advance(2 * 60 * 60 * 1000));

  describe('sign-in', () => {
    const login = (userName, password, from) => backend.call('POST', 'login', { body: { userName, password }, from });
    const failTimes = (n, name, from) => Promise.all(Array.from({ length: n }, (_, i) => login(typeof name === 'function' ? name(i) : name, 'wrong-password', from)));

    // Thirty-one password checks one after another: slow on a loaded machine.
    it('counts failures only: sign-ins that succeed never bring the limit nearer', async () => {
      for (let i = 0; i < 11; i++) expect((await login('master', backend.demo.password, '127.0.0.6')).status).toBe(200);
      await failTimes(9, 'master', '127.0.0.6');
      expect((await login('master', backend.demo.password, '127.0.0.6')).status).toBe(200);
      // A success clears the owner's own slips from that address.
      await failTimes(9, 'master', '127.0.0.6');
      expect((await login('master', backend.demo.password, '127.0.0.6')).status).toBe(200);
    }, 60_000);

    it('re-hashes a password kept with older, cheaper parameters at its next sign-in', async () => {
      const salt = randomBytes(16);
      const key = scryptSync('old-password-1', salt, 32, { N: 2048, r: 8, p: 1 });
      const old = `scrypt$2048$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
      await backend.account('oldhand');
      await backend.sql("UPDATE users SET pw_hash = ? WHERE user_name = 'oldhand'", [old]);
      await expect(backend.signIn('oldhand', 'old-password-1')).resolves.toBeTypeOf('string');
      const [{ pw_hash: now }] = await backend.sql("SELECT pw_hash FROM users WHERE user_name = 'oldhand'");
      expect(now).toMatch(new RegExp(`^scrypt\\$${TEST_PASSWORD_COST}\\$8\\$1\\$`));
      await expect(backend.signIn('oldhand', 'old-password-1')).resolves.toBeTypeOf('string');
      expect((await login('oldhand', 'old-password-2')).status).toBe(401);
    });
  });

  describe('voyage logs', () => {
    const trips = async () => Number((await backend.sql('SELECT count(*) AS n FROM trips'))[0].n);

    it.each([
      ['without a sign-in', {}, 1024 * 1024, 401],
      ['with a forged token', { Authorization: 'Bearer forged-token-forged-token' }, 1024 * 1024, 401],
      ['signed in but over 1 MiB', null, 1024 * 1024 + 1, 413],
    ])('answers a log %s before reading its body, and /health answers meanwhile', async (_case, headers, length, status) => {
      const before = await trips();
      const pending = await partialPost(backend.port, 'RouteNav', { headers: headers ?? { Authorization: `Bearer ${token}` }, length, sent: 512 * 1024 });
      try {
        // Half the body is still unsent: the answer came without it.
        expect(pending.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(pending.head).toMatch(/\r\ncontent-type: application\/json/i);
        const health = await backend.get('health');
        expect(health).toMatchObject({ status: 200, json: { ok: true } });
      } finally {
        pending.socket.destroy();
      }
      expect(await trips()).toBe(before);
    });

    it('takes a log just under 1 MiB', async () => {
      const route = Array.from({ length: 24_000 }, (_, i) => [26.189123 + i * 1e-7, 91.738512, T0 + i + 0.125]);
      const record = log(0, { route });
      expect(JSON.stringify(record).length).toBeGreaterThan(900 * 1024);
      expect(JSON.stringify(record).length).toBeLessThan(1024 * 1024);
      expect((await backend.post('RouteNav', record, { token })).status).toBe(201);
    });

    it.each([
      ['a sign-in', 'login', false, false],
      ['a sign-in, chunked', 'login', true, false],
      ['a voyage log', 'RouteNav', false, true],
      ['a voyage log, chunked', 'RouteNav', true, true],
    ])('answers %s over its limit with 413 JSON that a client reading only after it has sent all still gets', async (_case, path, chunked, signed) => {
      const res = await wholeThenRead(backend.port, path, { size: 4 * 1024 * 1024, chunked, headers: signed ? { Authorization: `Bearer ${token}` } : {} });
      expect(res.head).toMatch(/^HTTP\/1.1 413 /);
      expect(res.head).toMatch(/\r\ncontent-type: application\/json/i);
      expect(JSON.parse(res.body)).toEqual({ error: 'Request body is too large' });
    });

    it('refuses a log past the account’s storage with 507, before its body when its length tells, and keeps a log sent again', async () => {
      const server = await startBackend({ now: clock, storagePerAccountMiB: 1 });
      try {
        const master = await server.signIn();
        const big = (n) => log(n, { route: Array.from({ length: 6000 }, (_, i) => [26.189123 + i * 1e-7, 91.738512, T0 + n * 10_000 + i + 0.125]) });
        const sizes = [];
        for (let n = 0; ; n++) {
          const res = await server.post('RouteNav', big(n), { token: master });
          if (res.status !== 201) {
            expect(res.status).toBe(507);
            expect(res.json).toEqual({ error: 'This account has used its 1 MiB for voyage logs; nothing was stored' });
            break;
          }
          sizes.push(JSON.stringify(big(n)).length);
        }
        expect(sizes.reduce((a, b) => a + b)).toBeLessThanOrEqual(1024 * 1024);
        expect(sizes.length).toBeGreaterThan(2);
        // The same log again is already kept: it costs no room.
        expect((await server.post('RouteNav', big(0), { token: master })).status).toBe(200);
        // Its length alone tells: answered before the body is sent.
        const pending = await partialPost(server.port, 'RouteNav', { headers: { Authorization: `Bearer ${master}` }, length: 900 * 1024, sent: 1024 });
        pending.socket.destroy();
        expect(pending.head).toMatch(/^HTTP\/1.1 507 /);
        // Another account has its own.
        expect((await server.post('RouteNav', big(99), { token: await server.account('otherferry') })).status).toBe(201);
      } finally {
        await server.close();
      }
    });

    it('refuses a log with a member the app never sends', async () => {
      const res = await backend.post('RouteNav', log(1, { isAdmin: true }), { token });
      expect(res).toMatchObject({ status: 400, json: { error: 'Voyage log has unknown members: "isAdmin"' } });
    });

    it('takes 120 logs an hour from one account, then 429 until the hour has passed', async () => {
      const master = await backend.account('busyferry');
      const statuses = [];
      for (let n = 0; n < 120; n++) statuses.push((await backend.post('RouteNav', log(1000 + n), { token: master })).status);
      expect(statuses.filter((s) => s === 201)).toHaveLength(120);
      const over = await backend.post('RouteNav', log(2000), { token: master });
      expect(over.status).toBe(429);
      expect(Number(over.headers['retry-after'])).toBe(3600);
      expect(over.json.error).toMatch(/^At most 120 voyage logs an hour/);
      // Another account is not held back.
      expect((await backend.post('RouteNav', log(2000), { token })).status).toBe(201);
      clock.advance(60 * 60 * 1000);
      expect((await backend.post('RouteNav', log(2001), { token: master })).status).toBe(201);
    });
  });

  describe('what a restart does not renew, and what one address may make', () => {
    const register = (server, userName, from) => server.call('POST', 'register', {
      from,
      body: { userName, email: `${userName}@ghat.example`, password: 'river-crossing-7', confirmPassword: 'river-crossing-7', userType: 'staff' },
    });

    it('limits registrations per address and overall, counting parallel ones like serial ones', async () => {
      const server = await startBackend({ now: clock, registrationsPerAddress: 3, registrationsPerDay: 5 });
      try {
        const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => register(server, `deckhand${i}`, '127.0.0.20')));
        expect(burst.filter((r) => r.status === 201)).toHaveLength(3);
        const refused = burst.find((r) => r.status === 429);
        expect(refused.headers['retry-after']).toBe('3600');
        expect(refused.json).toEqual({ error: 'Too many registrations from this address. Try again in 60 minutes.' });
        expect((await register(server, 'helmsman1', '127.0.0.21')).status).toBe(201);
        expect((await register(server, 'helmsman2', '127.0.0.21')).status).toBe(201);
        const overall = await register(server, 'helmsman3', '127.0.0.22');
        expect(overall.status).toBe(429);
        expect(Number(overall.headers['retry-after'])).toBeGreaterThan(23 * 3600);
        expect(await server.sql("SELECT count(*) AS n FROM users WHERE email LIKE '%@ghat.example'")).toEqual([{ n: 5 }]);
      } finally {
        await server.close();
      }
    });

    it('keeps the voyage-log allowance across a restart', async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'kavrel-test-'));
      try {
        let server = await startBackend({ now: clock, dataDir, tripLogsPerHour: 3 });
        let master = await server.signIn();
        for (let n = 0; n < 3; n++) expect((await server.post('RouteNav', log(4000 + n), { token: master })).status).toBe(201);
        await server.close();
        server = await startBackend({ now: clock, dataDir, tripLogsPerHour: 3 });
        master = await server.signIn();
        expect((await server.post('RouteNav', log(4100), { token: master })).status).toBe(429);
        await server.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });

  describe('addresses handed out', () => {
    let configured;
    beforeAll(async () => {
      configured = await startBackend({ publicUrl: 'https://ferries.example.org/kavrel' });
    });
    afterAll(() => configured.close());

    it.each([
      ['the listening address', () => backend, () => `http://127.0.0.1:${backend.port}/`],
      ['the configured address', () => configured, () => 'https://ferries.example.org/kavrel/'],
    ])('builds icon and WMS addresses from %s, whatever the Host header says', async (_case, server, base) => {
      const headers = { host: 'evil.example:666', 'x-forwarded-host': 'evil.example' };
      const weather = await server().call('POST', 'Weather', { body: { lat: 26.19, lng: 91.74 }, headers });
      const icons = JSON.stringify(weather.json).match(/"https?:\/\/[^"]+\.svg"/g);
      expect(icons.length).toBeGreaterThan(10);
      for (const icon of icons) expect(icon.startsWith(`"${base()}icons/`)).toBe(true);
      const caps = await server().call('GET', 'wms?SERVICE=WMS&REQUEST=GetCapabilities&VERSION=1.3.0', { headers });
      expect(caps.text).toContain(`xlink:href="${base()}wms?"`);
      expect(caps.text).not.toContain('evil.example');
    });
  });
});
