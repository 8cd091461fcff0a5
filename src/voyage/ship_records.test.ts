/*
 * Drives ShipRecords through its public calls, adding sightings and comparing the sheet that
 * sheetFor returns. A table of sightings pins which facts show and which fall back to "–"; the
 * remaining cases cover the rows, a repeated position and the row limit. Every case builds its own
 * ShipRecords, so no sighting carries over.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint, type LatLng } from '../geo/geodesy';
import { MAX_ROWS_PER_VESSEL, ShipRecords, type Sighting } from './ship_records';

const SOUTH: LatLng = [26.189, 91.7385];
const NORTH: LatLng = [26.184, 91.722];
const STATIONS = [
  { label: 'South Guwahati', lat: SOUTH[0], lng: SOUTH[1] },
  { label: 'North Guwahati', lat: NORTH[0], lng: NORTH[1] },
  { label: 'Kuruva', lat: 26.1915, lng: 91.7518 },
];
const SEEN = new Date('2026-12-23T08:30:00Z');
const START = new Date('2026-12-23T08:10:00Z');
/** 400 m short of North Guwahati, on the way there. */
const UNDER_WAY = destinationPoint(NORTH, 90, 400);

/**
 * The spread comes last, so a case can override any default. The non-null assertion holds because
 * the first add of a vessel pushes a row.
 */
function sheet(s: Partial<Sighting>) {
  const records = new ShipRecords();
  const key = records.add({ lat: UNDER_WAY[0], lng: UNDER_WAY[1], name: 'MV Lohit', ...s }, SEEN.getTime());
  return records.sheetFor(key, STATIONS)!;
}

describe('the ship sheet tells only what is known', () => {
  // In the first case 4 * 1.944 kn is 4 m/s, so the 400 m left take 100 s. The crawl at 0.01 kn
  // needs over 21 hours, beyond MAX_ETA_AHEAD_MS. The 1100 m end point lies just past
  // STATION_MATCH_M.
  it.each<[string, Partial<Sighting>, Partial<Record<string, string>>]>([
    [
      'a voyage with both end points, its start and a speed',
      { startingPoint: SOUTH, endingPoint: NORTH, voyageStart: START, speedKn: 4 * 1.944 },
      { LAST_PORT: 'South Guwahati', DESTINATION: 'North Guwahati', LAST_PORT_TIME: START.toISOString(), ETA: new Date(SEEN.getTime() + 100_000).toISOString() },
    ],
    ['nothing but the position', {}, { LAST_PORT: '–', DESTINATION: '–', LAST_PORT_TIME: '–', ETA: '–' }],
    ['end points over 1 km from every station', { startingPoint: [26.3, 91.9], endingPoint: destinationPoint(NORTH, 0, 1100) }, { LAST_PORT: '–', DESTINATION: '–' }],
    ['an end point 300 m off its station', { endingPoint: destinationPoint(NORTH, 180, 300) }, { DESTINATION: 'North Guwahati' }],
    ['a vessel stopped', { endingPoint: NORTH, speedKn: 0 }, { ETA: '–' }],
    ['a crawl that would arrive after 12 hours', { endingPoint: NORTH, speedKn: 0.01 }, { ETA: '–' }],
  ])('%s', (_what, facts, expected) => {
    // Only the listed fields are compared, so a case may leave out those it does not concern.
    expect(sheet(facts).detail).toMatchObject({ SHIPNAME: 'MV Lohit', ...expected });
  });

  it('rows carry the position\'s own time and no invented type', () => {
    const { rows } = sheet({});
    expect(rows).toEqual([{ SHIPNAME: 'MV Lohit', TYPE_NAME: '–', AIS_TYPE_SUMMARY: '–', TIMESTAMP: SEEN.toISOString(), LAT: UNDER_WAY[0], LON: UNDER_WAY[1] }]);
  });

  it('the same position again adds no row but takes the facts that came with it', () => {
    const records = new ShipRecords();
    const at = { lat: UNDER_WAY[0], lng: UNDER_WAY[1], vesselKey: 'v1' };
    const key = records.add({ ...at }, SEEN.getTime());
    // The shared vesselKey leads to the same track although the first sighting had no name. The
    // row keeps its first time, not the one 5 s later.
    records.add({ ...at, name: 'MV Lohit', endingPoint: NORTH }, SEEN.getTime() + 5000);
    const { detail, rows } = records.sheetFor(key, STATIONS)!;
    expect(rows.map((r) => r.TIMESTAMP)).toEqual([SEEN.toISOString()]);
    expect([detail.SHIPNAME, detail.DESTINATION]).toEqual(['MV Lohit', 'North Guwahati']);
  });

  it('keeps the newest rows of a vessel, newest first, once more have come than it keeps', () => {
    const records = new ShipRecords();
    // That is 437 sightings: the 400th push cuts the dropped rows away, and the last 37 leave the
    // track's start offset at 37, so both the cut and the offset are exercised.
    const seen = 2 * MAX_ROWS_PER_VESSEL + 37;
    let key = '';
    // The latitude moves at each step because an unchanged position would add no row.
    for (let k = 0; k < seen; k++) key = records.add({ lat: 26 + k * 1e-4, lng: 91.7, vesselKey: 'v1', name: `MV ${k}` }, SEEN.getTime() + k * 1000);
    const { detail, rows } = records.sheetFor(key, STATIONS)!;
    expect(rows).toHaveLength(MAX_ROWS_PER_VESSEL);
    expect(rows.map((r) => r.LAT)).toEqual(Array.from({ length: MAX_ROWS_PER_VESSEL }, (_, j) => 26 + (seen - 1 - j) * 1e-4));
    expect(rows.map((r) => r.TIMESTAMP)).toEqual(Array.from({ length: MAX_ROWS_PER_VESSEL }, (_, j) => new Date(SEEN.getTime() + (seen - 1 - j) * 1000).toISOString()));
    expect(new Set(rows.map((r) => r.SHIPNAME))).toEqual(new Set([detail.SHIPNAME]));
    expect(detail.SHIPNAME).toBe(`MV ${seen - 1}`);
  });
});
