import type { LookAheadSettings } from '../voyage/look_ahead';

/** Deployment settings, read at start from assets/settings.json so a deployment changes them without a rebuild. */
export interface MakerIdentity {
  shortName: string;
  fullName: string;
  website: string;
  addressLines: [string, string, string];
  phone: string;
  email: string;
}

/** Fixes along a stored route instead of the device's receiver: for demonstrations on a desk. */
export interface SimulatorSettings {
  enabled: boolean;
  /** Speed along the route, m/s. */
  speedMps: number;
  /** Metres off the route, to the right of travel; negative to the left. */
  driftM: number;
  /** One excursion mid-crossing to this many metres off (sign as `driftM`), then back; 0: none. */
  excursionM: number;
  /** Seconds the excursion stays at its farthest. */
  excursionHoldS: number;
}

export interface Settings {
  /** Backend base address, ending in "/". */
  apiUrl: string;
  lightTilesUrl: string;
  darkTilesUrl: string;
  wmsUrl: string;
  /** Key of the hosted road map script; empty means the location tab has no map. */
  mapsApiKey: string;
  maker: MakerIdentity;
  /** Off in every deployment; `npm start` turns it on for its demo. */
  simulator: SimulatorSettings;
  /** How long a backend request may take before it fails, ms. */
  requestTimeoutMs: number;
  /** The same for a voyage log upload, which may carry a long track, ms. */
  uploadTimeoutMs: number;
  /**
   * Where the voyages are kept: "device" (the app's own files on a phone, IndexedDB in a browser)
   * or "files" (the app's files through the Filesystem plugin even in a browser, to try the phone's path).
   */
  voyageStore: 'device' | 'files';
  /** The shallows-ahead alarm: how far ahead (s), the clearance each side of the hull (m), the course's uncertainty (°). */
  lookAhead: LookAheadSettings;
}

export const DEFAULT_SETTINGS: Settings = {
  apiUrl: 'http://localhost:8080/',
  lightTilesUrl: 'http://localhost:8080/tiles/light/{z}/{x}/{y}.png',
  darkTilesUrl: 'http://localhost:8080/tiles/dark/{z}/{x}/{y}.png',
  wmsUrl: 'http://localhost:8080/wms',
  mapsApiKey: '',
  maker: {
    shortName: 'Kavrel',
    fullName: 'Kavrel River Navigation',
    website: 'http://localhost:8100/',
    addressLines: ['Rooms 1-4, River Works Building', 'Inland Waterways Institute', 'Guwahati 781001'],
    phone: '+91 361 000 0000',
    email: 'contact@kavrel.local',
  },
  simulator: { enabled: false, speedMps: 4, driftM: 0, excursionM: 0, excursionHoldS: 15 },
  requestTimeoutMs: 20_000,
  uploadTimeoutMs: 60_000,
  voyageStore: 'device',
  lookAhead: { seconds: 60, marginM: 15, uncertaintyDeg: 10 },
};

// A limit under a second fails requests that are merely slow; over ten minutes is no limit to a master.
const TIME_LIMIT_RANGE = (n: number) => n >= 1000 && n <= 600_000;
const TIME_LIMIT_HINT = 'a time in ms from 1000 to 600000';

function text(value: unknown, fallback: string, key: string): string {
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  console.warn(`settings: "${key}" is not text, using the default`);
  return fallback;
}

function flag(value: unknown, fallback: boolean, key: string): boolean {
  if (value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  console.warn(`settings: "${key}" is not true or false, using the default`);
  return fallback;
}

function number(value: unknown, fallback: number, key: string, ok: (n: number) => boolean, hint: string): number {
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isFinite(value) && ok(value)) return value;
  console.warn(`settings: "${key}" must be ${hint}, using the default`);
  return fallback;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T, key: string): T {
  if (value === undefined) return fallback;
  if (allowed.includes(value as T)) return value as T;
  console.warn(`settings: "${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}, using the default`);
  return fallback;
}

