import type { ChartPage, SoundingPoint } from './page_state';
import type { SurveyColumns } from '../../geo/survey_columns';
import { SoundingList } from './sounding_list';
import { MissingKeyError } from '../../platform/object_store';
import { rendering } from '../../platform/render';
import { SURVEY_ID, SURVEY_KEY } from '../../services/endpoints';

export const SURVEY_PAGE_SIZE = 4000;
/** The download under way: the survey size it is for; each page received is kept under its own key. */
export const SURVEY_DOWNLOAD_KEY = `${SURVEY_KEY}Download`;
export const surveyPageKey = (k: number) => `${SURVEY_KEY}Page${k}`;
/** Pages in flight at once: enough to fill a phone link, few enough to keep the backend easy. */
export const SURVEY_PAGES_AT_ONCE = 4;
export const SURVEY_NOTICE = "D-ENC update available. Please don't close the app while downloading";
export const STORE_FULL_NOTICE = 'This device has no room to keep the survey: it will be downloaded again at the next start.';

/** What loading the reference data touches. */
export type RefPage = Pick<
  ChartPage,
  'api' | 'objects' | 'assets' | 'render' | 'waterDepth' | 'surveyProgress' | 'northGuwathiRoute' | 'mathyakhandaRoute' | 'rajaduarRoute' | 'islands' | 'alertToast' | 'alertDangerToast'
>;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Keeps lat, lon and depth of a reply point; a point without three finite numbers is dropped. */
export function toSoundingPoint(raw: unknown): SoundingPoint | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const { lat, lon, depth } = r;
  if (!isNum(lat) || !isNum(lon) || !isNum(depth) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon, depth };
}

/** Pages to request after the first: the count over the page size, halves going up. */
export function surveyPageCount(count: number): number {
  return Math.floor(count / SURVEY_PAGE_SIZE + 0.5);
}

/** The progress bar's text. */
export function surveyProgressText(p: { done: number; total: number }): string {
  return `Survey ${p.done} / ${p.total}`;
}

let storeFullTold = false;

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (name === 'AbortError' && /quota/i.test(String((err as Error).message)));
}

function storeFailed(page: RefPage, key: string, err: unknown): void {
  console.error(`could not keep "${key}" on the device`, err);
  // The master is told once per app start; the data in hand is still used.
  if (isQuotaError(err) && !storeFullTold) {
    storeFullTold = true;
    page.alertDangerToast(STORE_FULL_NOTICE);
  }
}

function storeInBackground(page: RefPage, key: string, value: unknown): void {
  page.objects.set(key, value).catch((err) => storeFailed(page, key, err));
}

/** Test hook: forget that the full-store notice was shown. */
export function resetStoreFullNotice(): void {
  storeFullTold = false;
}

/**
 * The survey, or one page of it, as kept on the device: three columns of numbers. A million
 * points read back from IndexedDB in about a tenth of the time a list of objects takes.
 */
export interface StoredSurvey {
  format: 'columns';
  lat: Float64Array;
  lon: Float64Array;
  depth: Float64Array;
}

function isStoredSurvey(v: unknown): v is StoredSurvey {
  const s = v as Partial<StoredSurvey> | null;
  return (
    !!s && s.format === 'columns' && s.lat instanceof Float64Array && s.lon instanceof Float64Array && s.depth instanceof Float64Array &&
    s.lat.length === s.lon.length && s.lat.length === s.depth.length
  );
}

const columnsOf = (s: StoredSurvey): SurveyColumns => ({ lat: s.lat, lon: s.lon, depth: s.depth, length: s.lat.length });

interface DownloadRecord {
  count: number;
  limit: number;
  pages: number;
}

function isDownloadRecord(v: unknown): v is DownloadRecord {
  const d = v as Partial<DownloadRecord> | null;
  return !!d && isNum(d.count) && isNum(d.limit) && Number.isInteger(d.pages) && d.pages! >= 0 && d.pages! < 1e6;
}

/** User-timing marks around the stored survey's read, for profiles and the browser benchmark. */
export const SURVEY_READ_MARKS = { start: 'survey-read-start', end: 'survey-read-end' } as const;
const mark = (name: string) => globalThis.performance?.mark?.(name);

export function getLatestSurveyFile(page: RefPage): void {
  mark(SURVEY_READ_MARKS.start);
  page.objects.get<unknown>(SURVEY_KEY).then(
    rendering(page, (stored: unknown) => {
      const survey = isStoredSurvey(stored)
        ? new SoundingList(columnsOf(stored))
        : // A list of points, as an earlier build kept it, is used as it is.
          Array.isArray(stored)
          ? SoundingList.of((stored as unknown[]).map(toSoundingPoint).filter((p): p is SoundingPoint => p !== null))
          : undefined;
      mark(SURVEY_READ_MARKS.end);
      if (!survey) {
        console.warn('stored survey is unreadable; downloading it again');
        onBathyLoop(page, SURVEY_ID);
        return;
      }
      page.waterDepth = survey;
      // Pages a run cut short after the whole survey was kept.
      void forgetDownload(page);
    }),
    (err) => {
      mark(SURVEY_READ_MARKS.end);
      if (!(err instanceof MissingKeyError)) console.warn('stored survey could not be read; downloading it again', err);
      onBathyLoop(page, SURVEY_ID);
    },
  );
}

