// The backend's one SQLite file: opening it, and the tables every route works on.

import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { skeleton } from '../lib/names.js';

const SCHEMA_VERSION = 3;

/**
 * Kept apart from SCHEMA because the version has to be read from this table before any migration
 * or other table definition may run.
 */
const META = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
`;

/**
 * Run at every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table as it is: a column added here reaches new files only, and older ones need a
 * migration as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id         INTEGER PRIMARY KEY,
  user_name  TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pw_hash    TEXT NOT NULL,
  user_type  TEXT NOT NULL,
  is_admin   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
) STRICT;

-- Sign-in tokens are kept only as SHA-256 digests; the token itself is shown once.
CREATE TABLE IF NOT EXISTS tokens (
  digest     TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);

-- Mail waiting for a sender; the reference backend only records it.
CREATE TABLE IF NOT EXISTS outbox (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  to_addr    TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS stations (
  seq               INTEGER PRIMARY KEY,
  guat_station      TEXT NOT NULL UNIQUE,
  selected_location TEXT NOT NULL,
  region            TEXT NOT NULL,
  lat               REAL NOT NULL,
  lng               REAL NOT NULL,
  bank_side         TEXT NOT NULL CHECK (bank_side IN ('south', 'north'))
) STRICT;

CREATE TABLE IF NOT EXISTS vessels (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mmsi                 TEXT UNIQUE,
  status               INTEGER NOT NULL CHECK (status IN (0, 1)),
  length               TEXT NOT NULL,
  width                TEXT NOT NULL,
  draft                TEXT NOT NULL,
  operation_under      TEXT NOT NULL,
  year_of_construction TEXT NOT NULL,
  present_status       TEXT NOT NULL,
  remarks              TEXT NOT NULL,
  added_by             INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at           INTEGER NOT NULL,
  -- The account whose master has the vessel (status 0), and when it took it.
  holder_id            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  held_at              INTEGER,
  -- The name's confusable skeleton: no two vessels are added with the same one.
  skeleton             TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS vessels_skeleton ON vessels(skeleton);

-- Last report of each register vessel that has sailed; status 1 while under way.
CREATE TABLE IF NOT EXISTS fleet (
  vessel_id    INTEGER PRIMARY KEY REFERENCES vessels(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  lat          REAL NOT NULL,
  lng          REAL NOT NULL,
  bearing      INTEGER,
  course       INTEGER,
  speed_kn     REAL,
  start_lat    REAL,
  start_lng    REAL,
  end_lat      REAL,
  end_lng      REAL,
  status       INTEGER NOT NULL,
  seen_at      INTEGER NOT NULL,
  voyage_start INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS fleet_under_way ON fleet(status, seen_at);

-- Voyage logs as received; digest is over a canonical form, so a re-sent log is kept once.
CREATE TABLE IF NOT EXISTS trips (
  id          INTEGER PRIMARY KEY,
  digest      TEXT NOT NULL UNIQUE,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  userdetail  TEXT NOT NULL,
  start_time  TEXT NOT NULL,
  end_time    TEXT NOT NULL,
  fixes       INTEGER NOT NULL,
  body        TEXT NOT NULL,
  received_at INTEGER NOT NULL
) STRICT;

-- Parts of a voyage log too large for one post, until the last of them has come.
CREATE TABLE IF NOT EXISTS trip_parts (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  voyage_key  TEXT NOT NULL,
  parts       INTEGER NOT NULL,
  part        INTEGER NOT NULL,
  digest      TEXT NOT NULL,
  body        TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, voyage_key, parts, part)
) STRICT;
CREATE INDEX IF NOT EXISTS trip_parts_age ON trip_parts(received_at);

-- Voyages that came in parts, by the key their parts carried: a part sent again after is known.
CREATE TABLE IF NOT EXISTS trip_voyages (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  voyage_key TEXT NOT NULL,
  trip_id    INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, voyage_key)
) STRICT;

-- What each account keeps of voyage logs, in bytes, against its quota.
CREATE TABLE IF NOT EXISTS account_usage (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes   INTEGER NOT NULL
) STRICT;

-- Counted events of the limits (sign-in attempts, registrations, voyage logs), by limit and key.
CREATE TABLE IF NOT EXISTS limit_events (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key  TEXT NOT NULL,
  at   INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events(name, key, at);
CREATE INDEX IF NOT EXISTS limit_events_age ON limit_events(name, at);

-- Soundings numbered 0, 1, 2, … within a survey, so a page is a range of seq.
CREATE TABLE IF NOT EXISTS soundings (
  survey_id INTEGER NOT NULL,
  seq       INTEGER NOT NULL,
  lat       REAL NOT NULL,
  lon       REAL NOT NULL,
  depth     REAL NOT NULL,
  PRIMARY KEY (survey_id, seq)
) STRICT, WITHOUT ROWID;

-- Parameters of each region's river gauge; readings are worked out from them by date.
CREATE TABLE IF NOT EXISTS gauges (
  region      TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  lat         REAL NOT NULL,
  lng         REAL NOT NULL,
  low_m       REAL NOT NULL,
  high_m      REAL NOT NULL,
  peak_day    INTEGER NOT NULL
) STRICT;
`;

