// Tool folders under tools/ carry their own package.json and lockfile, installed apart from the
// app's node_modules; a fresh clone gets them from the registry on first use.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm ci` in tools/<name> unless `ready()` already holds; exits on failure. */
export function ensureToolFolder(name, ready) {
  const dir = join(root, 'tools', name);
  if (ready(dir)) return dir;
  console.log(`Installing tools/${name} from its lockfile …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0 || !ready(dir)) {
    console.error(`tools/${name} could not be installed.`);
    process.exit(r.status || 1);
  }
  return dir;
}

export const installed = (dir, pkg) => existsSync(join(dir, 'node_modules', pkg, 'package.json'));
