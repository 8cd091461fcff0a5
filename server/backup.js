// `npm run backup`: a consistent copy of the backend's database, made while it runs (SQLite's
// online backup), into <data>/backups or the file named.
//   npm run backup [-- destination.sqlite]      KAVREL_DATA (./data) names the data folder

import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { ownerOnly } from './db/schema.js';

/**
 * Copies the database of a data folder, and checks the copy.
 * @param {string} dataDir @param {string} [destination]
 * @returns {Promise<{ file: string, pages: number }>}
 */
export async function backupDatabase(dataDir, destination) {
  const source = join(resolve(dataDir), 'kavrel.sqlite');
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  const file = resolve(destination ?? join(dataDir, 'backups', `kavrel-${stamp}.sqlite`));
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  ownerOnly(file);
  const db = new Database(source, { fileMustExist: true });
  let pages;
  try {
    ({ totalPages: pages } = await db.backup(file));
  } finally {
    db.close();
  }
  const copy = new Database(file, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy ${file} does not pass its integrity check: ${check}`);
  } finally {
    copy.close();
  }
  return { file, pages };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.env.KAVREL_DATABASE_URL) {
    console.error('The store is PostgreSQL (KAVREL_DATABASE_URL): copy it with pg_dump while the backends run; npm run backup copies the SQLite file.');
    process.exit(2);
  }
  const dataDir = resolve(process.env.KAVREL_DATA ?? './data');
  try {
    const { file, pages } = await backupDatabase(dataDir, process.argv[2]);
    console.log(`Backed up ${join(dataDir, 'kavrel.sqlite')} to ${file} (${pages} pages)`);
  } catch (err) {
    console.error(`Backup failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
