// Sign-in tokens: 32 random bytes handed out once; only their SHA-256 digest is stored.

import { createHash, randomBytes } from 'node:crypto';
import { batchedLookup } from '../lib/batch.js';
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
 * @param {import('../db/store.js').Store} store
 * @param {() => number} now
 * @param {{ revoked?: (digest: string) => Promise<unknown> }} [opts] tells the other instances of a revocation
 */
export function tokenStore(store, now, { revoked = async () => {} } = {}) {
  /** @type {Map<string, { user: { userId: number, userName: string, isAdmin: boolean }, expiresAt: number, recheckAt: number }>} */
  const remembered = new Map();
  const lookup = batchedLookup((digests) => store.tokenUsers(digests));
  // Counts the revocations heard of: a row read before one of them may be a revoked token's, and is not kept.
  let revocations = 0;
  const drop = (digest) => {
    revocations++;
    remembered.delete(digest);
  };

  /** The digest of the token an Authorization header presents, or a 401. @param {string | undefined} header */
  const presented = (header) => {
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!match) throw new HttpError(401, header ? 'Malformed Authorization header; expected "Bearer <token>"' : 'Sign-in required');
    return digestOf(match[1]);
  };

  return {
    /** @param {number} userId @returns {Promise<{ token: string, expiresAt: number }>} */
    async issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const t = now();
      await store.issueToken(digestOf(token), userId, t, t + TOKEN_LIFETIME_MS);
      return { token, expiresAt: t + TOKEN_LIFETIME_MS };
    },
    /**
     * The account behind an Authorization header, or a 401.
     * @param {string | undefined} header
     * @returns {Promise<{ userId: number, userName: string, isAdmin: boolean }>}
     */
    async authenticate(header) {
      const digest = presented(header);
      const t = now();
      let known = remembered.get(digest);
      if (!known || known.recheckAt <= t) {
        const seen = revocations;
        const row = await lookup(digest);
        if (!row) {
          remembered.delete(digest);
          throw new HttpError(401, INVALID);
        }
        if (remembered.size >= REMEMBERED_MAX) remembered.clear();
        const user = Object.freeze({ userId: row.userId, userName: row.userName, isAdmin: Number(row.isAdmin) === 1 });
        known = { user, expiresAt: row.expiresAt, recheckAt: t + TOKEN_RECHECK_MS };
        if (seen === revocations) remembered.set(digest, known);
      }
      if (known.expiresAt <= t) throw new HttpError(401, INVALID);
      return known.user;
    },
    /**
     * Ends the sign-in an Authorization header presents: refused from the next request on.
     * @param {string | undefined} header
     */
    async revoke(header) {
      const digest = presented(header);
      await store.deleteToken(digest);
      drop(digest);
      await revoked(digest);
    },
    /**
     * Ends earlier sign-ins of an account, named by their digests; those of other accounts stay.
     * @param {number} userId @param {string[]} digests
     */
    async revokeOwn(userId, digests) {
      await store.deleteOwnTokens(userId, digests);
      for (const digest of digests) drop(digest);
      for (const digest of digests) await revoked(digest);
    },
    /** Drops a token revoked on another instance from what this one remembers. @param {string} digest */
    forget: drop,
    /** Drops everything remembered: news of revocations may have been missed. */
    forgetAll() {
      revocations++;
      remembered.clear();
    },
  };
}