/** Upgrades, each from the version it is keyed by to the next. */
const MIGRATIONS = {
  1: (db) => {
    db.exec(`ALTER TABLE vessels ADD COLUMN holder_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE vessels ADD COLUMN held_at INTEGER;
      UPDATE vessels SET held_at = updated_at WHERE status = 0;
      DROP TABLE fleet;`);
  },
  2: (db) => {
    db.exec('ALTER TABLE vessels ADD COLUMN skeleton TEXT');
    const set = db.prepare('UPDATE vessels SET skeleton = ? WHERE id = ?');
    for (const v of db.prepare('SELECT id, name FROM vessels').all()) set.run(skeleton(v.name), v.id);
    db.exec(`${SCHEMA}
      INSERT INTO account_usage (user_id, bytes)
        SELECT user_id, sum(length(CAST(body AS BLOB))) FROM trips WHERE user_id IS NOT NULL GROUP BY user_id;`);
  },
};

/**
 * Makes a data file readable by its owner alone, creating it empty when asked and missing
 * (SQLite gives its -wal and -shm files the mode of the database file).
 * @param {string} file @param {{ create?: boolean }} [opts]
 */
export function ownerOnly(file, { create = true } = {}) {
  // The mode counts only when the file is created, so it is never open to others, even briefly.
  // Append mode leaves the content whole should the file have appeared since the check.
  if (create && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // Narrows a file that already existed with a wider mode; a missing one is passed over.
  if (existsSync(file)) chmodSync(file, 0o600);
}

/** Whether an error says the database file is damaged or is not a database at all. */
export const isDamaged = (err) => /^SQLITE_(CORRUPT|NOTADB)/.test(/** @type {{ code?: string }} */ (err)?.code ?? '');

/** A database file found damaged at the start: the backend stops with this one line. */
export class DamagedDatabase extends Error {
  /** @param {string} file @param {unknown} cause */
  constructor(file, cause) {
    const what = cause instanceof Error ? cause.message : String(cause);
    super(`The database ${file} is damaged (${what}). Stop the backend, then put back a copy made by npm run backup, `
      + 'or move the file (and its -wal and -shm files) aside to start with an empty database.');
    this.name = 'DamagedDatabase';
    this.cause = cause;
  }
}

/**
 * Caps a connection's database at a size: past it, writes fail as on a full disk (507).
 * @param {import('better-sqlite3').Database} db @param {number | undefined} maxMiB
 */
export function capSize(db, maxMiB) {
  if (maxMiB === undefined) return;
  const pageSize = /** @type {number} */ (db.pragma('page_size', { simple: true }));
  db.pragma(`max_page_count = ${Math.max(1, Math.floor((maxMiB * 1024 * 1024) / pageSize))}`);
}

/**
 * Opens (creating when missing) the database file and brings its tables up to date.
 * @param {string} file path of the SQLite file
 * @param {{ maxMiB?: number }} [opts] the largest the file may grow, in MiB; no bound unless given
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(file, { maxMiB } = {}) {
  ownerOnly(file);
  const db = new Database(file);
  try {
    // A quick check of every page's structure before anything is read or written.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DamagedDatabase(file, check);
  } catch (err) {
    db.close();
    throw err instanceof DamagedDatabase || !isDamaged(err) ? err : new DamagedDatabase(file, err);
  }
  db.pragma('journal_mode = WAL');
  capSize(db, maxMiB);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Never waits for the write lock, which would stall every request: see writing() in writes.js.
  db.pragma('busy_timeout = 0');
  // Checkpoints are made by a log thread, off the main thread (trips/log-thread.js).
  db.pragma('wal_autocheckpoint = 0');
  db.exec(META);
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get();
  const version = row ? Number(row.value) : SCHEMA_VERSION;
  if (version !== SCHEMA_VERSION && !MIGRATIONS[version]) {
    db.close();
    throw new Error(`${file} has schema version ${row.value}; this backend reads version ${SCHEMA_VERSION}`);
  }
  db.transaction(() => {
    for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v](db);
    db.exec(SCHEMA);
    setMeta(db, 'schema_version', String(SCHEMA_VERSION));
  })();
  for (const companion of ['-wal', '-shm']) ownerOnly(file + companion, { create: false });
  return db;
}

/** @param {import('better-sqlite3').Database} db @param {string} key */
export function getMeta(db, key) {
  // The value column is NOT NULL, so undefined can only mean that the key is absent.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key);
  return row ? row.value : undefined;
}

/** @param {import('better-sqlite3').Database} db @param {string} key @param {string} value */
export function setMeta(db, key, value) {
  // Replaces the value of an existing key instead of failing on the primary key, so openDatabase
  // can record the version at every open.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

