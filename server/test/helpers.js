// A backend on a loopback port with its own throw-away data folder, and a small HTTP client
// that sends exactly what a test asks for (raw bodies, any header, any method).

import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.js';

/**
 * A clock a test can move.
 * @param {number} [start]
 */
export function testClock(start = Date.parse('2025-03-10T06:00:00Z')) {
  let t = start;
  const now = () => t;
  now.advance = (ms) => {
    t += ms;
  };
  return now;
}

/**
 * @typedef {{ status: number, headers: import('node:http').IncomingHttpHeaders, text: string, json: any }} Reply
 */

/**
 * Registrations are not limited here unless a test asks, and a slowed sign-in waits a moment, not ten seconds.
 * @param {{ now?: () => number, dataDir?: string, demoPassword?: string, publicUrl?: string } & Partial<Parameters<typeof buildServer>[0]>} [opts]
 */
export async function startBackend(opts = {}) {
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'kavrel-test-')));
  const app = await buildServer({
    registrationsPerAddress: 100_000, registrationsPerDay: 100_000, signInPaceMs: 200,
    ...opts, dataDir, demoPassword: opts.demoPassword ?? '',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());

  /**
   * @param {string} method
   * @param {string} path relative to the base address, no leading "/"
   * @param {{ body?: unknown, raw?: string | Buffer, token?: string, headers?: Record<string, string>, from?: string }} [o]
   *   from: the loopback address to send from, such as "127.0.0.2"
   * @returns {Promise<Reply>}
   */
  const call = (method, path, o = {}) =>
    new Promise((resolve, reject) => {
      const headers = { ...o.headers };
      let payload;
      if (o.raw !== undefined) payload = o.raw;
      else if (o.body !== undefined) {
        payload = JSON.stringify(o.body);
        headers['content-type'] ??= 'application/json';
      }
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const req = httpRequest({ host: '127.0.0.1', port, method, path: `/${path}`, headers, localAddress: o.from }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      });
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });

  const demo = app.kavrel.demoAccount;
  return {
    app,
    dataDir,
    port,
    demo,
    get: (path, o) => call('GET', path, o),
    post: (path, body, o = {}) => call('POST', path, { ...o, body }),
    call,
    /** Signs in (the demo account unless told otherwise) and gives the token. */
    async signIn(userName = demo.userName, password = demo.password) {
      const res = await call('POST', 'login', { body: { userName, password } });
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
      return /** @type {string} */ (res.json.token);
    },
    /** Registers an account (password: its name twice) and signs it in; gives the token. */
    async account(userName) {
      const password = `${userName}-${userName}`;
      const res = await call('POST', 'register', {
        body: { userName, email: `${userName}@ghat.example`, password, confirmPassword: password, userType: 'staff' },
      });
      if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.text}`);
      const login = await call('POST', 'login', { body: { userName, password } });
      if (login.status !== 200) throw new Error(`sign-in failed: ${login.status} ${login.text}`);
      return /** @type {string} */ (login.json.token);
    },
    /** Stops the server; the data folder goes too unless `keep`. */
    async close({ keep = false } = {}) {
      await app.close();
      if (!keep && !opts.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
