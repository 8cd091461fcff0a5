/**
 * Ferry stations: the fixed table of stations the chart page can recognise
 * from a position, the geofence that names them, and the backend station
 * list turned into dialog-ready entries.
 */

export const FERRY_STATIONS = {
  guwathi: {
    southGuwathi: 'South Guwahati',
    northGuwathi: 'North Guwahati',
    mathyakhanda: 'Mathyakhanda',
    rajaduar: 'Rajaduar',
    kuruva: 'Kuruva',
  },
  nemati: {
    aflamukh: 'Aflamukh',
    kamalabari: 'Kamalabari',
    nemati: 'Nemati',
  },
  dhubri: {
    dhubri: 'Dhubri',
    jogamaya: 'Jogamaya',
    kacheri: 'Kacheri',
    joleswar: 'Joleswar',
    phulbari: 'Phulbari',
    hatsingimari: 'Hatsingimari',
    fakiraganj: 'Fakiraganj',
    medartary: 'Medaratary',
  },
} as const;

type Groups = typeof FERRY_STATIONS;
export type StationGroup = keyof Groups;
export type StationKey = { [G in StationGroup]: keyof Groups[G] }[StationGroup];
export type StationName = { [G in StationGroup]: Groups[G][keyof Groups[G]] }[StationGroup];

/**
 * One station's geofence window. The reference point is its north-west
 * corner. Bounds are whole numbers of the station's decimal unit
 * (10^-decimals degrees), so comparisons are exact integer comparisons.
 */
export interface StationWindow {
  readonly group: StationGroup;
  readonly key: StationKey;
  readonly name: StationName;
  readonly refLat: number;
  readonly refLng: number;
  readonly widthDeg: number;
  readonly decimals: 5 | 6;
  readonly west: number;
  readonly east: number;
  readonly north: number;
}

/**
 * A position more than this many degrees south of a window's north bound is
 * outside it (about 1 km). Without it every point south of a station within
 * its longitude band, however far, would be named after that station.
 * Inclusive: exactly 0.009° south is still inside.
 */
export const SOUTH_LIMIT_DEG = 0.009;

function station<G extends StationGroup>(
  group: G,
  key: keyof Groups[G] & StationKey,
  refLat: number,
  refLng: number,
  widthDeg: number,
  decimals: 5 | 6,
  west: number,
  east: number,
  north: number,
): StationWindow {
  const name = FERRY_STATIONS[group][key] as StationName;
  return Object.freeze({ group, key, name, refLat, refLng, widthDeg, decimals, west, east, north });
}

/** The sixteen windows, tried in this order; the first that holds a position wins. */
export const STATION_WINDOWS: readonly StationWindow[] = Object.freeze([
  station('guwathi', 'southGuwathi', 26.190947409830986, 91.73383679322899, 0.01, 6, 91733837, 91743837, 26190947),
  station('guwathi', 'northGuwathi', 26.188874822549522, 91.71893150036037, 0.006, 6, 91718932, 91724932, 26188875),
  station('guwathi', 'mathyakhanda', 26.204432179659605, 91.73381683838367, 0.006, 6, 91733817, 91739817, 26204432),
  station('guwathi', 'rajaduar', 26.208162964761257, 91.74298253332078, 0.006, 6, 91742983, 91748983, 26208163),
  station('guwathi', 'kuruva', 26.19317 + 0.0018, 91.74999, 0.0036, 5, 9174999, 9175359, 2619497),
  station('nemati', 'aflamukh', 26.9177451334824, 94.2970647897674, 0.0036, 6, 94297065, 94300665, 26917745),
  station('nemati', 'kamalabari', 26.9167633490091, 94.153463722496, 0.0036, 6, 94153464, 94157064, 26916763),
  station('nemati', 'nemati', 26.862905198282398, 94.2402878010638, 0.0036, 6, 94240288, 94243888, 26862905),
  station('dhubri', 'dhubri', 26.02358, 89.99414, 0.0036, 5, 8999414, 8999774, 2602358),
  station('dhubri', 'jogamaya', 26.01754, 89.99011, 0.0036, 5, 8999011, 8999371, 2601754),
  station('dhubri', 'kacheri', 26.02044, 89.99398, 0.0036, 5, 8999398, 8999758, 2602044),
  station('dhubri', 'joleswar', 26.05497, 90.19294 - 0.0018, 0.0036, 5, 9019114, 9019474, 2605497),
  station('dhubri', 'phulbari', 25.86003, 89.97572 - 0.0018, 0.0036, 5, 8997392, 8997752, 2586003),
  station('dhubri', 'hatsingimari', 25.7476, 89.89146, 0.0036, 5, 8989146, 8989506, 2574760),
  station('dhubri', 'fakiraganj', 25.9656, 90.07244, 0.0036, 5, 9007244, 9007604, 2596560),
  station('dhubri', 'medartary', 26.02341, 90.13324, 0.0036, 5, 9013324, 9013684, 2602341),
]);

const SOUTH_LIMIT_UNITS = { 5: 900, 6: 9000 } as const;

