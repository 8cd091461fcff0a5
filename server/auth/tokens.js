// Sign-in tokens: 32 random bytes handed out once; only their SHA-256 digest is stored.

import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from '../lib/errors.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A token found lately is trusted this long without a lookup (a row deleted behind the backend's back is refused after it); its expiry is checked every time. */
export const TOKEN_RECHECK_MS = 10_000;
// Bounds the memory of tokens seen; only tokens found in the table are kept.
const REMEMBERED_MAX = 10_000;

const INVALID = 'Sign-in token is invalid or has expired';

const digestOf = (token) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * @param {import('better-sqlite3').Database} db
 * @param {() => number} now
 */
export function tokenStore(db, now) {
  const insert = db.prepare('INSERT INTO tokens (digest, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)');
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const lookup = db.prepare(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.user_name AS userName, u.is_admin AS isAdmin
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ?`,
  );
  /** @type {Map<string, { user: { userId: number, userName: string, isAdmin: boolean }, expiresAt: number, recheckAt: number }>} */
  const remembered = new Map();
  return {
    /** @param {number} userId @returns {{ token: string, expiresAt: number }} */
    issue(userId) {
      const t = now();
      purge.run(t);
      const token = randomBytes(32).toString('base64url');
      insert.run(digestOf(token), userId, t, t + TOKEN_LIFETIME_MS);
      return { token, expiresAt: t + TOKEN_LIFETIME_MS };
    },
    /**
     * The account behind an Authorization header, or a 401.
     * @param {string | undefined} header
     * @returns {{ userId: number, userName: string, isAdmin: boolean }}
     */
    authenticate(header) {
      const match = typeof header === 'string' ? /^Bearer[ ]+([A-Za-z0-9_-]{16,128})[ ]*$/i.exec(header) : null;
      if (!match) throw new HttpError(401, header ? 'Malformed Authorization header; expected "Bearer <token>"' : 'Sign-in required');
      const digest = digestOf(match[1]);
      const t = now();
      let known = remembered.get(digest);
      if (!known || known.recheckAt <= t) {
        const row = lookup.get(digest);
        if (!row) {
          remembered.delete(digest);
          throw new HttpError(401, INVALID);
        }
        if (remembered.size >= REMEMBERED_MAX) remembered.clear();
        const user = Object.freeze({ userId: row.userId, userName: row.userName, isAdmin: row.isAdmin === 1 });
        known = { user, expiresAt: row.expiresAt, recheckAt: t + TOKEN_RECHECK_MS };
        remembered.set(digest, known);
      }
      if (known.expiresAt <= t) throw new HttpError(401, INVALID);
      return known.user;
    },
  };
}
