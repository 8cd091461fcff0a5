// The store on PostgreSQL: the same operations as on SQLite, for several instances over one
// database. What must have one winner (a take, a limit's last place, a look-alike name) is decided
// in the database, in one statement or under a row or advisory lock; what is acknowledged is
// committed before it is answered (synchronous_commit, the server's default).

import { GAUGES, SURVEY_ID } from '../seed/index.js';
import { prng } from '../seed/prng.js';
import { COMPILED, surveyRegion } from '../seed/river.js';
import { STATIONS } from '../seed/stations.js';
import { seedVessels } from '../seed/vessels.js';
import { inTransaction, migrate, openPool } from './postgres.js';
import { Clash } from './store.js';

/** Thrown to roll back a voyage put together over its account's quota. */
const OVER_QUOTA = Symbol('over quota');

/** PostgreSQL's code for a unique key taken. */
const UNIQUE = '23505';

// Names compare as SQLite's NOCASE compares them: ASCII letters folded, nothing else.
const SAME_NAME = (column, param) => `lower(${column} COLLATE "C") = lower(${param} COLLATE "C")`;

/**
 * @param {{ url: string, schema?: string, poolSize?: number, migrate?: boolean }} opts
 *   schema: a schema of its own to work in (made if missing), else the connection's search path;
 *   migrate: false for a connection of a thread that only writes (the main thread made the tables)
 */
