// Accounts: sign-in, the account list, registration and the account-details mail.

import { burnVerification, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { addressKey } from '../auth/sign-in-guard.js';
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
export function accountRoutes(app, { db, now, tokens, limits }) {
  const setHash = db.prepare('UPDATE users SET pw_hash = ? WHERE id = ?');
  const byName = db.prepare('SELECT id, user_name AS userName, pw_hash AS hash, is_admin AS isAdmin FROM users WHERE user_name = ?');
  const byEmail = db.prepare('SELECT id, user_name AS userName, email FROM users WHERE email = ?');
  const list = db.prepare('SELECT user_name AS userName, email FROM users ORDER BY id');
  const insertUser = db.prepare(
    'INSERT INTO users (user_name, email, pw_hash, user_type, is_admin, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const lastMail = db.prepare('SELECT max(created_at) AS at FROM outbox WHERE user_id = ?');
  const queueMail = db.prepare('INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)');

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
    const user = byName.get(userName);
    if (!user || user.userName !== userName) {
      await burnVerification(password);
      return refuse();
    }
    if (!(await verifyPassword(password, user.hash)) || (adminOnly && user.isAdmin !== 1)) return refuse();
    attempt.succeeded();
    if (needsRehash(user.hash)) setHash.run(await hashPassword(password), user.id);
    const { token, expiresAt } = tokens.issue(user.id);
    return { token, userName: user.userName, expiresAt: new Date(expiresAt).toISOString() };
  };

  app.post('/login', signIn(false));
  app.post('/adminlogin', signIn(true));

  // Sign-out: the presented token is refused from the next request on, whatever the body.
  app.post('/logout', async (request) => {
    tokens.revoke(request.headers.authorization);
    return { signedOut: true };
  });

  // Sign-ins a phone ended while offline, named by their tokens' digests, sent at the account's next sign-in.
  app.post('/revokeSignIns', async (request) => {
    const user = tokens.authenticate(request.headers.authorization);
    const body = objectBody(request.body);
    const digests = body.digests;
    if (!Array.isArray(digests) || digests.length > 20 || !digests.every((d) => typeof d === 'string' && /^[0-9a-f]{64}$/.test(d))) {
      throw new HttpError(400, '"digests" must be a list of at most 20 SHA-256 digests in hex');
    }
    tokens.revokeOwn(user.userId, digests);
    return { revoked: true };
  });

  app.get('/users', async () => ({ userlist: list.all() }));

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

    const taken = () => {
      if (byName.get(userName)) return new HttpError(409, 'User name already registered');
      if (byEmail.get(email)) return new HttpError(409, 'E-mail already registered');
      return undefined;
    };
    const clash = taken();
    if (clash) throw clash;
    // Counted before the hash is made, so parallel registrations count like serial ones.
    const fromHere = limits.registrationsPerAddress.take(addressKey(request.ip));
    if (!fromHere.ok) return tooMany(reply, fromHere.retryAfterS, 'registrations from this address');
    const overall = limits.registrations.take('all');
    if (!overall.ok) {
      limits.registrationsPerAddress.uncount(fromHere.id);
      return tooMany(reply, overall.retryAfterS, 'registrations in the last day');
    }
    const hash = await hashPassword(password);
    try {
      insertUser.run(userName, email, hash, userType, new Date(now()).toISOString());
    } catch (err) {
      limits.registrationsPerAddress.uncount(fromHere.id);
      limits.registrations.uncount(overall.id);
      // Another registration took the name or address while the hash was being made.
      if (err.code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken() ?? new HttpError(409, 'Account already registered');
      throw err;
    }
    return reply.code(201).send({ created: true, userName });
  });

  app.post('/forgotPassword', async (request) => {
    const body = objectBody(request.body);
    const email = /** @type {string} */ (text(body, 'email', { min: 3, max: 254, pattern: EMAIL, hint: 'must be an e-mail address' }));
    const user = byEmail.get(email);
    const t = now();
    if (user && !(t - (lastMail.get(user.id).at ?? -Infinity) < MAIL_INTERVAL_MS)) {
      queueMail.run(
        user.id,
        user.email,
        'Your Kavrel account',
        `Your Kavrel user name is ${user.userName}.\n` +
          'Passwords are kept only as one-way hashes and cannot be sent. ' +
          'To choose a new password, ask your ferry service administrator to reset it.\n',
        t,
      );
    }
    // The same answer whether or not the address belongs to an account.
    return { sent: true, message: 'If an account uses this address, its details have been sent to it.' };
  });
}