/**
 * `x` rounded to `decimals` places, as a whole number of 10^-decimals
 * (91.7338375, 6 → 91733838). Ties go to the larger value.
 *
 * Works on the number's shortest decimal text, the value a person typed or
 * a receiver reported, so binary artefacts cannot tip a tie: scaling by
 * 10^decimals in floating point rounds 91.73383749999999 up, and toFixed
 * rounds 91.7429835 down, both wrongly. Exact while the result is below 2^53.
 */
export function toDecimalUnits(x: number, decimals: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`toDecimalUnits: ${x} is not a finite number`);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) {
    throw new RangeError(`toDecimalUnits: decimals ${decimals} is not a whole number from 0 to 20`);
  }
  let text = String(x);
  const negative = text.startsWith('-');
  if (negative) text = text.slice(1);
  const [mantissa, exponentText] = text.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // digits[0..cut) is the integer part of |x| * 10^decimals
  const cut = whole.length + Number(exponentText ?? 0) + decimals;
  const kept = cut <= 0 ? '0' : digits.slice(0, cut).padEnd(cut, '0');
  const dropped = cut >= digits.length ? '' : cut < 0 ? '0'.repeat(-cut) + digits : digits.slice(cut);
  const first = dropped.length > 0 ? dropped.charCodeAt(0) - 48 : 0;
  const beyondHalf = first > 5 || (first === 5 && /[1-9]/.test(dropped.slice(1)));
  // A tie goes up for a positive value and towards zero for a negative one.
  const roundAway = negative ? beyondHalf : first >= 5;
  const magnitude = Number(kept) + (roundAway ? 1 : 0);
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

function holds(w: StationWindow, lat: number, lng: number): boolean {
  const lngU = toDecimalUnits(lng, w.decimals);
  const latU = toDecimalUnits(lat, w.decimals);
  return lngU > w.west && lngU < w.east && latU < w.north && w.north - latU <= SOUTH_LIMIT_UNITS[w.decimals];
}

/** The window that holds the position, first in table order, or null. */
export function stationWindowAt(position: { lat: number; lng: number }): StationWindow | null {
  const lat = position?.lat;
  const lng = position?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null; // also rejects NaN
  for (const w of STATION_WINDOWS) {
    if (holds(w, lat, lng)) return w;
  }
  return null;
}

/** Display name of the station at the position, or null when no window holds it. */
export function stationAt(position: { lat: number; lng: number }): StationName | null {
  return stationWindowAt(position)?.name ?? null;
}

export const NO_STATION = 'N/A';
export const NO_STATION_NOTICE = 'Invalid location. Please move close to any one of the ferry stations';

export interface StationPage {
  SelectedLocation: string;
  SelectedEndLocation: string;
  alertDangerToast(text: string): unknown;
}

/**
 * Names the station at `position` into `SelectedLocation` (target "start")
 * or `SelectedEndLocation` (any other target); "N/A" and a danger notice
 * when no station is there.
 */
export function locationBound(page: StationPage, position: { lat: number; lng: number }, target: string): void {
  const name = stationAt(position);
  const value = name ?? NO_STATION;
  if (target === 'start') page.SelectedLocation = value;
  else page.SelectedEndLocation = value;
  if (name === null) page.alertDangerToast(NO_STATION_NOTICE);
}

/** One station of the backend list; doubles as a radio input of an alert. */
export interface StationEntry {
  name: string;
  type: 'radio';
  label: string;
  value: number;
  lat: number;
  lng: number;
  bankSide: string;
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null;
}

/**
 * Entries for the `GuwathaiGuatStation` reply: the stations of its first
 * element, in order. `startIndex` is the length of the page's list the
 * entries will be appended to.
 *
 * A station without text `guatStation`, `selectedLocation` and `bankSide`
 * and finite numeric `lat` and `lng` is skipped with a warning. The stations
 * after it are numbered on without a gap: `value` is used as the entry's
 * index in the page's list, so it must stay that index even when the reply
 * had a bad station in between.
 */
export function stationEntriesFromReply(reply: unknown, startIndex = 0): StationEntry[] {
  if (!isRecord(reply) || !Array.isArray(reply['GuwathaiGuatStation'])) return [];
  const first: unknown = reply['GuwathaiGuatStation'][0];
  if (!isRecord(first) || !Array.isArray(first['GuatLocations'])) return [];

  const entries: StationEntry[] = [];
  first['GuatLocations'].forEach((s: unknown, replyIndex: number) => {
    if (
      !isRecord(s) ||
      typeof s['guatStation'] !== 'string' ||
      typeof s['selectedLocation'] !== 'string' ||
      typeof s['bankSide'] !== 'string' ||
      !Number.isFinite(s['lat']) ||
      !Number.isFinite(s['lng'])
    ) {
      console.warn(`GuwathaiGuatStation: station ${replyIndex} skipped, malformed`, s);
      return;
    }
    entries.push({
      name: s['guatStation'],
      type: 'radio',
      label: s['selectedLocation'],
      value: startIndex + entries.length,
      lat: s['lat'] as number,
      lng: s['lng'] as number,
      bankSide: s['bankSide'],
    });
  });
  return entries;
}
