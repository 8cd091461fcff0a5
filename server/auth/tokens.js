// Sign-in tokens: 32 random bytes handed out once; only their SHA-256 digest is stored.

import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from '../lib/errors.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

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
      const row = lookup.get(digestOf(match[1]));
      if (!row || row.expiresAt <= now()) throw new HttpError(401, 'Sign-in token is invalid or has expired');
      return { userId: row.userId, userName: row.userName, isAdmin: row.isAdmin === 1 };
    },
  };
}
