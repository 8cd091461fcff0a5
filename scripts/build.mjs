// npm run build: the app into www/. Angular's chunk optimizer merges the many small shared chunks
// esbuild splits off: the first start fetches fewer files, and gzip works per file. index.html then
// announces the start's scripts, and the service worker comes last (it precaches the final index.html).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addStartPreloads } from './start_preload.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with the given extra arguments, then its service worker; the exit status of the build. */
export function buildApp(args = []) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
  const status = spawnSync(process.execPath, [`${root}node_modules/@angular/cli/bin/ng.js`, 'build', ...args], { cwd: root, stdio: 'inherit', env }).status ?? 1;
  if (status !== 0) return status;
  try {
    console.log(`start preload: ${addStartPreloads(`${root}www`)} scripts announced in index.html`);
  } catch (err) {
    console.error(err.message);
    return 1;
  }
  return spawnSync(process.execPath, [`${root}scripts/service_worker.mjs`], { cwd: root, stdio: 'inherit' }).status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(buildApp(process.argv.slice(2)));
