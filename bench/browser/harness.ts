// The browser bench's machinery: the reference backend and the built app on loopback, Chromium
// with a phone's viewport, CPU and network, and small readings taken through the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { serveApp } from '../../scripts/serve.mjs';
import { ended } from '../app_servers';

export const API_PORT = Number(process.env.BENCH_API_PORT ?? 28481);
export const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 28482);
export const API = `http://127.0.0.1:${API_PORT}/`;
export const APP = `http://localhost:${APP_PORT}/`;
export const DEMO_USER = 'master';
export const DEMO_PASSWORD = 'bench-demo-Passw0rd';
export const VIEWPORT = { width: 412, height: 915 };
/** The phone's pixel density: what the compositor commits grows with its square. */
export const DPR = 2.625;
export const CPU_SLOWDOWN = 4;

export interface NetworkProfile {
  name: string;
  downMbps: number;
  upMbps: number;
  latencyMs: number;
}
export const FAST_4G: NetworkProfile = { name: 'Fast 4G', downMbps: 9, upMbps: 1.5, latencyMs: 60 };
export const SLOW_4G: NetworkProfile = { name: 'Slow 4G', downMbps: 1.6, upMbps: 0.75, latencyMs: 150 };

const WORK = '.kavrel-test/bench-browser';
/** The app's settings in every run: the reference backend for its API, tiles and survey images. */
export const BENCH_SETTINGS = { apiUrl: API, lightTilesUrl: `${API}tiles/light/{z}/{x}/{y}.png`, darkTilesUrl: `${API}tiles/dark/{z}/{x}/{y}.png`, wmsUrl: `${API}wms`, mapsApiKey: '' };

export interface Servers {
  stop(): Promise<void>;
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A fresh backend (its own data folder) and the app server over www/. */
export async function startServers(): Promise<Servers> {
  rmSync(`${WORK}/data`, { recursive: true, force: true });
  mkdirSync(`${WORK}/data`, { recursive: true });
  const settingsFile = `${WORK}/settings.json`;
  writeFileSync(settingsFile, JSON.stringify(BENCH_SETTINGS));
  const backend: ChildProcess = spawn(process.execPath, ['server/main.js'], {
    env: { ...process.env, API_PORT: String(API_PORT), KAVREL_DATA: `${WORK}/data`, KAVREL_DEMO_PASSWORD: DEMO_PASSWORD, KAVREL_CORS_ORIGINS: APP.replace(/\/$/, '') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const app = await serveApp({ port: APP_PORT, settingsFile });
  await waitFor(`${API}GuwathaiGuatStation`, 120_000);
  return {
    async stop() {
      await ended(backend);
      await new Promise<void>((r) => app.close(() => r()));
    },
  };
}

export function launch(): Promise<Browser> {
  const executablePath = findChromium() ?? undefined;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath, headless: true, args: launchArgs(asRoot) });
}

function launchArgs(asRoot: boolean): string[] {
  return ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...(asRoot ? ['--no-sandbox'] : [])];
}

/** A browser process of its own over a profile folder, so a second launch starts cold with what the first stored. */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  const executablePath = findChromium() ?? undefined;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args: launchArgs(asRoot), ...contextOptions() });
  await context.addInitScript(NAME_SHIM);
  return context;
}

/** tsx keeps function names through a helper that functions sent into the page still call. */
export const NAME_SHIM = { content: 'globalThis.__name = globalThis.__name || ((f) => f);' };

export function contextOptions() {
  return { baseURL: APP, viewport: VIEWPORT, deviceScaleFactor: DPR, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 5 } };
}

/** The page's CDP session with the phone's CPU and, when given, its network. */
export async function phone(page: Page, network?: NetworkProfile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downMbps * 1e6) / 8,
      uploadThroughput: (network.upMbps * 1e6) / 8,
    });
  }
  return cdp;
}

/** Main-thread task time so far, ms (DevTools' TaskDuration). */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** JS heap in use after a full collection, with the array buffers it holds (the survey's columns live there), MiB. */
export async function heapAfterGcMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let k = 0; k < 2; k++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
  return (usedSize + (backingStorageSize ?? 0)) / 2 ** 20;
}

/**
 * Recorders put into every page before its own scripts: long tasks, the moment the region chooser
 * appears, the object-store reads of the survey, and a stand-in position receiver the bench feeds.
 */
export const PAGE_PROBES = () => {
  const w = window as unknown as Record<string, unknown> & {
    __longTasks: { start: number; duration: number }[];
    __marks: Record<string, number>;
    __surveyReads: { start: number; end?: number }[];
    __feed: (fix: unknown) => number;
  };
  w.__longTasks = [];
  w.__marks = {};
  w.__surveyReads = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
  new MutationObserver(() => {
    if (w.__marks['chooser'] === undefined && document.querySelector('ion-action-sheet')) w.__marks['chooser'] = performance.now();
    if (document.querySelector('ion-loading')) w.__marks['lastLoadingSeen'] = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // A survey read: from the app's request to the moment it holds the columns, by the app's own marks
  // (the read itself may run on a worker, out of this page's sight).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'survey-read-start') w.__surveyReads.push({ start: e.startTime });
      else if (e.name === 'survey-read-end') {
        const rec = w.__surveyReads.find((r) => r.end === undefined);
        if (rec) rec.end = e.startTime;
      }
    }
  }).observe({ type: 'mark', buffered: true });
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  navigator.geolocation.watchPosition = (ok) => (watchers.set(next, ok), next++);
  navigator.geolocation.clearWatch = (id) => void watchers.delete(id);
  w.__feed = (fix) => {
    const t = performance.now();
    watchers.forEach((ok) => ok(fix as GeolocationPosition));
    return performance.now() - t;
  };
  (w as unknown as { __watching: () => number }).__watching = () => watchers.size;
};

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};
