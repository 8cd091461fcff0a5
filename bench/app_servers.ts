/**
 * Browser benchmarks' set-up: Debian's Chromium, and the built app (www/) with the reference backend, on loopback ports of
 * their own: BENCH_API_PORT (28581) and BENCH_APP_PORT (28582).
 */
import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';

/**
 * Handed to the backend at start-up and typed again by benchSignIn; the two must stay the same or
 * the sign-in fails.
 */
export const BENCH_PASSWORD = 'bench-Passw0rd';

/**
 * Tries at least once, then again every 200 ms. A refused connection and a non-2xx answer both
 * count as not ready, and the deadline is looked at after a failed try.
 */
async function waitFor(url: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface AppServers {
  appOrigin: string;
  stop(): Promise<void>;
}

/** Ends a server and waits until it has let go of its port: the next bench starts one on the same. */
export async function ended(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(late);
}

export async function startAppServers(): Promise<AppServers> {
  const apiPort = Number(process.env.BENCH_API_PORT ?? 28581);
  const appPort = Number(process.env.BENCH_APP_PORT ?? 28582);
  const dir = mkdtempSync(join(tmpdir(), 'kavrel-bench-'));
  const api = `http://localhost:${apiPort}/`;
  const settings = join(dir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ apiUrl: api, lightTilesUrl: `${api}tiles/light/{z}/{x}/{y}.png`, darkTilesUrl: `${api}tiles/dark/{z}/{x}/{y}.png`, wmsUrl: `${api}wms`, mapsApiKey: '' }));
  const servers: ChildProcess[] = [
    spawn(process.execPath, ['server/main.js'], {
      stdio: 'ignore',
      env: { ...process.env, API_PORT: String(apiPort), KAVREL_DATA: join(dir, 'data'), KAVREL_DEMO_PASSWORD: BENCH_PASSWORD, KAVREL_CORS_ORIGINS: `http://localhost:${appPort}` },
    }),
    spawn(process.execPath, ['scripts/serve.mjs'], { stdio: 'ignore', env: { ...process.env, APP_PORT: String(appPort), KAVREL_SETTINGS_FILE: settings } }),
  ];
  const stop = async () => {
    await Promise.all(servers.map((s) => ended(s)));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(`http://127.0.0.1:${apiPort}/GuwathaiGuatStation`);
    await waitFor(`http://127.0.0.1:${appPort}/`);
  } catch (err) {
    await stop();
    throw err;
  }
  return { appOrigin: `http://localhost:${appPort}`, stop };
}

/** Signs in as the demo master on the login screen. */
export async function benchSignIn(page: import('@playwright/test').Page): Promise<void> {
  // A relative address, so the page's context needs appOrigin as its baseURL.
  await page.goto('/');
  await page.locator('ion-input[formcontrolname=userName] input').fill('master');
  await page.locator('ion-input[formcontrolname=password] input').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Chromium refuses to run its sandbox as root, hence the extra flag there; getuid does not exist
 * on Windows, hence the optional call.
 */
export const BENCH_BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** Debian's Chromium, or undefined (with a line saying which bench is skipped) when there is none. */
export function benchChromium(what: string, log?: boolean): string | undefined {
  const exe = findChromium() ?? undefined;
  if (!exe && log) console.log(`${what}: no Chromium on PATH or in CHROMIUM_PATH, skipped`);
  return exe;
}

export function launchBenchBrowser(exe: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: exe, args: [...BENCH_BROWSER_ARGS, ...extraArgs] });
}
