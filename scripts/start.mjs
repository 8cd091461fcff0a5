// npm start: installs what is missing, builds, then serves the app and the reference backend on loopback.
// The demo sails on the position simulator (scripts/demo-settings.json) unless KAVREL_SETTINGS_FILE names other settings.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build.mjs';
import { precompressTree } from './serve.mjs';
import { backendEnv, portOf, servedSettings } from './start_settings.mjs';

/**
 * Ends with a slash, because the URL '..' resolves to a directory; paths such as `${root}www` rely
 * on that.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * The status is null when the command could not start or was killed by a signal, and then the exit
 * code is 1.
 */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const apiPort = portOf(process.env.API_PORT, 8080);
const appPort = portOf(process.env.APP_PORT, 8100);

// Either path missing triggers a full install: the first is the lock file npm writes into
// node_modules, the second the native build of better-sqlite3.
if (!existsSync(`${root}/node_modules/.package-lock.json`) || !existsSync(`${root}/node_modules/better-sqlite3/build/Release`)) {
  console.log('Installing dependencies…');
  run(npm, ['ci']);
}
console.log('Building the app…');
if (buildApp() !== 0) process.exit(1);
// Has to follow the build, since a copy older than its source file is made again.
console.log(`Compressed ${await precompressTree(`${root}www`)} files for the app server`);

// The built settings with the demo's members laid over them, so a deployment's own settings still apply.
let demoDir;
/**
 * A copy, so the settings path set below reaches the app server's environment and not the
 * backend's.
 */
const appEnv = { ...process.env };
if (!process.env.KAVREL_SETTINGS_FILE) {
  const built = JSON.parse(readFileSync(`${root}www/assets/settings.json`, 'utf8'));
  const demo = JSON.parse(readFileSync(`${root}scripts/demo-settings.json`, 'utf8'));
  const merged = servedSettings(built, demo, apiPort);
  demoDir = mkdtempSync(join(tmpdir(), 'kavrel-demo-'));
  appEnv.KAVREL_SETTINGS_FILE = join(demoDir, 'settings.json');
  writeFileSync(appEnv.KAVREL_SETTINGS_FILE, JSON.stringify(merged, null, 2));
  const sim = merged.simulator;
  if (sim?.enabled) console.log(`Demo: position simulator on, ${sim.speedMps} m/s along the planned route, ${sim.driftM} m to the right of it${sim.excursionM ? `, one excursion ${sim.excursionM} m out mid-crossing` : ''}`);
}

const children = [
  spawn(process.execPath, ['server/main.js'], { cwd: root, stdio: 'inherit', env: backendEnv(process.env, appPort) }),
  spawn(process.execPath, ['scripts/serve.mjs'], { cwd: root, stdio: 'inherit', env: appEnv }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  if (demoDir) rmSync(demoDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A clean exit (0) or a death by signal (null) leaves the other service running; only a non-zero
// code stops both.
for (const c of children) c.on('exit', (code) => {
  if (code) {
    console.error('a service stopped; stopping the rest');
    stop();
  }
});
