// The demo account. Its password comes from KAVREL_DEMO_PASSWORD, or is drawn at random the
// first time and kept beside the database (owner-only file) so every start prints the same.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
 * @param {import('better-sqlite3').Database} db
 * @param {string} dataDir
 * @param {{ password?: string, now: () => number, passwords?: ReturnType<typeof passwordHasher> }} opts
 */
export async function ensureDemoAccount(db, dataDir, { password: fromEnv, now, passwords = passwordHasher() }) {
  const kept = readDemoAccount(dataDir);
  const password = fromEnv || kept?.password || randomBytes(12).toString('base64url');
  const row = db.prepare('SELECT id, pw_hash AS hash FROM users WHERE user_name = ? COLLATE BINARY').get(DEMO_USER_NAME);
  if (!row) {
    db.prepare(
      "INSERT INTO users (user_name, email, pw_hash, user_type, is_admin, created_at) VALUES (?, ?, ?, 'staff', 0, ?)",
    ).run(DEMO_USER_NAME, DEMO_EMAIL, await passwords.hash(password), new Date(now()).toISOString());
  } else if (!(await passwords.verify(password, row.hash))) {
    db.prepare('UPDATE users SET pw_hash = ? WHERE id = ?').run(await passwords.hash(password), row.id);
  }
  const account = { userName: DEMO_USER_NAME, email: DEMO_EMAIL, password };
  if (kept?.password !== password) writeDemoAccount(dataDir, account);
  return account;
}
