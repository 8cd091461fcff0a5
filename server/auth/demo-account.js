// The demo account. Its password comes from KAVREL_DEMO_PASSWORD, or is drawn at random the
// first time and kept beside the database (owner-only file) so every start prints the same.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Clash } from '../db/store.js';
import { passwordHasher } from './passwords.js';

export const DEMO_USER_NAME = 'master';
export const DEMO_EMAIL = 'master@kavrel.local';
const FILE = 'demo-account.json';

/**
 * The demo sign-in kept in a data folder, or undefined when there is none yet.
 * @param {string} dataDir
 * @returns {{ userName: string, email: string, password: string } | undefined}
 */
export function readDemoAccount(dataDir) {
  const file = join(dataDir, FILE);
  if (!existsSync(file)) return undefined;
  let kept;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // A file cut short (a crash or a full disk while it was written) holds no password.
    return undefined;
  }
  const { userName, email, password } = kept ?? {};
  if (typeof userName !== 'string' || typeof password !== 'string' || password === '') return undefined;
  return { userName, email, password };
}

/** Written whole or not at all: a new file under another name, then renamed over the old. */
function writeDemoAccount(dataDir, account) {
  const file = join(dataDir, FILE);
  const temp = `${file}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  try {
    writeFileSync(temp, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600, flag: 'w' });
    renameSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Makes sure the demo account exists and signs in with the password that will be printed.
 * @param {import('../db/store.js').Store} store
 * @param {string} dataDir
 * @param {{ password?: string, now: () => number, passwords?: ReturnType<typeof passwordHasher> }} opts
 */
export async function ensureDemoAccount(store, dataDir, { password: fromEnv, now, passwords = passwordHasher() }) {
  const kept = readDemoAccount(dataDir);
  const password = fromEnv || kept?.password || randomBytes(12).toString('base64url');
  let row = await store.userByExactName(DEMO_USER_NAME);
  if (!row) {
    try {
      await store.insertUser({
        userName: DEMO_USER_NAME, email: DEMO_EMAIL, hash: await passwords.hash(password), userType: 'staff', createdAt: new Date(now()).toISOString(),
      });
    } catch (err) {
      // Another instance, started at the same moment, made it first.
      if (!(err instanceof Clash)) throw err;
      row = await store.userByExactName(DEMO_USER_NAME);
    }
  }
  if (row && !(await passwords.verify(password, row.hash))) await store.setPasswordHash(row.id, await passwords.hash(password));
  const account = { userName: DEMO_USER_NAME, email: DEMO_EMAIL, password };
  if (kept?.password !== password) writeDemoAccount(dataDir, account);
  return account;
}
