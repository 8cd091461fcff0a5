// Serves the built app from www/ on loopback, with the single-page fallback to index.html.
// Text files go out precompressed (brotli or gzip, as the browser accepts): the .br and .gz
// beside each file are made once after the build (precompressTree) or at its first request.
import { createServer } from 'node:http';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.geojson': 'application/geo+json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
/** Kinds worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.webmanifest', '.html', '.js', '.mjs', '.css', '.json', '.geojson', '.svg', '.map', '.txt', '.wav', '.ico']);
const MIN_BYTES = 1024;
// After a build there is time for the smallest copies; a first request waits for a quicker one.
const ENCODINGS = [
  { name: 'br', suffix: '.br', make: promisify(brotliCompress), options: {
    build: { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }, request: { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } } } },
  { name: 'gzip', suffix: '.gz', make: promisify(gzip), options: { build: { level: 9 }, request: { level: 9 } } },
];

/**
 * The encodings an Accept-Encoding header allows, in the order the server prefers them.
 * @param {string | undefined} header
 */
export function acceptedEncodings(header) {
  const q = new Map();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(token, qp ? Number(qp.slice(2)) : 1);
  }
  const allowed = (name) => (q.has(name) ? q.get(name) > 0 : q.has('*') && q.get('*') > 0);
  return ENCODINGS.filter((e) => allowed(e.name));
}

const worthCompressing = (file, size) => COMPRESSIBLE.has(extname(file).toLowerCase()) && size >= MIN_BYTES;

/**
 * The compressed copy of a file in one encoding, made and kept beside it when missing or older
 * than the file; undefined when it would not be smaller.
 * @param {string} file @param {import('node:fs').Stats} info @param {(typeof ENCODINGS)[number]} enc
 * @param {Map<string, Promise<Buffer | undefined>>} making copies being made, so two first requests make one
 * @param {'build' | 'request'} when
 */
async function compressedCopy(file, info, enc, making, when) {
  const copy = file + enc.suffix;
  const kept = await stat(copy).catch(() => null);
  if (kept && kept.mtimeMs >= info.mtimeMs) return kept.size < info.size ? readFile(copy) : undefined;
  let job = making.get(copy);
  if (!job) {
    job = (async () => {
      const body = await enc.make(await readFile(file), enc.options[when]);
      // Written under another name and renamed, so no reader sees half a copy.
      const temp = `${copy}.${process.pid}.tmp`;
      try {
        await writeFile(temp, body);
        await rename(temp, copy);
      } catch (err) {
        await rm(temp, { force: true });
        console.warn(`serve: could not keep ${copy}: ${err.code ?? err.message}`);
      }
      return body.length < info.size ? body : undefined;
    })().finally(() => making.delete(copy));
    making.set(copy, job);
  }
  return job;
}

/**
 * Makes the .br and .gz copies of every compressible file under `root` (after a build).
 * @param {string} root
 * @returns {Promise<number>} how many files were compressed
 */
export async function precompressTree(root) {
  let n = 0;
  const making = new Map();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath ?? entry.path, entry.name);
    const info = await stat(file);
    if (!worthCompressing(file, info.size)) continue;
    for (const enc of ENCODINGS) await compressedCopy(file, info, enc, making, 'build');
    n++;
  }
  return n;
}

/**
 * @param {{ root?: string, port?: number, host?: string, settingsFile?: string }} options
 * settingsFile replaces assets/settings.json, so one build can talk to another backend.
 */
export function serveApp({ root = resolve(fileURLToPath(new URL('../www', import.meta.url))), port = 8100, host = '127.0.0.1', settingsFile } = {}) {
  const base = resolve(root);
  const making = new Map();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = decodeURIComponent(url.pathname);
      if (settingsFile && path === '/assets/settings.json') {
        const body = await readFile(settingsFile);
        res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
        res.end(body);
        return;
      }
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // Unknown files under assets/ are real misses; every other path is an app route.
        if (path.startsWith('/assets/') || extname(path)) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const cache = file.endsWith('index.html') || file.endsWith('settings.json') || file.endsWith('sw.js') ? 'no-cache' : 'public, max-age=3600';
      const headers = { 'Content-Type': type, 'Cache-Control': cache };
      let body;
      if (worthCompressing(file, info.size)) {
        headers.Vary = 'Accept-Encoding';
        for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
          body = await compressedCopy(file, info, enc, making, 'request');
          if (body) {
            headers['Content-Encoding'] = enc.name;
            break;
          }
        }
      }
      // Read first: a file that vanishes (a rebuild) must not leave a half-sent reply.
      body ??= await readFile(file);
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(body);
    } catch (err) {
      console.error('serve:', err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('server error');
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.APP_PORT ?? 8100);
  const server = await serveApp({ port, settingsFile: process.env.KAVREL_SETTINGS_FILE });
  console.log(`app: http://localhost:${server.address().port}/`);
}
