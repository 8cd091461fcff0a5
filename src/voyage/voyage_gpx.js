// A voyage log as GPX 1.1, the format every chart program reads: one track, a new segment
// wherever the position was lost, times in UTC, each man-overboard mark a waypoint. Plain JS, so
// the reference backend serves the very same file the app shares.

import { BaseBuilder, buildGPX } from 'gpx-builder';

/** A gap between two fixes longer than this is a lost position: the track goes on in a new segment. */
export const POSITION_GAP_S = 10;

const { Metadata, Point, Segment, Track } = BaseBuilder.MODELS;

const finite = (v) => typeof v === 'number' && Number.isFinite(v);
const isFix = (p) => Array.isArray(p) && p.length >= 3 && finite(p[0]) && finite(p[1]) && finite(p[2]) && Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180;
const placeOf = (v) => (Array.isArray(v) && typeof v[0] === 'string' && v[0] !== '' ? v[0] : undefined);
const dateOf = (v) => {
  const d = typeof v === 'string' ? new Date(v) : undefined;
  return d && Number.isFinite(d.getTime()) ? d : undefined;
};

/**
 * The fixes of a route in runs without a lost position between them.
 * @param {unknown[]} route  [latitude, longitude, seconds since the epoch], in order
 * @param {number} [gapS]
 * @returns {[number, number, number][][]}
 */
export function trackSegments(route, gapS = POSITION_GAP_S) {
  /** @type {[number, number, number][][]} */
  const segments = [];
  let last;
  for (const p of Array.isArray(route) ? route : []) {
    if (!isFix(p)) continue;
    if (!last || p[2] - last[2] > gapS) segments.push([]);
    segments[segments.length - 1].push([p[0], p[1], p[2]]);
    last = p;
  }
  return segments;
}

/**
 * What a voyage is called: the vessel and its crossing.
 * @param {Record<string, unknown>} log
 */
export function voyageTitle(log) {
  const boat = /** @type {{ VesselName?: unknown } | undefined} */ (log.boatDetails);
  const vessel = boat && typeof boat.VesselName === 'string' && boat.VesselName !== '' ? boat.VesselName : 'Voyage';
  const from = placeOf(log.startingLocation);
  const to = placeOf(log.endingLocation);
  return from || to ? `${vessel}: ${from ?? '?'} to ${to ?? '?'}` : vessel;
}

/**
 * A file name for the voyage's GPX: its vessel and start, in characters every file system takes.
 * @param {Record<string, unknown>} log
 */
export function gpxFileName(log) {
  const boat = /** @type {{ VesselName?: unknown } | undefined} */ (log.boatDetails);
  const vessel = boat && typeof boat.VesselName === 'string' ? boat.VesselName : 'voyage';
  const start = dateOf(log.startTime) ?? dateOf(log.timestamp);
  const when = start ? start.toISOString().slice(0, 16).replace(/[:T]/g, '-') : 'undated';
  const safe = `${vessel}-${when}`.normalize('NFKD').replace(/[^A-Za-z0-9-]+/g, '-').replace(/-+/g, '-').replace(/^-|-$/g, '');
  return `kavrel-${safe || 'voyage'}.gpx`;
}

/**
 * The voyage log as GPX 1.1 text.
 * @param {Record<string, unknown>} log  a voyage log as the app posts it
 * @returns {string}
 */
export function voyageGpx(log) {
  const builder = new BaseBuilder();
  const title = voyageTitle(log);
  const start = dateOf(log.startTime);
  builder.setMetadata(new Metadata({ name: title, ...(start ? { time: start } : {}) }));
  const marks = Array.isArray(log.manOverboard) ? log.manOverboard : [];
  const waypoints = marks
    .filter((m) => m && typeof m === 'object' && isFix([m.latitude, m.longitude, m.time]))
    .map((m, i) => {
      const cleared = dateOf(m.clearedAt);
      return new Point(m.latitude, m.longitude, {
        time: new Date(m.time * 1000),
        name: marks.length > 1 ? `MOB ${i + 1}` : 'MOB',
        desc: cleared ? `Man overboard, cleared ${cleared.toISOString()}` : 'Man overboard',
        sym: 'Man Overboard',
        type: 'MOB',
      });
    });
  if (waypoints.length) builder.setWayPoints(waypoints);
  const segments = trackSegments(log.route).map((run) => new Segment(run.map(([lat, lng, t]) => new Point(lat, lng, { time: new Date(t * 1000) }))));
  builder.setTracks([new Track(segments, { name: title })]);
  return buildGPX(builder.toObject());
}
