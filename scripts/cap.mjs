// npm run cap -- <args>: the Capacitor CLI (it needs Node 22) on a Node 22 kept in tools/cap,
// so the app's own scripts and the backend's native module stay on the Node that runs npm.
// Installs tools/cap from its lockfile when its Node is missing (a fresh clone).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureToolFolder, root } from './tool_folder.mjs';

/** The Node binary of the tool folder that fits this machine, or null when none is installed. */
export function toolNode(dir, platform = process.platform, arch = process.arch) {
  const modules = join(dir, 'node_modules');
  if (!existsSync(modules)) return null;
  for (const name of readdirSync(modules)) {
    if (!name.startsWith('node-')) continue;
    const pkgFile = join(modules, name, 'package.json');
    if (!existsSync(pkgFile)) continue;
    const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'));
    const fits = (list, value) => !Array.isArray(list) || list.includes(value);
    const bin = typeof pkg.bin === 'object' ? pkg.bin?.node : undefined;
    if (!bin || !fits(pkg.os, platform) || !fits(pkg.cpu, arch)) continue;
    const file = join(modules, name, bin);
    if (existsSync(file)) return file;
  }
  return null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const node = toolNode(ensureToolFolder('cap', (dir) => toolNode(dir) !== null));
  if (!node) process.exit(1);
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (!existsSync(cli)) {
    console.error('The Capacitor CLI is not installed: run npm ci first.');
    process.exit(1);
  }
  const r = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
