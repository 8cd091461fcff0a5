/**
 * The voyage under way, kept on the device as it goes: a reload or a crash of the web view
 * (phones stop apps in the background) would otherwise lose its log with the page's memory.
 * The next start of the chart queues what was kept as the voyage's log.
 */
import type { ChartPage } from './page_state';
import { buildTripRecord, voyageMinutes, type TripRecord } from './trip_record';

export const VOYAGE_SO_FAR_KEY = 'voyageUnderWay';
/** Written at the first fix and every this many after: at most this many fixes are lost in a crash. */
export const KEEP_EVERY_FIXES = 5;

/** What is kept: the voyage so far, or its finished log from the moment of the stop until the log is queued. */
interface Kept {
  state: 'under way' | 'stopped';
  record: TripRecord;
}

function write(page: Pick<ChartPage, 'local'>, kept: Kept): void {
  try {
    page.local.set(VOYAGE_SO_FAR_KEY, JSON.stringify(kept));
  } catch (err) {
    console.error('the voyage could not be kept on the device', err);
  }
}

/** Keeps the voyage so far; `always` for the start of a voyage, otherwise every few fixes. */
export function keepVoyageSoFar(page: ChartPage, always = false): void {
  if (!always && page.liveCoordinates.length % KEEP_EVERY_FIXES !== 1) return;
  // The end is not known yet; the previous voyage's end time must not stand in for it.
  const { endTime: _end, ...soFar } = buildTripRecord(page, new Date());
  write(page, { state: 'under way', record: soFar as TripRecord });
}

/**
 * Keeps the finished log until it is in the queue. Found at a start, it is queued as it is, and
 * the queue, which holds each record once, takes no second copy if the stop got there first.
 */
export function keepStoppedVoyage(page: Pick<ChartPage, 'local'>, record: TripRecord): void {
  write(page, { state: 'stopped', record });
}

export function forgetVoyageSoFar(page: Pick<ChartPage, 'local'>): void {
  page.local.remove(VOYAGE_SO_FAR_KEY);
}

/** The log of a voyage that an earlier run of the app left under way, ended at its last fix; undefined when there is none. */
export function voyageLeftUnderWay(page: Pick<ChartPage, 'local'>): TripRecord | undefined {
  const text = page.local.get(VOYAGE_SO_FAR_KEY);
  if (!text) return undefined;
  let kept: Kept;
  try {
    kept = JSON.parse(text);
  } catch {
    console.error('the voyage kept on the device is unreadable');
    return undefined;
  }
  const record = kept?.record;
  if (!record || typeof record !== 'object' || !Array.isArray(record.route)) return undefined;
  if (kept.state === 'stopped') return record;
  // Started, but not one fix yet: nothing was sailed to log.
  if (record.route.length === 0) return undefined;
  const last = record.route.at(-1);
  const end = Array.isArray(last) && Number.isFinite(last[2]) ? new Date(last[2] * 1000) : undefined;
  const start = typeof record.startTime === 'string' ? new Date(record.startTime) : undefined;
  const out: TripRecord = { ...record };
  if (end) out.endTime = end.toISOString();
  out.ETA = voyageMinutes(start && !Number.isNaN(start.getTime()) ? start : undefined, end);
  // Keys in the order of every other log.
  const order: (keyof TripRecord)[] = ['route', 'timestamp', 'totalDistance', 'startTime', 'endTime', 'ETA', 'userdetail', 'startingLocation', 'endingLocation', 'boatDetails', 'weatherReport'];
  return Object.fromEntries(order.filter((k) => out[k] !== undefined).map((k) => [k, out[k]])) as TripRecord;
}