export function onBathyLoop(page: RefPage, id: number): void {
  page.api.apiCall({ method: 'get', url: `bathymetrySurveyTableCount/${id}` }).then(
    (reply) => {
      const count = Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? Number((reply[0] as Record<string, unknown>)['full_count']) : NaN;
      if (!Number.isFinite(count) || count < 0) {
        console.error('survey size reply is not usable', reply);
        return;
      }
      onGetBathyLimtData(page, id, count);
    },
    (err) => console.error('survey size could not be fetched', err),
  );
}

/**
 * Downloads the survey's pages, a few at a time, each kept as it arrives, so that a download cut
 * short goes on where it stopped at the next start. The survey is used, and kept whole, only once
 * every page is in; until then planning says it is missing.
 */
export function onGetBathyLimtData(page: RefPage, id: number, count: number): Promise<void> {
  return downloadSurvey(page, id, count).catch(
    rendering(page, (err: unknown) => {
      page.surveyProgress = undefined;
      console.error('survey download failed', err);
    }),
  );
}

async function downloadSurvey(page: RefPage, id: number, count: number): Promise<void> {
  const limit = SURVEY_PAGE_SIZE;
  const total = surveyPageCount(count) + 1;
  const pages = await pagesKept(page, { count, limit, pages: total });
  const todo: number[] = [];
  for (let k = 0; k < total; k++) if (!pages[k]) todo.push(k);
  let done = total - todo.length;
  const progress = (p: RefPage['surveyProgress']) => {
    page.surveyProgress = p;
    page.render();
  };
  progress({ done, total });
  if (todo.length) page.alertToast(SURVEY_NOTICE);

  let stopped = false;
  const writes: Promise<unknown>[] = [];
  const worker = async () => {
    while (!stopped && todo.length) {
      const k = todo.shift()!;
      const part = await datacycle(page, id, limit, k * limit);
      if (!part) {
        // The pages so far stay kept; the next start asks for the rest.
        stopped = true;
        return;
      }
      pages[k] = part;
      writes.push(page.objects.set(surveyPageKey(k), part).catch((err) => console.warn(`survey page ${k} could not be kept; it is asked for again if the download is cut`, err)));
      progress({ done: ++done, total });
    }
  };
  await Promise.all(Array.from({ length: Math.min(SURVEY_PAGES_AT_ONCE, todo.length) }, worker));
  progress(undefined);
  if (stopped) return;

  const whole = joinPages(pages as StoredSurvey[]);
  page.waterDepth = new SoundingList(columnsOf(whole));
  await Promise.all(writes);
  await keepWhole(page, whole);
}

/**
 * Requests one page. Resolves to its soundings, or to null when the download must stop there:
 * the request failed, the reply is not a list, or it holds points but not one usable sounding
 * (that would leave a hole in the survey where shallows go unmarked).
 */
export async function datacycle(page: RefPage, id: number, limit: number, offset: number): Promise<StoredSurvey | null> {
  let reply: unknown;
  try {
    reply = await page.api.apiCall({ method: 'post', url: 'bathymetrySurveyLimit', data: { id, limit, offset } });
  } catch (err) {
    console.error(`survey page at ${offset} failed; the download stops`, err);
    return null;
  }
  if (!Array.isArray(reply)) {
    console.error(`survey page at ${offset} is not a list; the download stops`);
    return null;
  }
  const n = reply.length;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const depth = new Float64Array(n);
  let m = 0;
  for (const raw of reply) {
    const p = toSoundingPoint(raw);
    if (!p) continue;
    lat[m] = p.lat;
    lon[m] = p.lon;
    depth[m] = p.depth;
    m++;
  }
  if (m < n) console.warn(`survey page at ${offset}: ${n - m} points without usable numbers dropped`);
  if (n > 0 && m === 0) {
    console.error(`survey page at ${offset} holds no usable sounding; the download stops`);
    return null;
  }
  return m === n ? { format: 'columns', lat, lon, depth } : { format: 'columns', lat: lat.slice(0, m), lon: lon.slice(0, m), depth: depth.slice(0, m) };
}

/**
 * The pages an earlier start kept for this same download, by page number. Pages kept for another
 * survey size are forgotten, and this download is noted.
 */
