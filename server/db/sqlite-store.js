// The store on the SQLite file in the data folder, the embedded default: one process, so its
// statements run at once and in order; each operation resolves as its PostgreSQL twin does.
// Acknowledged writes (a take, a release, a stop, a voyage log, a revocation) are committed with a
// synchronous commit before they resolve. Writes never wait for the file's write lock, held for a
// moment by a log thread's commit: they are tried again meanwhile (writing() in writes.js).

import { getMeta } from './schema.js';
import { seedIfEmpty } from '../seed/index.js';
import { Clash } from './store.js';
import { durably, writing } from './writes.js';

/** Thrown to roll back a voyage put together over its account's quota. */
const OVER_QUOTA = Symbol('over quota');

/** @param {import('better-sqlite3').Database} db */
export function sqliteStore(db) {
  const st = (sql) => db.prepare(sql);
  const userByName = st('SELECT id, user_name AS userName, pw_hash AS hash, is_admin AS isAdmin FROM users WHERE user_name = ?');
  const userByExactName = st('SELECT id, pw_hash AS hash FROM users WHERE user_name = ? COLLATE BINARY');
  const userByEmail = st('SELECT id, user_name AS userName, email FROM users WHERE email = ?');
  const listUsers = st('SELECT user_name AS userName, email FROM users ORDER BY id');
  const insertUser = st('INSERT INTO users (user_name, email, pw_hash, user_type, is_admin, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const setHash = st('UPDATE users SET pw_hash = ? WHERE id = ?');
  const lastMail = st('SELECT max(created_at) AS at FROM outbox WHERE user_id = ?');
  const queueMail = st('INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)');

  const insertToken = st('INSERT INTO tokens (digest, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)');
  const purgeTokens = st('DELETE FROM tokens WHERE expires_at <= ?');
  const tokenUser = st(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.user_name AS userName, u.is_admin AS isAdmin
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ?`,
  );
  const deleteToken = st('DELETE FROM tokens WHERE digest = ?');
  const deleteOwnToken = st('DELETE FROM tokens WHERE digest = ? AND user_id = ?');

  const limitCount = st('SELECT count(*) FROM limit_events WHERE name = ? AND key = ? AND at > ?').pluck();
  const limitGate = st('SELECT at FROM limit_events WHERE name = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?').pluck();
  const limitInsert = st('INSERT INTO limit_events (name, key, at) VALUES (?, ?, ?)');
  const limitRemove = st('DELETE FROM limit_events WHERE id = ?');
  const limitRemoveKey = st('DELETE FROM limit_events WHERE name = ? AND key = ?');
  const limitSweep = st('DELETE FROM limit_events WHERE name = ? AND at <= ?');

  // Free, or taken but idle (no take and no position since @idleBefore).
  const offered = `(v.status = 1 OR (coalesce(v.held_at, v.updated_at) <= @idleBefore
      AND NOT EXISTS (SELECT 1 FROM fleet f WHERE f.vessel_id = v.id AND f.seen_at > @idleBefore)))`;
  const vesselByMmsi = st('SELECT id, mmsi, name, status, holder_id AS holderId FROM vessels WHERE mmsi = ?');
  const vesselByName = st('SELECT id, mmsi, name, status, holder_id AS holderId FROM vessels WHERE name = ?');
  const vesselList = st(
    `SELECT v.name, ${offered} AS offered, v.length, v.width, v.draft, v.operation_under, v.year_of_construction, v.mmsi
       FROM vessels v ORDER BY v.id`,
  );
  const lookAlike = st('SELECT name FROM vessels WHERE skeleton = ? LIMIT 1').pluck();
  const insertVessel = st(
    `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
       present_status, remarks, added_by, updated_at, holder_id, held_at, skeleton)
     VALUES (@name, @mmsi, 0, @length, @width, @draft, @operationUnder, @year, @presentStatus, @remarks, @userId, @at, @userId, @at, @skeleton)`,
  );
  // One statement decides a take, so of two takes at once exactly one finds the vessel free.
  const take = st(
    `UPDATE vessels AS v SET status = 0, holder_id = @userId, held_at = @at, updated_at = @at
      WHERE v.id = @id AND (v.holder_id IS @userId OR ${offered})`,
  );
  const release = st(
    `UPDATE vessels SET status = 1, holder_id = NULL, held_at = NULL, updated_at = @at
      WHERE id = @id AND (holder_id = @userId OR (status = 1 AND holder_id IS NULL))`,
  );
  const heldBy = st('SELECT id FROM vessels WHERE holder_id = ?').pluck();

  const fleetRows = st(
    `SELECT f.vessel_id AS id, v.mmsi, v.name, f.user_id AS userId, f.lat, f.lng, f.bearing, f.course, f.speed_kn AS speedKn,
            f.start_lat, f.start_lng, f.end_lat, f.end_lng, f.status, f.seen_at AS seenAt, f.voyage_start AS voyageStart
       FROM fleet f JOIN vessels v ON v.id = f.vessel_id`,
  );
  const upsertFleet = st(
    `INSERT INTO fleet (vessel_id, user_id, lat, lng, bearing, course, speed_kn, start_lat, start_lng, end_lat, end_lng, status, seen_at, voyage_start)
     VALUES (@id, @userId, @lat, @lng, @bearing, @course, @speedKn, @startLat, @startLng, @endLat, @endLng, @status, @seenAt, @voyageStart)
     ON CONFLICT(vessel_id) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat, lng = excluded.lng,
       bearing = excluded.bearing, course = excluded.course, speed_kn = excluded.speed_kn,
       start_lat = excluded.start_lat, start_lng = excluded.start_lng, end_lat = excluded.end_lat, end_lng = excluded.end_lng,
       status = excluded.status, seen_at = excluded.seen_at, voyage_start = excluded.voyage_start`,
  );
  const writeFleet = (reports) => {
    for (const r of reports) {
      upsertFleet.run({
        id: r.id, userId: r.userId, lat: r.lat, lng: r.lng, bearing: r.bearing, course: r.course, speedKn: r.speedKn,
        startLat: r.start?.[0] ?? null, startLng: r.start?.[1] ?? null, endLat: r.end?.[0] ?? null, endLng: r.end?.[1] ?? null,
        status: r.status, seenAt: r.seenAt, voyageStart: r.voyageStart,
      });
    }
  };
  const writeFleetBatch = db.transaction(writeFleet);

  const insertTrip = st(
    `INSERT INTO trips (digest, user_id, userdetail, start_time, end_time, fixes, body, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tripByDigest = st('SELECT id FROM trips WHERE digest = ?').pluck();
  const used = st('SELECT bytes FROM account_usage WHERE user_id = ?').pluck();
  const addUsed = st(
    'INSERT INTO account_usage (user_id, bytes) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET bytes = bytes + excluded.bytes',
  );
  /** @returns {{ id: number, duplicate: boolean } | 'over quota'} */
  const keepLogRows = (userId, log, at, quotaBytes) => {
    const found = tripByDigest.get(log.digest);
    if (found !== undefined) return { id: Number(found), duplicate: true };
    const bytes = Buffer.byteLength(log.body);
    if (Number(used.get(userId) ?? 0) + bytes > quotaBytes) return /** @type {const} */ ('over quota');
    const { lastInsertRowid } = insertTrip.run(log.digest, userId, log.userdetail, log.startTime, log.endTime, log.fixes, log.body, at);
    addUsed.run(userId, bytes);
    return { id: Number(lastInsertRowid), duplicate: false };
  };
  const keepLog = db.transaction(keepLogRows);
  const tripLog = st('SELECT user_id AS userId, body FROM trips WHERE id = ?');

  const voyageTrip = st('SELECT trip_id FROM trip_voyages WHERE user_id = ? AND voyage_key = ?').pluck();
  const partDigest = st('SELECT digest FROM trip_parts WHERE user_id = ? AND voyage_key = ? AND parts = ? AND part = ?').pluck();
  const insertPart = st('INSERT INTO trip_parts (user_id, voyage_key, parts, part, digest, body, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const dropOldParts = st('DELETE FROM trip_parts WHERE received_at < ?');
  const partCount = st('SELECT count(*) FROM trip_parts WHERE user_id = ? AND voyage_key = ? AND parts = ?').pluck();
  const partBodies = st('SELECT body FROM trip_parts WHERE user_id = ? AND voyage_key = ? AND parts = ? ORDER BY part').pluck();
  const noteVoyage = st('INSERT OR IGNORE INTO trip_voyages (user_id, voyage_key, trip_id) VALUES (?, ?, ?)');
  const dropParts = st('DELETE FROM trip_parts WHERE user_id = ? AND voyage_key = ?');
  /** @type {(j: import('../trips/parts.js').PartJob, whole: (bodies: string[]) => any) => Exclude<import('../trips/parts.js').PartTaken, 'over quota'>} */
  const receivePart = db.transaction((j, whole) => {
    const voyage = voyageTrip.get(j.userId, j.voyageKey);
    if (voyage !== undefined) return { voyage: Number(voyage) };
    const before = partDigest.get(j.userId, j.voyageKey, j.parts, j.part);
    if (before !== undefined && before !== j.digest) return { clash: /** @type {const} */ (true) };
    if (before === undefined) insertPart.run(j.userId, j.voyageKey, j.parts, j.part, j.digest, j.body, j.at);
    dropOldParts.run(j.keptAfter);
    // The bodies are read only once every part is in: until then a count says how many came.
    const received = Number(partCount.get(j.userId, j.voyageKey, j.parts));
    if (received < j.parts) return { received, again: before !== undefined };
    const bodies = /** @type {string[]} */ (partBodies.all(j.userId, j.voyageKey, j.parts));
    const kept = keepLogRows(j.userId, whole(bodies), j.at, j.quotaBytes);
    // The last part is not kept either: sent again once there is room, it puts the voyage together.
    if (kept === 'over quota') throw OVER_QUOTA;
    noteVoyage.run(j.userId, j.voyageKey, kept.id);
    dropParts.run(j.userId, j.voyageKey);
    return kept;
  });

  const stations = st(
    `SELECT guat_station AS guatStation, selected_location AS selectedLocation, lat, lng, bank_side AS bankSide
       FROM stations ORDER BY seq`,
  );
  const gauges = st('SELECT region, name, lat, lng, low_m, high_m, peak_day FROM gauges ORDER BY region');
  const soundingCount = st('SELECT count(*) FROM soundings WHERE survey_id = ?').pluck();
  // Soundings are numbered 0, 1, 2, … within a survey, so a page costs the same wherever it lies.
  const soundingPage = st('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? AND seq >= ? ORDER BY seq LIMIT ?');
  const allSoundings = st('SELECT lat, lon, depth FROM soundings WHERE survey_id = ? ORDER BY seq').raw();

  const clash = (err, v) => {
    if (err.code !== 'SQLITE_CONSTRAINT_UNIQUE') return err;
    return new Clash(/\.email\b/.test(err.message) ? 'email' : /\.mmsi\b/.test(err.message) ? 'mmsi' : 'name', v);
  };

  return {
    kind: /** @type {const} */ ('sqlite'),
    db,

    userByName: async (name) => userByName.get(name),
    userByExactName: async (name) => userByExactName.get(name),
    userByEmail: async (email) => userByEmail.get(email),
    listUsers: async () => listUsers.all(),
    async insertUser({ userName, email, hash, userType, isAdmin = 0, createdAt }) {
      try {
        return { id: Number((await writing(() => insertUser.run(userName, email, hash, userType, isAdmin, createdAt))).lastInsertRowid) };
      } catch (err) {
        throw clash(err);
      }
    },
    setPasswordHash: async (id, hash) => {
      await writing(() => setHash.run(hash, id));
    },
    lastMailAt: async (userId) => lastMail.get(userId).at,
    queueMail: async ({ userId, to, subject, body, createdAt }) => {
      await writing(() => queueMail.run(userId, to, subject, body, createdAt));
    },

    /** Keeps a new token's digest, and drops the expired ones, in one transaction. */
    issueToken: async (digest, userId, issuedAt, expiresAt) => {
      await writing(() => db.transaction(() => {
        purgeTokens.run(issuedAt);
        insertToken.run(digest, userId, issuedAt, expiresAt);
      })());
    },
    tokenUsers: async (digests) => new Map(digests.map((d) => [d, tokenUser.get(d)]).filter(([, row]) => row !== undefined)),
    deleteToken: async (digest) => (await writing(() => durably(db, () => deleteToken.run(digest)))).changes,
    deleteOwnTokens: async (userId, digests) => {
      await writing(() => durably(db, () => {
        for (const digest of digests) deleteOwnToken.run(digest, userId);
      }));
    },

    limitCount: async (name, key, since) => /** @type {number} */ (limitCount.get(name, key, since)),
    limitInsert: async (name, key, at) => Number((await writing(() => limitInsert.run(name, key, at))).lastInsertRowid),
    // Read and write in one transaction: nothing comes between them.
    limitTake: (name, key, at, max, windowMs) => writing(() => db.transaction(() => {
      const gate = limitGate.get(name, key, at - windowMs, max - 1);
      if (gate !== undefined) return { ok: /** @type {const} */ (false), retryAfterS: Math.max(1, Math.ceil((Number(gate) + windowMs - at) / 1000)) };
      return { ok: /** @type {const} */ (true), id: Number(limitInsert.run(name, key, at).lastInsertRowid) };
    }).immediate()),
    limitRemove: async (id) => {
      await writing(() => limitRemove.run(id));
    },
    limitRemoveKey: async (name, key) => {
      await writing(() => limitRemoveKey.run(name, key));
    },
    limitSweep: async (name, before) => {
      await writing(() => limitSweep.run(name, before));
    },

    vesselsByMmsi: async (mmsis) => new Map(mmsis.map((m) => [m, vesselByMmsi.get(m)]).filter(([, row]) => row !== undefined)),
    vesselByName: async (name) => vesselByName.get(name),
    vesselList: async (idleBefore) => vesselList.all({ idleBefore }),
    addVessel: async (v) => {
      try {
        // One transaction: of two look-alikes added at once, the second finds the first. Added is
        // held, so it is kept as durably as a take.
        return await writing(() => durably(db, () => {
          const like = lookAlike.get(v.skeleton);
          if (like !== undefined) throw new Clash('skeleton', /** @type {string} */ (like));
          return Number(insertVessel.run({ ...v, mmsi: v.mmsi ?? null }).lastInsertRowid);
        }));
      } catch (err) {
        throw clash(err);
      }
    },
    /**
     * Takes a vessel for an account, and writes the fleet row that ends its last voyage when one
     * is given, in one durable transaction. Whether it was taken.
     */
    takeVessel: async ({ id, userId, at, idleBefore, stopRow }) => writing(() => durably(db, () => {
      const taken = take.run({ id, userId, at, idleBefore }).changes === 1;
      if (taken && stopRow) writeFleet([stopRow]);
      return taken;
    })),
    /** Frees a vessel its holder releases, with the fleet row that ends its voyage. Whether it was released. */
    releaseVessel: async ({ id, userId, at, stopRow }) => writing(() => durably(db, () => {
      const released = release.run({ id, userId, at }).changes === 1;
      if (released && stopRow) writeFleet([stopRow]);
      return released;
    })),
    heldBy: async (userId) => /** @type {number[]} */ (heldBy.all(userId)),

    fleetRows: async () => fleetRows.all(),
    /** @param {any[]} reports @param {{ durable?: boolean }} [opts] durable: committed to the disk before it resolves (a stop) */
    writeFleet: async (reports, { durable = false } = {}) => {
      await writing(() => (durable ? durably(db, () => writeFleet(reports)) : writeFleetBatch(reports)));
    },

    /**
     * Keeps a voyage log once by its digest, within the account's quota, durably: its id and
     * whether it was there already, or 'over quota'.
     * @param {{ userId: number, log: ReturnType<typeof import('../trips/record.js').preparedLog>, at: number, quotaBytes: number }} job
     */
    keepLog: async ({ userId, log, at, quotaBytes }) => writing(() => keepLog.immediate(userId, log, at, quotaBytes)),
    /**
     * Keeps a part of a voyage, and the voyage put together once its last part has come, durably,
     * in one transaction; `whole` puts it together from the parts' bodies or throws (nothing kept).
     * @param {import('../trips/parts.js').PartJob} job @param {(bodies: string[]) => ReturnType<typeof import('../trips/record.js').preparedLog>} whole
     * @returns {Promise<import('../trips/parts.js').PartTaken>}
     */
    receivePart: async (job, whole) => {
      try {
        return await writing(() => receivePart.immediate(job, whole));
      } catch (err) {
        if (err === OVER_QUOTA) return /** @type {const} */ ('over quota');
        throw err;
      }
    },
    /** The bytes of voyage logs an account keeps. @param {number} userId */
    usedBytes: async (userId) => Number(used.get(userId) ?? 0),
    /** A kept voyage log: the account that sent it and its body as kept. @param {number} id */
    tripLog: async (id) => /** @type {{ userId: number, body: string } | undefined} */ (tripLog.get(id)),

    stations: async () => stations.all(),
    gauges: async () => gauges.all(),
    soundingCount: async (surveyId) => /** @type {number} */ (soundingCount.get(surveyId)),
    soundingPage: async (surveyId, offset, limit) => soundingPage.all(surveyId, offset, limit),
    allSoundings: async (surveyId) => allSoundings.all(surveyId),

    seedIfEmpty: async ({ now }) => seedIfEmpty(db, { now }),
    getMeta: async (key) => getMeta(db, key),
    ping: async () => {},
    close: async () => db.close(),
  };
}
