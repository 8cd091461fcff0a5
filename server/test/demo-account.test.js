/*
 * Starts and stops the backend several times over one data folder to check what survives a restart
 * and how the demo account file is kept in step with the stored account. The cases build on each
 * other and must run in this order: the first start fills the folder, the second finds it filled,
 * and later ones damage the file or override its password.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemoAccount } from '../app.js';
import { startBackend } from './helpers.js';

describe('demo account and restarts', () => {
  let dataDir;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'kavrel-restart-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('draws a password on the first start, keeps it owner-only and signs in with it', async () => {
    const backend = await startBackend({ dataDir });
    try {
      const kept = readDemoAccount(dataDir);
      expect(kept).toEqual({ userName: 'master', email: 'master@kavrel.local', password: backend.demo.password });
      expect(kept.password.length).toBeGreaterThanOrEqual(12);
      // stat's mode also holds the file type, so the mask keeps the permission bits: 0o100600 &
      // 0o777 is 0o600.
      expect((await stat(join(dataDir, 'demo-account.json'))).mode & 0o777).toBe(0o600);
      await backend.signIn();
      const token = await backend.signIn();
      // This vessel is the witness for the next start, which must find it exactly once.
      await backend.post('vesselNameList', {
        name: 'MV Survivor', presentStatus: 'Running Condition', yearOfConstrction: '2022', length: '20', width: '6',
        draft: '1', opreationUnder: 'Guwahati Ferry Service', Remarks: 'nil', status: 1,
      }, { token });
    } finally {
      // Closing in finally releases the folder for the next start even when an expectation fails.
      await backend.close();
    }
  });

  it('keeps the data and the same password on the next start, without seeding again', async () => {
    const before = readDemoAccount(dataDir);
    const backend = await startBackend({ dataDir });
    try {
      expect(backend.app.kavrel.seed.seeded).toBe(false);
      expect(backend.demo.password).toBe(before.password);
      await backend.signIn();
      const vessels = (await backend.get('vesselNameList')).json.vesselNameList.map((v) => v.name);
      expect(vessels.filter((n) => n === 'MV Survivor')).toHaveLength(1);
      // A second seeding that added the stations again would raise this number.
      expect((await backend.get('GuwathaiGuatStation')).json.GuwathaiGuatStation[0].GuatLocations).toHaveLength(16);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['cut short', '{ "userName": "master", "email": "master@kav'],
    ['empty', ''],
    ['without a password', '{ "userName": "master", "email": "master@kavrel.local" }'],
  ])('replaces a demo file %s with a new password that signs in', async (_case, torn) => {
    // The previous case left a repaired file, so its password is the old one here. When none can
    // be read, the check of the old password below is skipped.
    const old = readDemoAccount(dataDir)?.password;
    await writeFile(join(dataDir, 'demo-account.json'), torn);
    const backend = await startBackend({ dataDir });
    try {
      const fresh = backend.demo.password;
      expect(fresh).not.toBe(old);
      expect(readDemoAccount(dataDir)).toEqual({ userName: 'master', email: 'master@kavrel.local', password: fresh });
      await expect(backend.signIn('master', fresh)).resolves.toBeTypeOf('string');
      // Refusing the old password shows that the stored account changed too, not just the file.
      if (old) expect((await backend.post('login', { userName: 'master', password: old })).status).toBe(401);
      // No temporary file may be left beside the rewritten one.
      expect((await readdir(dataDir)).filter((f) => f.includes('.tmp'))).toEqual([]);
    } finally {
      await backend.close();
    }
  });

  it('takes the password from the setting when one is given', async () => {
    const old = readDemoAccount(dataDir).password;
    const backend = await startBackend({ dataDir, demoPassword: 'given-by-the-operator' });
    try {
      await expect(backend.signIn('master', 'given-by-the-operator')).resolves.toBeTypeOf('string');
      expect((await backend.post('login', { userName: 'master', password: old })).status).toBe(401);
      // The folder already held a drawn password; the setting wins over it and is written back to
      // the file.
      expect(readDemoAccount(dataDir).password).toBe('given-by-the-operator');
    } finally {
      await backend.close();
    }
  });
});
