// Accounts: sign-in, the account list, registration and the account-details mail.

import { addressKey } from '../auth/sign-in-guard.js';
import { Clash } from '../db/store.js';
import { HttpError } from '../lib/errors.js';
import { EMAIL, PLAIN_NAME, PLAIN_NAME_HINT, objectBody, oneOf, text } from '../lib/validate.js';

const REFUSAL = 'Invalid user name or password';
// One account-details mail per account in this time, however often it is asked for.
const MAIL_INTERVAL_MS = 5 * 60 * 1000;

/** Failed sign-ins allowed per user name and address in the window, before the next is refused outright. */
export const SIGN_IN_FAILURES = { max: 10, windowMs: 15 * 60 * 1000 };
/** The least time between two checked sign-ins on a name (or from an address) that has failed too often in the hour. */
export const SIGN_IN_PACE_MS = 10_000;
/** Registrations allowed from one address in an hour, and from all addresses in a day. */
export const REGISTRATIONS = { perAddress: 5, perAddressWindowMs: 60 * 60 * 1000, overall: 100, overallWindowMs: 24 * 60 * 60 * 1000 };

const PLAIN_NAME_EDGES = new RegExp(`(?=${PLAIN_NAME.source})(?!.*\\s$)`, 'u');

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function accountRoutes(app, { store, now, tokens, limits, passwords }) {
  const tooMany = (reply, wait, what) => reply
    .code(429)
    .header('Retry-After', String(wait))
    .send({ error: `Too many ${what}. Try again in ${Math.ceil(wait / 60)} minute${wait > 60 ? 's' : ''}.` });

  /** The sign-in exchange; a refusal is a 401 whose body is a text the app shows as it is. */
  const signIn = (adminOnly) => async (request, reply) => {
    const body = objectBody(request.body);
    const userName = text(body, 'userName', { max: 256 });
    const password = text(body, 'password', { max: 1024 });
    const attempt = await limits.signIn.begin(userName ?? '', request.ip, () => reply.raw.destroyed);
    if (!attempt.ok) {
      request.log.warn({ ip: request.ip }, 'sign-in refused: too many failures');
      return tooMany(reply, attempt.retryAfterS, 'failed sign-ins');
    }
    const refuse = () => reply.code(401).type('text/plain; charset=utf-8').send(REFUSAL);
    if (!userName || !password) return refuse();
    // Names are unique without regard to case, but sign-in takes the name exactly as registered.
    const user = await store.userByName(userName);
    if (!user || user.userName !== userName) {
      await passwords.burn(password);
      return refuse();
    }
    if (!(await passwords.verify(password, user.hash)) || (adminOnly && Number(user.isAdmin) !== 1)) return refuse();
    await attempt.succeeded();
    if (passwords.needsRehash(user.hash)) await store.setPasswordHash(user.id, await passwords.hash(password));
    const { token, expiresAt } = await tokens.issue(user.id);
    return { token, userName: user.userName, expiresAt: new Date(expiresAt).toISOString() };
  };

  app.post('/login', signIn(false));
  app.post('/adminlogin', signIn(true));

  // Sign-out: the presented token is refused from the next request on, whatever the body.
  app.post('/logout', async (request) => {
    await tokens.revoke(request.headers.authorization);
    return { signedOut: true };
  });

  // Sign-ins a phone ended while offline, named by their tokens' digests, sent at the account's next sign-in.
  app.post('/revokeSignIns', async (request) => {
    const user = await tokens.authenticate(request.headers.authorization);
    const body = objectBody(request.body);
    const digests = body.digests;
    if (!Array.isArray(digests) || digests.length > 20 || !digests.every((d) => typeof d === 'string' && /^[0-9a-f]{64}$/.test(d))) {
      throw new HttpError(400, '"digests" must be a list of at most 20 SHA-256 digests in hex');
    }
    await tokens.revokeOwn(user.userId, digests);
    return { revoked: true };
  });

  app.get('/users', async () => ({ userlist: await store.listUsers() }));

  app.post('/register', async (request, reply) => {
    const body = objectBody(request.body);
    const userName = /** @type {string} */ (
      text(body, 'userName', { min: 4, max: 32, pattern: PLAIN_NAME_EDGES, hint: `${PLAIN_NAME_HINT}, not ending in a blank` })
    );
    const email = /** @type {string} */ (text(body, 'email', { min: 3, max: 254, pattern: EMAIL, hint: 'must be an e-mail address' }));
    const password = /** @type {string} */ (text(body, 'password', { min: 8, max: 256 }));
    const confirm = text(body, 'confirmPassword', { max: 256 });
    if (confirm !== password) throw new HttpError(400, '"confirmPassword" must equal "password"');
    const userType = oneOf(body, 'userType', ['staff']);

    const taken = async () => {
      if (await store.userByName(userName)) return new HttpError(409, 'User name already registered');
      if (await store.userByEmail(email)) return new HttpError(409, 'E-mail already registered');
      return undefined;
    };
    const clash = await taken();
    if (clash) throw clash;
    // Counted before the hash is made, so parallel registrations count like serial ones.
    const fromHere = await limits.registrationsPerAddress.take(addressKey(request.ip));
    if (!fromHere.ok) return tooMany(reply, fromHere.retryAfterS, 'registrations from this address');
    const overall = await limits.registrations.take('all');
    if (!overall.ok) {
      await limits.registrationsPerAddress.uncount(fromHere.id);
      return tooMany(reply, overall.retryAfterS, 'registrations in the last day');
    }
    const hash = await passwords.hash(password);
    try {
      await store.insertUser({ userName, email, hash, userType, createdAt: new Date(now()).toISOString() });
    } catch (err) {
      await limits.registrationsPerAddress.uncount(fromHere.id);
      await limits.registrations.uncount(overall.id);
      // Another registration took the name or address while the hash was being made.
      if (err instanceof Clash) throw (await taken()) ?? new HttpError(409, 'Account already registered');
      throw err;
    }
    return reply.code(201).send({ created: true, userName });
  });

  app.post('/forgotPassword', async (request) => {
    const body = objectBody(request.body);
    const email = /** @type {string} */ (text(body, 'email', { min: 3, max: 254, pattern: EMAIL, hint: 'must be an e-mail address' }));
    const user = await store.userByEmail(email);
    const t = now();
    if (user && !(t - ((await store.lastMailAt(user.id)) ?? -Infinity) < MAIL_INTERVAL_MS)) {
      await store.queueMail({
        userId: user.id,
        to: user.email,
        subject: 'Your Kavrel account',
        body: `Your Kavrel user name is ${user.userName}.\n` +
          'Passwords are kept only as one-way hashes and cannot be sent. ' +
          'To choose a new password, ask your ferry service administrator to reset it.\n',
        createdAt: t,
      });
    }
    // The same answer whether or not the address belongs to an account.
    return { sent: true, message: 'If an account uses this address, its details have been sent to it.' };
  });
}
