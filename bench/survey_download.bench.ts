/**
 * The first survey download of a fresh install, in Chromium against the built app (www/) and
 * the reference backend, on the two phone links of the field (CDP network emulation) with the
 * CPU slowed 4×: from the survey size request to the whole survey kept on the device. Also the
 * bytes the survey pages took on the wire. Run after `npm run build`:
 *   npx tsx bench/survey_download.bench.ts [runs]
 */
import { pathToFileURL } from 'node:url';
import { benchChromium, benchSignIn, launchBenchBrowser, startAppServers } from './app_servers';
import { surveyStored } from '../e2e/stores';
import { FAST_4G, SLOW_4G, median, phone } from './browser/harness';

export const LINKS = [FAST_4G, SLOW_4G];

export interface SurveyDownloadRow {
  link: string;
  seconds: number;
  runs: number[];
  pages: number;
  pageBytes: number;
}

export async function runSurveyDownloadBench(options: { runs?: number; log?: boolean } = {}): Promise<SurveyDownloadRow[] | null> {
  const runs = options.runs ?? 3;
  const exe = benchChromium('survey download', options.log);
  if (!exe) return null;
  const servers = await startAppServers();
  const browser = await launchBenchBrowser(exe);
  try {
    const rows: SurveyDownloadRow[] = [];
    for (const l of LINKS) {
      const link = l.name;
      const times: number[] = [];
      let pages = 0;
      let pageBytes = 0;
      for (let k = 0; k < runs; k++) {
        const context = await browser.newContext({ baseURL: `${servers.appOrigin}/`, viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        const cdp = await phone(page, l);
        const pageRequests = new Set<string>();
        let bytes = 0;
        cdp.on('Network.requestWillBeSent', (e) => {
          if (e.request.url.includes('bathymetrySurveyLimit') && e.request.method === 'POST') pageRequests.add(e.requestId);
        });
        cdp.on('Network.loadingFinished', (e) => {
          if (pageRequests.has(e.requestId)) bytes += e.encodedDataLength;
        });
        const asked = page.waitForRequest((r) => r.url().includes('bathymetrySurveyTableCount/7'), { timeout: 60_000 });
        await benchSignIn(page);
        await asked;
        const t0 = Date.now();
        while (!(await surveyStored(page))) {
          if (Date.now() - t0 > 300_000) throw new Error('survey download: not kept after 300 s');
          await new Promise((r) => setTimeout(r, 100));
        }
        times.push((Date.now() - t0) / 1000);
        pages = pageRequests.size;
        pageBytes = bytes;
        await context.close();
      }
      rows.push({ link, seconds: median(times), runs: times, pages, pageBytes });
      if (options.log) {
        console.log(`survey download on ${link} (${l.downMbps} Mbit/s down, ${l.latencyMs} ms), CPU 4×: ${median(times).toFixed(1)} s (runs ${times.map((t) => t.toFixed(1)).join(', ')}); ${pages} pages, ${(pageBytes / 1e6).toFixed(2)} MB on the wire`);
      }
    }
    return rows;
  } finally {
    await browser.close();
    await servers.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSurveyDownloadBench({ runs: Number(process.argv[2] ?? 3), log: true });
}
