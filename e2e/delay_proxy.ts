import type { BrowserContext } from '@playwright/test';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Milliseconds to hold a request before it goes on, and its reply before it comes back. */
export interface Delay {
  beforeMs: number;
  afterMs: number;
}

export interface DelayProxy {
  url: string;
  /** Chooses the delay of each request; null passes it straight through. */
  delayFor: (method: string, path: string) => Delay | null;
  /** Delayed requests whose client went away (a reload) before the reply, by whether the backend had answered. */
  abandoned: { afterBackend: number; beforeBackend: number };
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the backend that can slow chosen requests, so that a reload
 * lands while an upload is in flight. The browser's own network stack is used throughout:
 * offline emulation and CORS stay real.
 */
export async function startDelayProxy(backendPort: number): Promise<DelayProxy> {
  const proxy: DelayProxy = {
    url: '',
    delayFor: () => null,
    abandoned: { afterBackend: 0, beforeBackend: 0 },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const server: Server = createServer(async (req, res) => {
    const body = await readAll(req);
    const delay = proxy.delayFor(req.method ?? 'GET', req.url ?? '/');
    let gone = false;
    res.on('close', () => (gone = !res.writableFinished));
    if (delay) await sleep(delay.beforeMs);
    if (gone) {
      proxy.abandoned.beforeBackend++;
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: { ...req.headers, host: `127.0.0.1:${backendPort}` } },
      async (up) => {
        const reply = await readAll(up);
        if (delay) await sleep(delay.afterMs);
        if (gone) {
          if (delay) proxy.abandoned.afterBackend++;
          return;
        }
        res.writeHead(up.statusCode ?? 502, up.headers);
        res.end(reply);
      },
    );
    upstream.on('error', () => {
      if (!gone) res.writeHead(502).end();
    });
    upstream.end(body);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return proxy;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

/** Points the app of this context at `apiUrl` through its runtime settings file; tiles and overlays stay on the backend. */
export async function useBackendAt(context: BrowserContext, apiUrl: string, backendUrl: string) {
  await context.route('**/assets/settings.json', (route) =>
    route.fulfill({
      json: {
        apiUrl,
        lightTilesUrl: `${backendUrl}tiles/light/{z}/{x}/{y}.png`,
        darkTilesUrl: `${backendUrl}tiles/dark/{z}/{x}/{y}.png`,
        wmsUrl: `${backendUrl}wms`,
        mapsApiKey: '',
      },
    }),
  );
}