export async function openPgStore({ url, schema, poolSize = 20, migrate: upgrade = true }) {
  const pool = openPool(url, { max: poolSize, schema });
  pool.on('error', () => {
    // An idle connection lost: the pool opens another at the next query.
  });
  try {
    if (upgrade) await migrate(pool, { schema });
  } catch (err) {
    await pool.end();
    throw err;
  }
  const q = (sql, params) => pool.query(sql, params);
  const one = async (sql, params) => (await q(sql, params)).rows[0];
  const all = async (sql, params) => (await q(sql, params)).rows;
  const tx = (fn) => inTransaction(pool, fn);

  return {
    kind: /** @type {const} */ ('postgres'),
    pool,

    // Accounts
    userByName: (name) => one(`SELECT id, user_name AS "userName", pw_hash AS hash, is_admin AS "isAdmin" FROM users WHERE ${SAME_NAME('user_name', '$1')}`, [name]),
    userByExactName: (name) => one('SELECT id, pw_hash AS hash FROM users WHERE user_name = $1', [name]),
    userByEmail: (email) => one(`SELECT id, user_name AS "userName", email FROM users WHERE ${SAME_NAME('email', '$1')}`, [email]),
    listUsers: () => all('SELECT user_name AS "userName", email FROM users ORDER BY id'),
    async insertUser({ userName, email, hash, userType, isAdmin = 0, createdAt }) {
      try {
        return await one(
          'INSERT INTO users (user_name, email, pw_hash, user_type, is_admin, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
          [userName, email, hash, userType, isAdmin, createdAt],
        );
      } catch (err) {
        if (err.code === UNIQUE) throw new Clash(err.constraint === 'users_email' ? 'email' : 'name');
        throw err;
      }
    },
    setPasswordHash: async (id, hash) => {
      await q('UPDATE users SET pw_hash = $1 WHERE id = $2', [hash, id]);
    },
    lastMailAt: async (userId) => (await one('SELECT max(created_at) AS at FROM outbox WHERE user_id = $1', [userId])).at,
    queueMail: async ({ userId, to, subject, body, createdAt }) => {
      await q('INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES ($1, $2, $3, $4, $5)', [userId, to, subject, body, createdAt]);
    },

    // Tokens
    /** Keeps a new token's digest, and drops the expired ones, in one transaction. */
    issueToken: (digest, userId, issuedAt, expiresAt) => tx(async (c) => {
      await c.query('DELETE FROM tokens WHERE expires_at <= $1', [issuedAt]);
      await c.query('INSERT INTO tokens (digest, user_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)', [digest, userId, issuedAt, expiresAt]);
    }),
    /** The accounts behind these token digests, by digest, in one query. @param {string[]} digests */
    tokenUsers: async (digests) => new Map((await all(
      `SELECT t.digest, t.user_id AS "userId", t.expires_at AS "expiresAt", u.user_name AS "userName", u.is_admin AS "isAdmin"
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ANY($1::text[])`,
      [digests],
    )).map(({ digest, ...row }) => [digest, row])),
    deleteToken: async (digest) => (await q('DELETE FROM tokens WHERE digest = $1', [digest])).rowCount,
    deleteOwnTokens: async (userId, digests) => {
      await q('DELETE FROM tokens WHERE user_id = $1 AND digest = ANY($2::text[])', [userId, digests]);
    },

    // Limits: events counted per (limit, key) in a sliding window
    limitCount: async (name, key, since) => Number((await one('SELECT count(*) AS n FROM limit_events WHERE name = $1 AND key = $2 AND at > $3', [name, key, since])).n),
    limitInsert: async (name, key, at) => (await one('INSERT INTO limit_events (name, key, at) VALUES ($1, $2, $3) RETURNING id', [name, key, at])).id,
    /**
     * Counts an event if the window has room for it, or gives the wait: of parallel requests on any
     * instance, no more than `max` get through (a lock on the key holds the others back meanwhile).
     */
    limitTake: (name, key, at, max, windowMs) => tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`${name}\n${key}`]);
      const gate = (await c.query(
        'SELECT at FROM limit_events WHERE name = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT 1 OFFSET $4', [name, key, at - windowMs, max - 1],
      )).rows[0];
      if (gate) return { ok: /** @type {const} */ (false), retryAfterS: Math.max(1, Math.ceil((gate.at + windowMs - at) / 1000)) };
      const { id } = (await c.query('INSERT INTO limit_events (name, key, at) VALUES ($1, $2, $3) RETURNING id', [name, key, at])).rows[0];
      return { ok: /** @type {const} */ (true), id };
    }),
    limitRemove: async (id) => {
      await q('DELETE FROM limit_events WHERE id = $1', [id]);
    },
    limitRemoveKey: async (name, key) => {
      await q('DELETE FROM limit_events WHERE name = $1 AND key = $2', [name, key]);
    },
    limitSweep: async (name, before) => {
      await q('DELETE FROM limit_events WHERE name = $1 AND at <= $2', [name, before]);
    },

    // The register
    /** The rows of these MMSIs that are listed, by MMSI, in one query. @param {string[]} mmsis */
    vesselsByMmsi: async (mmsis) => new Map((await all(
      'SELECT id, mmsi, name, status, holder_id AS "holderId" FROM vessels WHERE mmsi = ANY($1::text[])', [mmsis],
    )).map((r) => [r.mmsi, r])),
    vesselByName: (name) => one(`SELECT id, mmsi, name, status, holder_id AS "holderId" FROM vessels WHERE ${SAME_NAME('name', '$1')}`, [name]),
    /** Every vessel, with whether it may be offered: free, or taken but idle since `idleBefore`. */
    vesselList: (idleBefore) => all(
      `SELECT v.name, ${offered('$1')} AS offered, v.length, v.width, v.draft, v.operation_under, v.year_of_construction, v.mmsi
         FROM vessels v ORDER BY v.id`,
      [idleBefore],
    ),
    /** Adds a vessel held by the account adding it, unless a listed one has the same name, MMSI or skeleton. */
    addVessel: (v) => tx(async (c) => {
      // One look-alike check at a time: of two look-alikes added at once, the second finds the first.
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`vessel-skeleton\n${v.skeleton}`]);
      const like = (await c.query('SELECT name FROM vessels WHERE skeleton = $1 LIMIT 1', [v.skeleton])).rows[0];
      if (like) throw new Clash('skeleton', like.name);
      const named = (await c.query(`SELECT 1 FROM vessels WHERE ${SAME_NAME('name', '$1')}`, [v.name])).rowCount;
      if (named) throw new Clash('name');
      if (v.mmsi && (await c.query('SELECT 1 FROM vessels WHERE mmsi = $1', [v.mmsi])).rowCount) throw new Clash('mmsi');
      try {
        const { id } = (await c.query(
          `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
             present_status, remarks, added_by, updated_at, holder_id, held_at, skeleton)
           VALUES ($1, $2, 0, $3, $4, $5, $6, $7, $8, $9, $10, $11, $10, $11, $12) RETURNING id`,
          [v.name, v.mmsi ?? null, v.length, v.width, v.draft, v.operationUnder, v.year, v.presentStatus, v.remarks, v.userId, v.at, v.skeleton],
        )).rows[0];
        return id;
      } catch (err) {
        if (err.code === UNIQUE) throw new Clash(err.constraint === 'vessels_mmsi_key' ? 'mmsi' : 'name');
        throw err;
      }
    }),
    /**
     * Takes a vessel for an account, in one statement: of takes at once on any instance, one finds
     * it free (the row's lock makes the others read it again). Whether it was taken.
     */
    takeVessel: ({ id, userId, at, idleBefore, stopRow }) => tx(async (c) => {
      const taken = (await c.query(
        `UPDATE vessels AS v SET status = 0, holder_id = $2, held_at = $3, updated_at = $3
          WHERE v.id = $1 AND (v.holder_id IS NOT DISTINCT FROM $2 OR ${offered('$4')})`,
        [id, userId, at, idleBefore],
      )).rowCount === 1;
      // The fleet row that ends the vessel's last voyage, committed with the take.
      if (taken && stopRow) await upsertFleet(c, [stopRow]);
      return taken;
    }),
    /** Frees a vessel its holder releases (or one free already), with the fleet row that ends its voyage. Whether it was released. */
    releaseVessel: ({ id, userId, at, stopRow }) => tx(async (c) => {
      const released = (await c.query(
        `UPDATE vessels SET status = 1, holder_id = NULL, held_at = NULL, updated_at = $3
          WHERE id = $1 AND (holder_id = $2 OR (status = 1 AND holder_id IS NULL))`,
        [id, userId, at],
      )).rowCount === 1;
      if (released && stopRow) await upsertFleet(c, [stopRow]);
      return released;
    }),
    heldBy: async (userId) => (await all('SELECT id FROM vessels WHERE holder_id = $1', [userId])).map((r) => r.id),

    // The fleet's last reports
    fleetRows: () => all(
      `SELECT f.vessel_id AS id, v.mmsi, v.name, f.user_id AS "userId", f.lat, f.lng, f.bearing, f.course, f.speed_kn AS "speedKn",
              f.start_lat, f.start_lng, f.end_lat, f.end_lng, f.status, f.seen_at AS "seenAt", f.voyage_start AS "voyageStart"
         FROM fleet f JOIN vessels v ON v.id = f.vessel_id`,
    ),
    /** Writes the rows of these reports in one statement; every commit here is durable. */
    writeFleet: async (reports) => {
      await upsertFleet(pool, reports);
    },

    // Voyage logs
    /** Keeps a voyage log once by its digest, within the account's quota, in one transaction (keepLogOn). @param {Parameters<typeof keepLogOn>[1]} job */
    keepLog: (job) => tx((c) => keepLogOn(c, job)),
    /**
     * Keeps a part of a voyage, and the voyage put together once its last part has come, in one
     * transaction; `whole` puts it together from the parts' bodies or throws (nothing kept). The
     * parts of one voyage are taken one at a time, so of its last parts sent at once to any
     * instances, exactly one finds all the others there.
     * @param {import('../trips/parts.js').PartJob} j @param {(bodies: string[]) => ReturnType<typeof import('../trips/record.js').preparedLog>} whole
     * @returns {Promise<import('../trips/parts.js').PartTaken>}
     */
    receivePart: async (j, whole) => {
      try {
        return await tx(async (c) => {
          await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`trip-parts\n${j.userId}\n${j.voyageKey}`]);
          const voyage = (await c.query('SELECT trip_id FROM trip_voyages WHERE user_id = $1 AND voyage_key = $2', [j.userId, j.voyageKey])).rows[0];
          if (voyage) return { voyage: voyage.trip_id };
          const key = [j.userId, j.voyageKey, j.parts];
          const before = (await c.query('SELECT digest FROM trip_parts WHERE user_id = $1 AND voyage_key = $2 AND parts = $3 AND part = $4', [...key, j.part])).rows[0]?.digest;
          if (before !== undefined && before !== j.digest) return { clash: /** @type {const} */ (true) };
          if (before === undefined) {
            await c.query(
              'INSERT INTO trip_parts (user_id, voyage_key, parts, part, digest, body, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
              [...key, j.part, j.digest, j.body, j.at],
            );
          }
          await c.query('DELETE FROM trip_parts WHERE received_at < $1', [j.keptAfter]);
          // The bodies are read only once every part is in: until then a count says how many came.
          const received = Number((await c.query('SELECT count(*) AS n FROM trip_parts WHERE user_id = $1 AND voyage_key = $2 AND parts = $3', key)).rows[0].n);
          if (received < j.parts) return { received, again: before !== undefined };
          const bodies = (await c.query('SELECT body FROM trip_parts WHERE user_id = $1 AND voyage_key = $2 AND parts = $3 ORDER BY part', key)).rows.map((r) => r.body);
          const kept = await keepLogOn(c, { userId: j.userId, log: whole(bodies), at: j.at, quotaBytes: j.quotaBytes });
          // The last part is not kept either: sent again once there is room, it puts the voyage together.
          if (kept === 'over quota') throw OVER_QUOTA;
          await c.query('INSERT INTO trip_voyages (user_id, voyage_key, trip_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [j.userId, j.voyageKey, kept.id]);
          await c.query('DELETE FROM trip_parts WHERE user_id = $1 AND voyage_key = $2', [j.userId, j.voyageKey]);
          return kept;
        });
      } catch (err) {
        if (err === OVER_QUOTA) return /** @type {const} */ ('over quota');
        throw err;
      }
    },
    /** The bytes of voyage logs an account keeps. @param {number} userId */
    usedBytes: async (userId) => Number((await one('SELECT bytes FROM account_usage WHERE user_id = $1', [userId]))?.bytes ?? 0),
    /** A kept voyage log: the account that sent it and its body as kept. @param {number} id */
    tripLog: (id) => one('SELECT user_id AS "userId", body FROM trips WHERE id = $1', [id]),

    // Reference data
    stations: () => all('SELECT guat_station AS "guatStation", selected_location AS "selectedLocation", lat, lng, bank_side AS "bankSide" FROM stations ORDER BY seq'),
    gauges: () => all('SELECT region, name, lat, lng, low_m, high_m, peak_day FROM gauges ORDER BY region'),
    // Whatever whole numbers a client asks with, as SQLite takes them: no page, rather than an error.
    soundingCount: async (surveyId) => Number((await one('SELECT count(*) AS n FROM soundings WHERE survey_id = $1::bigint', [surveyId])).n),
    soundingPage: (surveyId, offset, limit) => all(
      'SELECT lat, lon, depth FROM soundings WHERE survey_id = $1::bigint AND seq >= $2::bigint ORDER BY seq LIMIT $3', [surveyId, offset, limit],
    ),
    /** Every sounding of a survey in order, as [lat, lon, depth]. */
    allSoundings: async (surveyId) => (await pool.query({ text: 'SELECT lat, lon, depth FROM soundings WHERE survey_id = $1 ORDER BY seq', values: [surveyId], rowMode: 'array' })).rows,

    /**
     * Seeds an empty database, once, whichever instance starts first; the same rows as on SQLite.
     * @param {{ now: () => number, skeleton: (name: string) => string }} opts
     */
    seedIfEmpty: ({ now, skeleton }) => tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', ['seed']);
      if ((await c.query("SELECT 1 FROM meta WHERE key = 'seeded_at'")).rowCount) {
        const { n } = (await c.query('SELECT count(*) AS n FROM soundings WHERE survey_id = $1', [SURVEY_ID])).rows[0];
        return { seeded: false, ms: 0, soundings: Number(n) };
      }
      const started = performance.now();
      const columns = (rows, ...keys) => keys.map((k) => rows.map((r) => r[k]));
      await c.query(
        `INSERT INTO stations (seq, guat_station, selected_location, region, lat, lng, bank_side)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::float8[], $7::text[])`,
        columns(STATIONS.map((st, i) => ({ ...st, i })), 'i', 'key', 'name', 'region', 'lat', 'lng', 'bankSide'),
      );
      const vessels = seedVessels().map((v) => ({ ...v, skeleton: skeleton(v.name), at: now() }));
      // One at a time, so their ids follow the list as on SQLite.
      for (const v of vessels) {
        await c.query(
          `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
             present_status, remarks, updated_at, skeleton) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'Running Condition', 'nil', $9, $10)`,
          [v.name, v.mmsi, v.status, v.length, v.width, v.draft, v.operationUnder, v.year, v.at, v.skeleton],
        );
      }
      await c.query(
        `INSERT INTO gauges (region, name, lat, lng, low_m, high_m, peak_day)
         SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::float8[], $6::float8[], $7::int[])`,
        columns(GAUGES, 'region', 'name', 'lat', 'lng', 'low', 'high', 'peakDay'),
      );
      const rand = prng(SURVEY_ID);
      let lat = [];
      let lon = [];
      let depth = [];
      let soundings = 0;
      const write = async () => {
        if (lat.length === 0) return;
        const first = soundings - lat.length;
        await c.query(
          `INSERT INTO soundings (survey_id, seq, lat, lon, depth)
           SELECT $1, $2 + n - 1, la, lo, d FROM unnest($3::float8[], $4::float8[], $5::float8[]) WITH ORDINALITY AS s(la, lo, d, n)`,
          [SURVEY_ID, first, lat, lon, depth],
        );
        [lat, lon, depth] = [[], [], []];
      };
      for (const region of COMPILED) {
        const batch = [];
        surveyRegion(region, rand, (la, lo, d) => batch.push([la, lo, d]));
        for (const [la, lo, d] of batch) {
          lat.push(la);
          lon.push(lo);
          depth.push(d);
          soundings++;
          if (lat.length === 20_000) await write();
        }
      }
      await write();
      await c.query("INSERT INTO meta (key, value) VALUES ('seeded_at', $1)", [new Date(now()).toISOString()]);
      return { seeded: true, ms: Math.round(performance.now() - started), soundings };
    }),

    getMeta: async (key) => (await one('SELECT value FROM meta WHERE key = $1', [key]))?.value,
    /** Whether the store answers now: for the health path. */
    ping: async () => {
      await q('SELECT 1');
    },
    close: () => pool.end(),
  };
}

