import type { ChartPage, SoundingPoint } from '../pages/chart/page_state';
import { seedSurveyColumns, toColumns, type SurveyColumns } from '../geo/corridor';
import { SURVEY_ID } from './endpoints';

export const SURVEY_PAGE_SIZE = 4000;
export const SURVEY_KEY = `bathymetry${SURVEY_ID}`;
export const STORE_FULL_NOTICE = 'This device has no room to keep the survey: it will be downloaded again at the next start.';

type RefPage = Pick<
  ChartPage,
  'api' | 'objects' | 'assets' | 'waterDepth' | 'features' | 'northGuwathiRoute' | 'mathyakhandaRoute' | 'rajaduarRoute' | 'islands' | 'alertToast' | 'alertDangerToast' | 'Loading' | 'loadingDismiss'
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

let storeFullTold = false;

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (name === 'AbortError' && /quota/i.test(String((err as Error).message)));
}

function storeInBackground(page: RefPage, key: string, value: unknown): void {
  page.objects.set(key, value).catch((err) => {
    console.error(`could not keep "${key}" on the device`, err);
    // The master is told once per app start; the data in hand is still used.
    if (isQuotaError(err) && !storeFullTold) {
      storeFullTold = true;
      page.alertDangerToast(STORE_FULL_NOTICE);
    }
  });
}

/** Test hook: forget that the full-store notice was shown. */
export function resetStoreFullNotice(): void {
  storeFullTold = false;
}

/**
 * The survey as kept on the device: three columns of numbers. A million points read back from
 * IndexedDB in about a tenth of the time a list of objects takes, in a quarter of the memory.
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

/** The survey list from its columns; the columns stay with it for planning. */
export function surveyFromColumns(stored: StoredSurvey): SoundingPoint[] {
  const n = stored.lat.length;
  const points: SoundingPoint[] = new Array(n);
  for (let i = 0; i < n; i++) points[i] = { lat: stored.lat[i], lon: stored.lon[i], depth: stored.depth[i] };
  const cols: SurveyColumns = { lat: stored.lat, lon: stored.lon, depth: stored.depth, length: n };
  seedSurveyColumns(points, cols);
  return points;
}

export function getLatestSurveyFile(page: RefPage): void {
  page.objects.get<unknown>(SURVEY_KEY).then(
    (stored) => {
      if (isStoredSurvey(stored)) page.waterDepth = surveyFromColumns(stored);
      // A list of points, as an earlier build kept it, is used as it is.
      else if (Array.isArray(stored)) page.waterDepth = (stored as unknown[]).map(toSoundingPoint).filter((p): p is SoundingPoint => p !== null);
      else {
        console.warn('stored survey is unreadable; downloading it again');
        onBathyLoop(page, SURVEY_ID);
      }
    },
    () => onBathyLoop(page, SURVEY_ID),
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

export function onGetBathyLimtData(page: RefPage, id: number, count: number): void {
  page.features = [];
  datacycle(page, id, surveyPageCount(count), SURVEY_PAGE_SIZE, 0);
}

export function datacycle(page: RefPage, id: number, remaining: number, limit: number, offset: number): void {
  page.alertToast("D-ENC update available. Please don't close the app while downloading");
  page.Loading();
  page.api.apiCall({ method: 'post', url: 'bathymetrySurveyLimit', data: { id, limit, offset } }).then(
    (reply) => {
      page.loadingDismiss();
      if (!Array.isArray(reply)) {
        console.error(`survey page at ${offset} is not a list; the download stops`);
        return;
      }
      let dropped = 0;
      for (const raw of reply) {
        const p = toSoundingPoint(raw);
        if (p) page.features.push(p);
        else dropped++;
      }
      if (dropped) console.warn(`survey page at ${offset}: ${dropped} points without usable numbers dropped`);
      // A page of nothing but broken points would leave a hole in the survey where shallows go unmarked.
      if (dropped > 0 && dropped === reply.length) {
        console.error(`survey page at ${offset} holds no usable sounding; the download stops`);
        return;
      }
      if (remaining > 0) datacycle(page, id, remaining - 1, limit, offset + limit);
      else {
        const cols = toColumns(page.features);
        seedSurveyColumns(page.features, cols);
        storeInBackground(page, SURVEY_KEY, { format: 'columns', lat: cols.lat, lon: cols.lon, depth: cols.depth } satisfies StoredSurvey);
        page.waterDepth = page.features;
      }
    },
    (err) => {
      // The pages so far are neither kept nor used; the next start downloads again.
      page.loadingDismiss();
      console.error(`survey page at ${offset} failed; the download stops`, err);
    },
  );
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
    (stored) => {
      if (!setRoutes(page, stored)) readRoutesFile(page);
    },
    () => readRoutesFile(page),
  );
}

function readRoutesFile(page: RefPage): void {
  page.assets.getJson('assets/routes.geojson').then(
    (file) => {
      if (setRoutes(page, file)) storeInBackground(page, 'routes', file);
    },
    (err) => console.error('routes file could not be read', err),
  );
}

export function getIslands(page: RefPage): void {
  page.objects.get<unknown>('islands').then(
    (stored) => (page.islands = stored),
    () =>
      page.assets.getJson('assets/islands.geojson').then(
        (file) => {
          page.islands = file;
          storeInBackground(page, 'islands', file);
        },
        (err) => console.error('islands file could not be read', err),
      ),
  );
}
