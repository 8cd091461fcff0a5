// Password hashes: scrypt with a per-user random salt, stored as one self-describing text.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// 2^17: 128 MiB a hash, which is what slows a stolen table down.
export const PASSWORD_COST = 2 ** 17;
const N = PASSWORD_COST;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** @returns {Promise<Buffer>} */
function derive(password, salt, n, r, p) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * @param {string} password
 * @param {string} stored a value made by a hasher, today or with older parameters
 */
export async function verifyPassword(password, stored) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Parameters outside what this backend ever wrote are a damaged value, not a cost to pay.
  if (!(Number.isInteger(Math.log2(n)) && n >= 2 ** 10 && n <= N && r >= 1 && r <= R && p >= 1 && p <= 4)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Hashes made at a cost (scrypt's N): PASSWORD_COST unless the code building the backend asks
 * for less (the tests do, to spare their machine; no setting does).
 * @param {number} [n]
 */
export function passwordHasher(n = N) {
  /** @type {string | undefined} */
  let dummy;
  return {
    /** @param {string} password @returns {Promise<string>} "scrypt$N$r$p$salt$key" with salt and key in base64url */
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, n, R, P);
      return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    /** Whether a stored hash was made with weaker parameters than these, and should be made again. @param {string} stored */
    needsRehash(stored) {
      const [kind, sn, r, p] = stored.split('$');
      return kind !== 'scrypt' || Number(sn) < n || Number(r) < R || Number(p) < P;
    },
    verify: verifyPassword,
    /** Checked against when the user name is unknown, so a miss costs as much as a wrong password. @param {string} password */
    async burn(password) {
      dummy ??= await this.hash('not-a-password');
      await verifyPassword(password, dummy);
      return false;
    },
  };
}