async function pagesKept(page: RefPage, download: DownloadRecord): Promise<(StoredSurvey | undefined)[]> {
  const pages = new Array<StoredSurvey | undefined>(download.pages);
  const noted = await page.objects.get<unknown>(SURVEY_DOWNLOAD_KEY).catch(() => undefined);
  if (isDownloadRecord(noted) && noted.count === download.count && noted.limit === download.limit && noted.pages === download.pages) {
    await Promise.all(
      Array.from(pages, (_, k) =>
        page.objects.get<unknown>(surveyPageKey(k)).then(
          (v) => void (isStoredSurvey(v) && (pages[k] = v)),
          () => undefined,
        ),
      ),
    );
    return pages;
  }
  if (isDownloadRecord(noted)) await forgetPages(page, noted.pages);
  await page.objects.set(SURVEY_DOWNLOAD_KEY, download).catch((err) => console.warn('survey download could not be noted; a cut download starts again', err));
  return pages;
}

function forgetPages(page: RefPage, count: number): Promise<unknown> {
  return Promise.all(Array.from({ length: count }, (_, k) => page.objects.remove(surveyPageKey(k)).catch(() => undefined)));
}

/** Forgets the pages of a download, once the whole survey is kept. */
async function forgetDownload(page: RefPage): Promise<void> {
  const noted = await page.objects.get<unknown>(SURVEY_DOWNLOAD_KEY).catch(() => undefined);
  if (!isDownloadRecord(noted)) return;
  await forgetPages(page, noted.pages);
  await page.objects.remove(SURVEY_DOWNLOAD_KEY).catch(() => undefined);
}

/** The pages end to end, in page order. */
function joinPages(pages: readonly StoredSurvey[]): StoredSurvey {
  let n = 0;
  for (const p of pages) n += p.lat.length;
  const whole: StoredSurvey = { format: 'columns', lat: new Float64Array(n), lon: new Float64Array(n), depth: new Float64Array(n) };
  let at = 0;
  for (const p of pages) {
    whole.lat.set(p.lat, at);
    whole.lon.set(p.lon, at);
    whole.depth.set(p.depth, at);
    at += p.lat.length;
  }
  return whole;
}

/**
 * Keeps the whole survey, then forgets its pages. When the store is full, the pages make room
 * and the write is tried once more.
 */
async function keepWhole(page: RefPage, whole: StoredSurvey): Promise<void> {
  try {
    await page.objects.set(SURVEY_KEY, whole);
  } catch (err) {
    if (!isQuotaError(err)) return storeFailed(page, SURVEY_KEY, err);
    await forgetDownload(page);
    try {
      await page.objects.set(SURVEY_KEY, whole);
    } catch (again) {
      return storeFailed(page, SURVEY_KEY, again);
    }
  }
  await forgetDownload(page);
}

/** The first position list of a feature's geometry, when every position is two finite numbers. */
function routeOf(feature: unknown): [number, number][] | undefined {
  const coords = (feature as { geometry?: { coordinates?: unknown } } | undefined)?.geometry?.coordinates;
  const line = Array.isArray(coords) ? coords[0] : undefined;
  if (!Array.isArray(line) || line.length < 2) return undefined;
  const ok = line.every((p) => Array.isArray(p) && p.length >= 2 && isNum(p[0]) && isNum(p[1]));
  return ok ? (line.map((p: number[]) => [p[0], p[1]]) as [number, number][]) : undefined;
}

function setRoutes(page: RefPage, file: unknown): boolean {
  const features = (file as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) {
    console.error('routes file has no feature list');
    return false;
  }
  page.northGuwathiRoute = routeOf(features[0]);
  page.mathyakhandaRoute = routeOf(features[1]);
  page.rajaduarRoute = routeOf(features[2]);
  return true;
}

export function getRoutes(page: RefPage): void {
  page.objects.get<unknown>('routes').then(
    rendering(page, (stored: unknown) => {
      if (!setRoutes(page, stored)) readRoutesFile(page);
    }),
    () => readRoutesFile(page),
  );
}

function readRoutesFile(page: RefPage): void {
  page.assets.getJson('assets/routes.geojson').then(
    rendering(page, (file: unknown) => {
      if (setRoutes(page, file)) storeInBackground(page, 'routes', file);
    }),
    (err) => console.error('routes file could not be read', err),
  );
}

export function getIslands(page: RefPage): void {
  page.objects.get<unknown>('islands').then(
    rendering(page, (stored: unknown) => void (page.islands = stored)),
    () =>
      page.assets.getJson('assets/islands.geojson').then(
        rendering(page, (file: unknown) => {
          page.islands = file;
          storeInBackground(page, 'islands', file);
        }),
        (err) => console.error('islands file could not be read', err),
      ),
  );
}
