// After the app's build: www/sw.js, Workbox's precaching over every file of the build. Files whose
// names carry the build's content hash need no revision; the others get the digest of their content.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const SW_FILE = 'sw.js';
// Served anew from the network (settings), not the app's (copies, maps, licences), or the worker itself.
const LEFT_OUT = [/\.(br|gz|map)$/, /^assets\/settings\.json$/, /^3rdpartylicenses\.txt$/, /^sw\.js$/, /^prerendered-routes\.json$/];
const HASHED = /^(chunk|main|polyfills|styles|worker)-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** The precache list of a built app folder: every file it serves, with its revision. */
function precacheList(www) {
  const out = [];
  for (const name of readdirSync(www, { recursive: true })) {
    const file = join(www, String(name));
    if (!statSync(file).isFile()) continue;
    const url = relative(www, file).split(sep).join('/');
    if (LEFT_OUT.some((re) => re.test(url))) continue;
    out.push({ url, revision: HASHED.test(url) ? null : createHash('md5').update(readFileSync(file)).digest('hex') });
  }
  return out.sort((a, b) => a.url.localeCompare(b.url));
}

/** Writes www/sw.js; gives the number of files it precaches. */
export async function buildServiceWorker(www = join(root, 'www')) {
  const list = precacheList(www);
  await build({
    entryPoints: [join(root, 'src/sw/service_worker.ts')],
    outfile: join(www, SW_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { 'self.__WB_MANIFEST': JSON.stringify(list), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return list.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const n = await buildServiceWorker();
  console.log(`service worker: ${n} files precached`);
}
