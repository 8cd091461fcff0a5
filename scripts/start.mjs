// npm start: installs what is missing, builds, then serves the app and the reference backend on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(`${root}/node_modules/.package-lock.json`) || !existsSync(`${root}/node_modules/better-sqlite3/build/Release`)) {
  console.log('Installing dependencies…');
  run(npm, ['ci']);
}
console.log('Building the app…');
run(process.execPath, [`${root}/node_modules/@angular/cli/bin/ng.js`, 'build']);

const children = [
  spawn(process.execPath, ['server/main.js'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn(process.execPath, ['scripts/serve.mjs'], { cwd: root, stdio: 'inherit', env: process.env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => {
  if (code) {
    console.error('a service stopped; stopping the rest');
    stop();
  }
});
