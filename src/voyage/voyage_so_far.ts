/**
 * The voyage under way, kept on the device as it goes: a reload or a crash of the web view
 * (phones stop apps in the background) would otherwise lose its log with the page's memory.
 * The next start of the chart queues what was kept as the voyage's log.
 *
 * The log without its route is kept in the local store; the route is a list in the object
 * store that grows by one fix per fix, so a fix costs the same at the end of a 24 h voyage as
 * at its start, and nothing is rewritten.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import type { ObjectStore } from '../platform/object_store';
import { buildTripRecord, voyageMinutes, type TrackPoint, type TripPage, type TripRecord } from './trip_record';
import type { VoyageSession } from './voyage_session';

export const VOYAGE_SO_FAR_KEY = 'voyageUnderWay';
/** The log without its route is written again every this many fixes, for what changes under way (the weather). */
export const REFRESH_EVERY_FIXES = 60;

type LogWithoutRoute = Omit<TripRecord, 'route'> & { route?: TrackPoint[] };

/** What is kept: the voyage so far, or its finished log from the moment of the stop until the log is queued. */
interface Kept {
  state: 'under way' | 'stopped';
  record: LogWithoutRoute;
  /** The object-store list of the voyage's fixes; the record holds the route itself only when it has none. */
  fixes?: string;
}

/** The page's stores. */
export interface StoresPage {
  local: KeyValueStore;
  objects: ObjectStore;
}

type KeepPage = StoresPage & { startTime: Date | undefined };

/** The list of fixes of the voyage begun at the page's `startTime`. */
export function fixListOf(page: { startTime: Date | undefined }): string {
  return `voyageFixes${page.startTime?.getTime() ?? 0}`;
}

function write(page: Pick<StoresPage, 'local'>, kept: Kept): boolean {
  try {
    page.local.set(VOYAGE_SO_FAR_KEY, JSON.stringify(kept));
    return true;
  } catch (err) {
    console.error('the voyage could not be kept on the device', err);
    return false;
  }
}

function withoutRoute(record: TripRecord): LogWithoutRoute {
  const { route: _route, ...rest } = record;
  return rest;
}

function append(page: KeepPage, voyage: VoyageSession, list: string, fix: TrackPoint): void {
  // Its answer changes nothing on the screen: nothing is rendered after it.
  page.objects.append(list, fix).catch((err) => {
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
  // The end is not known yet; the previous voyage's end time must not stand in for it.
  const { endTime: _end, ...soFar } = withoutRoute(buildTripRecord(page, new Date()));
  write(page, { state: 'under way', record: soFar, fixes: list });
}

/**
 * Keeps the finished log until it is in the queue. Found at a start, it is queued as it is, and
 * the queue, which holds each record once, takes no second copy if the stop got there first.
 * The route goes with it when the local store has room, else it is read from the list of fixes.
 */
export function keepStoppedVoyage(page: KeepPage, record: TripRecord): void {
  const fixes = fixListOf(page);
  const whole: Kept = { state: 'stopped', record, fixes };
  try {
    page.local.set(VOYAGE_SO_FAR_KEY, JSON.stringify(whole));
  } catch {
    write(page, { state: 'stopped', record: withoutRoute(record), fixes });
  }
}

function readKept(page: Pick<StoresPage, 'local'>): Kept | undefined {
  const text = page.local.get(VOYAGE_SO_FAR_KEY);
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Kept;
    return kept && typeof kept === 'object' && kept.record && typeof kept.record === 'object' ? kept : undefined;
  } catch {
    console.error('the voyage kept on the device is unreadable');
    return undefined;
  }
}

/**
 * Forgets the voyage kept on the device and its fixes. Given the list of one voyage, it forgets
 * only that one, so a stop that finishes late cannot drop the next voyage's copy.
 */
export function forgetVoyageSoFar(page: StoresPage, fixes?: string): void {
  const kept = readKept(page);
  if (fixes !== undefined && kept?.fixes !== undefined && kept.fixes !== fixes) {
    void page.objects.removeList(fixes).catch(() => undefined);
    return;
  }
  page.local.remove(VOYAGE_SO_FAR_KEY);
  for (const list of new Set([fixes, kept?.fixes])) if (list) void page.objects.removeList(list).catch(() => undefined);
}

const isFix = (p: unknown): p is TrackPoint => Array.isArray(p) && p.length === 3 && p.every((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * The log of a voyage that an earlier run of the app left under way, ended at its last fix;
 * undefined when there is none. Rejects when its fixes cannot be read, so that it stays kept.
 */
export async function voyageLeftUnderWay(page: StoresPage): Promise<TripRecord | undefined> {
  const kept = readKept(page);
  if (!kept) return undefined;
  const { record } = kept;
  let route = record.route;
  if (!Array.isArray(route)) {
    if (typeof kept.fixes !== 'string') return undefined;
    route = (await page.objects.readList<unknown>(kept.fixes)).filter(isFix);
  }
  const out: Partial<TripRecord> = { ...record, route };
  if (kept.state !== 'stopped') {
    // Started, but not one fix yet: nothing was sailed to log.
    if (route.length === 0) return undefined;
    const end = new Date(route.at(-1)![2] * 1000);
    const start = typeof record.startTime === 'string' ? new Date(record.startTime) : undefined;
    out.endTime = end.toISOString();
    out.ETA = voyageMinutes(start && !Number.isNaN(start.getTime()) ? start : undefined, end);
  }
  // Keys in the order of every other log.
  const order: (keyof TripRecord)[] = ['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport'];
  return Object.fromEntries(order.filter((k) => out[k] !== undefined).map((k) => [k, out[k]])) as TripRecord;
}