/**
 * Keeps a voyage log once by its digest, within the account's quota, on a client in a transaction:
 * its id and whether it was there already, or 'over quota'. The account's logs are taken one at a
 * time, so parallel logs cannot pass its quota together.
 * @param {import('pg').PoolClient} c
 * @param {{ userId: number, log: ReturnType<typeof import('../trips/record.js').preparedLog>, at: number, quotaBytes: number }} job
 * @returns {Promise<{ id: number, duplicate: boolean } | 'over quota'>}
 */
async function keepLogOn(c, { userId, log, at, quotaBytes }) {
  await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`account-usage\n${userId}`]);
  const found = (await c.query('SELECT id FROM trips WHERE digest = $1', [log.digest])).rows[0];
  if (found) return { id: found.id, duplicate: true };
  const bytes = Buffer.byteLength(log.body);
  const usedNow = Number((await c.query('SELECT bytes FROM account_usage WHERE user_id = $1', [userId])).rows[0]?.bytes ?? 0);
  if (usedNow + bytes > quotaBytes) return 'over quota';
  const added = (await c.query(
    `INSERT INTO trips (digest, user_id, userdetail, start_time, end_time, fixes, body, received_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (digest) DO NOTHING RETURNING id`,
    [log.digest, userId, log.userdetail, log.startTime, log.endTime, log.fixes, log.body, at],
  )).rows[0];
  // The same log from another account at the same moment: that one kept it.
  if (!added) return { id: (await c.query('SELECT id FROM trips WHERE digest = $1', [log.digest])).rows[0].id, duplicate: true };
  await c.query(
    `INSERT INTO account_usage (user_id, bytes) VALUES ($1, $2)
     ON CONFLICT (user_id) DO UPDATE SET bytes = account_usage.bytes + excluded.bytes`,
    [userId, bytes],
  );
  return { id: added.id, duplicate: false };
}