/** Merges a parsed settings file over the defaults; unknown or mistyped members fall back with a log line. */
export function mergeSettings(raw: unknown, base: Settings = DEFAULT_SETTINGS): Settings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const m = (r['maker'] && typeof r['maker'] === 'object' ? r['maker'] : {}) as Record<string, unknown>;
  const sim = (r['simulator'] && typeof r['simulator'] === 'object' ? r['simulator'] : {}) as Record<string, unknown>;
  const ahead = (r['lookAhead'] && typeof r['lookAhead'] === 'object' ? r['lookAhead'] : {}) as Record<string, unknown>;
  let apiUrl = text(r['apiUrl'], base.apiUrl, 'apiUrl');
  if (!apiUrl.endsWith('/')) apiUrl += '/';
  const lines = Array.isArray(m['addressLines']) && m['addressLines'].length === 3 && m['addressLines'].every((l) => typeof l === 'string')
    ? (m['addressLines'] as [string, string, string])
    : base.maker.addressLines;
  return {
    apiUrl,
    lightTilesUrl: text(r['lightTilesUrl'], base.lightTilesUrl, 'lightTilesUrl'),
    darkTilesUrl: text(r['darkTilesUrl'], base.darkTilesUrl, 'darkTilesUrl'),
    wmsUrl: text(r['wmsUrl'], base.wmsUrl, 'wmsUrl'),
    mapsApiKey: text(r['mapsApiKey'], base.mapsApiKey, 'mapsApiKey'),
    maker: {
      shortName: text(m['shortName'], base.maker.shortName, 'maker.shortName'),
      fullName: text(m['fullName'], base.maker.fullName, 'maker.fullName'),
      website: text(m['website'], base.maker.website, 'maker.website'),
      addressLines: lines,
      phone: text(m['phone'], base.maker.phone, 'maker.phone'),
      email: text(m['email'], base.maker.email, 'maker.email'),
    },
    simulator: {
      enabled: flag(sim['enabled'], base.simulator.enabled, 'simulator.enabled'),
      speedMps: number(sim['speedMps'], base.simulator.speedMps, 'simulator.speedMps', (n) => n > 0 && n <= 50, 'a speed above 0 and at most 50 m/s'),
      driftM: number(sim['driftM'], base.simulator.driftM, 'simulator.driftM', (n) => Math.abs(n) <= 1000, 'metres between -1000 and 1000'),
      excursionM: number(sim['excursionM'], base.simulator.excursionM, 'simulator.excursionM', (n) => Math.abs(n) <= 1000, 'metres between -1000 and 1000'),
      excursionHoldS: number(sim['excursionHoldS'], base.simulator.excursionHoldS, 'simulator.excursionHoldS', (n) => n >= 0 && n <= 3600, 'seconds between 0 and 3600'),
    },
    requestTimeoutMs: number(r['requestTimeoutMs'], base.requestTimeoutMs, 'requestTimeoutMs', TIME_LIMIT_RANGE, TIME_LIMIT_HINT),
    uploadTimeoutMs: number(r['uploadTimeoutMs'], base.uploadTimeoutMs, 'uploadTimeoutMs', TIME_LIMIT_RANGE, TIME_LIMIT_HINT),
    voyageStore: oneOf(r['voyageStore'], ['device', 'files'] as const, base.voyageStore, 'voyageStore'),
    lookAhead: {
      seconds: number(ahead['seconds'], base.lookAhead.seconds, 'lookAhead.seconds', (n) => n >= 10 && n <= 600, 'seconds from 10 to 600'),
      marginM: number(ahead['marginM'], base.lookAhead.marginM, 'lookAhead.marginM', (n) => n >= 0 && n <= 200, 'metres from 0 to 200'),
      uncertaintyDeg: number(ahead['uncertaintyDeg'], base.lookAhead.uncertaintyDeg, 'lookAhead.uncertaintyDeg', (n) => n >= 0 && n <= 45, 'degrees from 0 to 45'),
    },
  };
}

/**
 * `fetchFn`, save that its first call answers with `early` when given: the settings file's request
 * that the start document made while the app's script was still on its way.
 */
export function withEarlyRequest(early: Promise<Response> | undefined, fetchFn: typeof fetch): typeof fetch {
  let pending = early;
  return (input, init) => {
    const taken = pending;
    pending = undefined;
    return taken ?? fetchFn(input, init);
  };
}

/** Reads the runtime settings file; a missing or broken file leaves the defaults in force. */
export async function loadSettings(fetchFn: typeof fetch, url = 'assets/settings.json'): Promise<Settings> {
  try {
    const res = await fetchFn(url, { cache: 'no-store' });
    if (!res.ok) {
      console.warn(`settings: ${url} answered ${res.status}, using the defaults`);
      return DEFAULT_SETTINGS;
    }
    return mergeSettings(await res.json());
  } catch (err) {
    console.warn('settings: could not read the settings file, using the defaults', err);
    return DEFAULT_SETTINGS;
  }
}
