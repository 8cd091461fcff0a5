// The PostgreSQL tables made and upgraded at start: once for instances started together, again
// without a change, and never over a newer schema; and what the store decides under its locks
// whichever instance asks. Runs on PostgreSQL only.

import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openPool, PG_SCHEMA_VERSION } from '../db/postgres.js';
import { openPgStore } from '../db/pg-store.js';
import { skeleton } from '../lib/names.js';
import { engineSpace, onPostgres, wipeSpace } from './helpers.js';

describe.runIf(onPostgres)('the PostgreSQL schema', () => {
  const spaces = [];
  const space = () => {
    const s = engineSpace();
    spaces.push(s);
    return s;
  };
  afterEach(async () => {
    for (const s of spaces.splice(0)) await wipeSpace(s);
  });

  /** Every column of every table in the schema, as text, to compare one state with another. */
  const shape = async (pool, schema) => (await pool.query(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
      WHERE table_schema = $1 ORDER BY table_name, ordinal_position`, [schema],
  )).rows.map((r) => Object.values(r).join(' '));

  it('is made once when three instances start together, and a later start changes nothing', async () => {
    const s = space();
    const stores = await Promise.all([0, 1, 2].map(() => openPgStore({ url: s.databaseUrl, schema: s.databaseSchema, poolSize: 2 })));
    const seeds = await Promise.all(stores.map((st) => st.seedIfEmpty({ now: Date.now, skeleton })));
    expect(seeds.filter((r) => r.seeded)).toHaveLength(1);
    const pool = stores[0].pool;
    const before = await shape(pool, s.databaseSchema);
    const rows = (await pool.query('SELECT count(*)::int AS n FROM vessels')).rows[0].n;
    expect(await migrate(pool, { schema: s.databaseSchema })).toEqual({ from: PG_SCHEMA_VERSION, to: PG_SCHEMA_VERSION });
    expect(await shape(pool, s.databaseSchema)).toEqual(before);
    expect((await pool.query('SELECT count(*)::int AS n FROM vessels')).rows[0].n).toBe(rows);
    await Promise.all(stores.map((st) => st.close()));
  });

  it('brings a database of the first version up to date: the voyage-part tables added, its rows kept', async () => {
    const fresh = space();
    const now = await openPgStore({ url: fresh.databaseUrl, schema: fresh.databaseSchema, poolSize: 1 });
    const want = await shape(now.pool, fresh.databaseSchema);
    await now.close();

    const s = space();
    const pool = openPool(s.databaseUrl, { schema: s.databaseSchema, max: 1 });
    try {
      await migrate(pool, { schema: s.databaseSchema });
      // As the first version left it: no parts tables.
      await pool.query("DROP TABLE trip_voyages, trip_parts; UPDATE meta SET value = '1' WHERE key = 'schema_version'");
      await pool.query("INSERT INTO users (user_name, email, pw_hash, user_type, created_at) VALUES ('kept', 'kept@ghat.example', 'x', 'staff', 'then')");
      expect(await migrate(pool, { schema: s.databaseSchema })).toEqual({ from: 1, to: PG_SCHEMA_VERSION });
      expect(await shape(pool, s.databaseSchema)).toEqual(want);
      expect((await pool.query('SELECT user_name FROM users')).rows).toEqual([{ user_name: 'kept' }]);
      expect(await migrate(pool, { schema: s.databaseSchema })).toEqual({ from: PG_SCHEMA_VERSION, to: PG_SCHEMA_VERSION });
    } finally {
      await pool.end();
    }
  });

  it('refuses a database whose schema is newer than this backend reads', async () => {
    const s = space();
    const pool = openPool(s.databaseUrl, { schema: s.databaseSchema, max: 1 });
    try {
      await migrate(pool, { schema: s.databaseSchema });
      await pool.query("UPDATE meta SET value = $1 WHERE key = 'schema_version'", [String(PG_SCHEMA_VERSION + 1)]);
      await expect(migrate(pool, { schema: s.databaseSchema })).rejects.toThrow(`schema version ${PG_SCHEMA_VERSION + 1}`);
    } finally {
      await pool.end();
    }
  });
});

describe.runIf(onPostgres)('the PostgreSQL store, on connections of several instances', () => {
  const s = engineSpace();
  /** @type {Awaited<ReturnType<typeof openPgStore>>[]} */
  let stores = [];
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((st) => st.close()));
    await wipeSpace(s);
  });

  it('puts a voyage together once when its parts are all kept at once', async () => {
    stores = await Promise.all([0, 1, 2].map(() => openPgStore({ url: s.databaseUrl, schema: s.databaseSchema, poolSize: 4 })));
    const { id: userId } = await stores[0].insertUser({ userName: 'racer', email: 'racer@ghat.example', hash: 'x', userType: 'staff', createdAt: 'now' });
    const parts = 8;
    const job = (part) => ({ userId, voyageKey: 'racing01', parts, part, digest: `part ${part}`, body: JSON.stringify(part), at: 1, keptAfter: 0, quotaBytes: 1e9 });
    const whole = (bodies) => ({ digest: 'whole', userdetail: '', startTime: 's', endTime: 'e', fixes: bodies.length, body: `[${bodies}]` });
    const got = await Promise.all(Array.from({ length: parts }, (_, i) => stores[i % 3].receivePart(job(i + 1), whole)));
    expect(got.filter((g) => typeof g === 'object' && 'id' in g)).toEqual([{ id: expect.any(Number), duplicate: false }]);
    expect(got.filter((g) => typeof g === 'object' && 'received' in g).map((g) => g.received).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect((await stores[1].pool.query('SELECT fixes, body FROM trips')).rows).toEqual([{ fixes: parts, body: '[1,2,3,4,5,6,7,8]' }]);
    expect((await stores[2].pool.query('SELECT count(*)::int AS n FROM trip_parts')).rows[0].n).toBe(0);
  });
});
