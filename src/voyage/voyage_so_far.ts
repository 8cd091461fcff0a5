/**
 * The voyage under way, kept on the device as it goes: a reload or a crash of the web view
 * (phones stop apps in the background) would otherwise lose its log with the page's memory.
 * The next start of the chart queues what was kept as the voyage's log.
 *
 * Both live in the voyage store (the app's own files on a phone, which it never evicts): the log
 * without its route as one value, the route as a list that grows by one fix per fix, so a fix
 * costs the same at the end of a 24 h voyage as at its start, and nothing is rewritten.
 */
import { MissingKeyError, type ObjectStore } from '../platform/object_store';
import { buildTripRecord, TRIP_KEYS, voyageMinutes, type TrackPoint, type TripPage, type TripRecord } from './trip_record';
import type { VoyageSession } from './voyage_session';

export const VOYAGE_SO_FAR_KEY = 'voyageUnderWay';
/** The log without its route is written again every this many fixes, for what changes under way (the weather). */
export const REFRESH_EVERY_FIXES = 60;

type LogWithoutRoute = Omit<TripRecord, 'route'> & { route?: TrackPoint[] };

/** What is kept: the voyage so far, or its finished log from the moment of the stop until the log is queued. */
interface Kept {
  state: 'under way' | 'stopped';
  record: LogWithoutRoute;
  /** The list of the voyage's fixes; the record holds the route itself only when it has none. */
  fixes?: string;
}

/** Where the page keeps its voyages. */
export interface StoresPage {
  voyageStore: ObjectStore;
}

type KeepPage = StoresPage & { startTime: Date | undefined };

/** The list of fixes of the voyage begun at the page's `startTime`. */
export function fixListOf(page: { startTime: Date | undefined }): string {
  return `voyageFixes${page.startTime?.getTime() ?? 0}`;
}

function write(page: StoresPage, kept: Kept): Promise<boolean> {
  return page.voyageStore.set(VOYAGE_SO_FAR_KEY, kept).then(
    () => true,
    (err) => {
      console.error('the voyage could not be kept on the device', err);
      return false;
    },
  );
}

function withoutRoute(record: TripRecord): LogWithoutRoute {
  const { route: _route, ...rest } = record;
  return rest;
}

function append(page: KeepPage, voyage: VoyageSession, list: string, fix: TrackPoint): void {
  // Its answer changes nothing on the screen: nothing is rendered after it.
  page.voyageStore.append(list, fix).catch((err) => {
    // Once per voyage: at one fix a second, a broken store would fill the log.
    if (voyage.keepFailed) return;
    voyage.keepFailed = true;
    console.error('a fix of the voyage could not be kept on the device', err);
  });
}

/** Keeps the voyage under way so far: `always` at its start, otherwise the fix just taken. Without a voyage, nothing. */
export function keepVoyageSoFar(page: KeepPage & TripPage & { voyage: VoyageSession | undefined }, always = false): void {
  const voyage = page.voyage;
  if (!voyage) return;
  const list = fixListOf(page);
  const n = page.liveCoordinates.length;
  if (always) {
    for (const fix of page.liveCoordinates) append(page, voyage, list, fix);
  } else if (n > 0) {
    append(page, voyage, list, page.liveCoordinates[n - 1]);
  }
  if (!always && n % REFRESH_EVERY_FIXES !== 0) return;
  keepVoyageRecord(page);
}

/** Writes the log of the voyage so far, without its route, now: for what must not wait for the next refresh (a man-overboard mark). */
export function keepVoyageRecord(page: KeepPage & TripPage): void {
  // The end is not known yet; the previous voyage's end time must not stand in for it.
  const { endTime: _end, ...soFar } = withoutRoute(buildTripRecord(page, new Date()));
  void write(page, { state: 'under way', record: soFar, fixes: fixListOf(page) });
}

/**
 * Keeps the finished log until it is in the queue. Found at a start, it is queued as it is, and
 * the queue, which holds each record once, takes no second copy if the stop got there first.
 * It goes whole, route and all: a fix whose append failed is in the log all the same.
 */
export function keepStoppedVoyage(page: KeepPage, record: TripRecord): Promise<boolean> {
  return write(page, { state: 'stopped', record, fixes: fixListOf(page) });
}

async function readKept(page: StoresPage): Promise<Kept | 'unreadable' | undefined> {
  let kept: Kept;
  try {
    kept = await page.voyageStore.get<Kept>(VOYAGE_SO_FAR_KEY);
  } catch (err) {
    if (err instanceof MissingKeyError) return undefined;
    throw err;
  }
  if (kept && typeof kept === 'object' && kept.record && typeof kept.record === 'object') return kept;
  console.error('the voyage kept on the device is unreadable');
  return 'unreadable';
}

/**
 * Forgets the voyage kept on the device and its fixes. Given the list of one voyage, it forgets
 * only that one, so a stop that finishes late cannot drop the next voyage's copy.
 */
export async function forgetVoyageSoFar(page: StoresPage, fixes?: string): Promise<void> {
  const read = await readKept(page).catch(() => undefined);
  const kept = read === 'unreadable' ? undefined : read;
  const store = page.voyageStore;
  if (fixes !== undefined && kept?.fixes !== undefined && kept.fixes !== fixes) {
    await store.removeList(fixes).catch(() => undefined);
    return;
  }
  await store.remove(VOYAGE_SO_FAR_KEY).catch((err) => console.error('the voyage kept on the device could not be forgotten', err));
  for (const list of new Set([fixes, kept?.fixes])) if (list) await store.removeList(list).catch(() => undefined);
}

const isFix = (p: unknown): p is TrackPoint => Array.isArray(p) && p.length === 3 && p.every((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * The log of a voyage that an earlier run of the app left under way, ended at its last fix (none
 * when nothing was sailed), with the list of its fixes, to forget that voyage and no other; undefined
 * when none is kept. Rejects when its fixes cannot be read, so that it stays kept.
 */
export async function voyageLeftUnderWay(page: StoresPage): Promise<{ record?: TripRecord; fixes?: string } | undefined> {
  const kept = await readKept(page);
  if (!kept) return undefined;
  if (kept === 'unreadable') return {};
  const { record } = kept;
  const fixes = typeof kept.fixes === 'string' ? kept.fixes : undefined;
  let route = record.route;
  if (!Array.isArray(route)) {
    if (fixes === undefined) return {};
    route = (await page.voyageStore.readList<unknown>(fixes)).filter(isFix);
  }
  const out: Partial<TripRecord> = { ...record, route };
  if (kept.state !== 'stopped') {
    // Started, but not one fix yet: nothing was sailed to log.
    if (route.length === 0) return { fixes };
    const end = new Date(route.at(-1)![2] * 1000);
    const start = typeof record.startTime === 'string' ? new Date(record.startTime) : undefined;
    out.endTime = end.toISOString();
    out.ETA = voyageMinutes(start && !Number.isNaN(start.getTime()) ? start : undefined, end);
  }
  // Keys in the order of every other log.
  return { record: Object.fromEntries(TRIP_KEYS.filter((k) => out[k] !== undefined).map((k) => [k, out[k]])) as TripRecord, fixes };
}
