// Serves the built app from www/ on loopback, with the single-page fallback to index.html.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.geojson': 'application/geo+json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.woff2': 'font/woff2', '.map': 'application/json', '.txt': 'text/plain; charset=utf-8',
};

/**
 * @param {{ root?: string, port?: number, host?: string, settingsFile?: string }} options
 * settingsFile replaces assets/settings.json, so one build can talk to another backend.
 */
export function serveApp({ root = resolve(fileURLToPath(new URL('../www', import.meta.url))), port = 8100, host = '127.0.0.1', settingsFile } = {}) {
  const base = resolve(root);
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
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const cache = file.endsWith('index.html') || file.endsWith('settings.json') ? 'no-cache' : 'public, max-age=3600';
      // Read first: a file that vanishes (a rebuild) must not leave a half-sent reply.
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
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