/**
 * Writes the rows of these reports in one statement, on a client or the pool.
 * @param {{ query: (sql: string, params: unknown[]) => Promise<unknown> }} on @param {any[]} reports
 */
async function upsertFleet(on, reports) {
  if (reports.length === 0) return;
  const col = (f) => reports.map(f);
  await on.query(
    `INSERT INTO fleet (vessel_id, user_id, lat, lng, bearing, course, speed_kn, start_lat, start_lng, end_lat, end_lng, status, seen_at, voyage_start)
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::float8[], $4::float8[], $5::int[], $6::int[], $7::float8[],
                          $8::float8[], $9::float8[], $10::float8[], $11::float8[], $12::int[], $13::bigint[], $14::bigint[])
     ON CONFLICT (vessel_id) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat, lng = excluded.lng,
       bearing = excluded.bearing, course = excluded.course, speed_kn = excluded.speed_kn,
       start_lat = excluded.start_lat, start_lng = excluded.start_lng, end_lat = excluded.end_lat, end_lng = excluded.end_lng,
       status = excluded.status, seen_at = excluded.seen_at, voyage_start = excluded.voyage_start`,
    [col((r) => r.id), col((r) => r.userId), col((r) => r.lat), col((r) => r.lng), col((r) => r.bearing), col((r) => r.course),
      col((r) => r.speedKn), col((r) => r.start?.[0] ?? null), col((r) => r.start?.[1] ?? null), col((r) => r.end?.[0] ?? null),
      col((r) => r.end?.[1] ?? null), col((r) => r.status), col((r) => r.seenAt), col((r) => r.voyageStart)],
  );
}

/** Free, or taken but idle: no take and no position since the time in parameter `p`. */
const offered = (p) => `(v.status = 1 OR (coalesce(v.held_at, v.updated_at) <= ${p}
      AND NOT EXISTS (SELECT 1 FROM fleet f WHERE f.vessel_id = v.id AND f.seen_at > ${p})))`;
