// Sign-in tokens: 32 random bytes handed out once; only their SHA-256 digest is stored.

import { createHash, randomBytes } from 'node:crypto';
import { durably } from '../db/schema.js';
import { HttpError } from '../lib/errors.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A token found lately is trusted this long without a lookup (a row deleted behind the backend's back is refused after it); its expiry is checked every time. */
export const TOKEN_RECHECK_MS = 10_000;
// Bounds the memory of tokens seen; only tokens found in the table are kept.
const REMEMBERED_MAX = 10_000;

const INVALID = 'Sign-in token is invalid or has expired';

/** The stored form of a token: its SHA-256 digest in hex, as a phone that signed out offline keeps it too. */
export const digestOf = (token) => createHash('sha256').update(token, 'utf8').digest('hex');
const BEARER = /^Bearer[ ]+([A-Za-z0-9_-]{16,128})[ ]*$/i;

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
  const removeOne = db.prepare('DELETE FROM tokens WHERE digest = ?');
  const removeOwn = db.prepare('DELETE FROM tokens WHERE digest = ? AND user_id = ?');
  /** @type {Map<string, { user: { userId: number, userName: string, isAdmin: boolean }, expiresAt: number, recheckAt: number }>} */
  const remembered = new Map();

  /** The digest of the token an Authorization header presents, or a 401. @param {string | undefined} header */
  const presented = (header) => {
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) throw new HttpError(401, header ? 'Malformed Authorization header; expected "Bearer <token>"' : 'Sign-in required');
    return digestOf(match[1]);
  };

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
      const digest = presented(header);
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
    /**
     * Ends the sign-in an Authorization header presents: refused from the next request on.
     * @param {string | undefined} header
     */
    revoke(header) {
      const digest = presented(header);
      durably(db, () => removeOne.run(digest));
      remembered.delete(digest);
    },
    /**
     * Ends earlier sign-ins of an account, named by their digests; those of other accounts stay.
     * @param {number} userId @param {string[]} digests
     */
    revokeOwn(userId, digests) {
      durably(db, () => {
        for (const digest of digests) removeOwn.run(digest, userId);
      });
      for (const digest of digests) remembered.delete(digest);
    },
  };
}
