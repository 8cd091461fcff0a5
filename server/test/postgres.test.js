// The PostgreSQL tables made and upgraded at start: once for instances started together, again
// without a change, and never over a newer schema. Runs on PostgreSQL only.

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
