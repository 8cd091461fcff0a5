/*
 * Checks the GPX export by writing a voyage to text and reading it back with a separate XML parser
 * and GPX-to-GeoJSON converter, so wrong escaping or structure shows up as lost or changed data.
 * One fixture supplies a route with two position gaps and a man-overboard mark; the tests compare
 * what comes back with that same log. Splitting at the gap limit and file naming are checked
 * directly, without the round trip.
 */
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { POSITION_GAP_S, gpxFileName, trackSegments, voyageGpx } from './voyage_gpx.js';

/**
 * Unix time in seconds, as in the fixes; the tests multiply by 1000 wherever a `Date` is built.
 */
const T0 = 1_766_470_000;
/** A voyage: 30 fixes at 1 Hz, a lost position of 45 s, 20 more, then two after a gap just over the limit. */
function voyage() {
  const fix = (i: number, t: number) => [26.18 + i * 1e-4, 91.74 + i * 1e-4, t];
  // The runs end at T0 + 29.25 and T0 + 94, so the steps to the next fix are 45.75 s and
  // `POSITION_GAP_S` + 0.5 s. The quarter second in the first run shows whether fractions survive
  // the export.
  const route = [
    ...Array.from({ length: 30 }, (_, i) => fix(i, T0 + i + 0.25)),
    ...Array.from({ length: 20 }, (_, i) => fix(30 + i, T0 + 75 + i)),
    fix(50, T0 + 94 + POSITION_GAP_S + 0.5),
    fix(51, T0 + 95 + POSITION_GAP_S + 0.5),
  ];
  return {
    route,
    timestamp: '2026-12-23T06:08:00.000Z',
    startTime: '2026-12-23T06:06:30.000Z',
    endTime: '2026-12-23T06:08:00.000Z',
    ETA: '1.5',
    startingLocation: ['South Guwahati', { start: 'South Guwahati' }],
    endingLocation: ['North Guwahati', { end: 'North Guwahati' }],
    boatDetails: { VesselName: 'MV Lohit <B&B>' },
    weatherReport: [],
    manOverboard: [{ latitude: 26.181, longitude: 91.741, time: T0 + 10.25, raisedAt: '2026-12-23T06:06:41.000Z', clearedAt: '2026-12-23T06:07:30.000Z' }],
  };
}

/** Read back by an independent GPX reader, as a chart program would. */
function readBack(text: string) {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  return { doc, geo: readGpx(doc as unknown as Document) };
}

describe('a voyage as GPX', () => {
  it('is GPX 1.1 with one track, a segment per run between lost positions, every fix with its UTC time', () => {
    const log = voyage();
    const text = voyageGpx(log);
    const { doc, geo } = readBack(text);
    const root = doc.documentElement!;
    expect([root.localName, root.getAttribute('version'), root.namespaceURI]).toEqual(['gpx', '1.1', 'http://www.topografix.com/GPX/1/1']);
    expect(root.getAttribute('creator')).toBeTruthy();
    expect(doc.getElementsByTagName('trk')).toHaveLength(1);
    // The converter gives a MultiLineString only for a track with several segments; a single one
    // would come back as a LineString.
    const track = geo.features.find((f) => f.geometry?.type === 'MultiLineString')!;
    const lines = (track.geometry as GeoJSON.MultiLineString).coordinates;
    expect(lines.map((l) => l.length)).toEqual([30, 20, 2]);
    // GeoJSON order: [lng, lat].
    expect(lines.flat().map(([lng, lat]) => [lat, lng])).toEqual(log.route.map(([lat, lng]) => [lat, lng]));
    const times = (track.properties!['coordinateProperties'] as { times: string[][] }).times.flat();
    expect(times).toEqual(log.route.map(([, , t]) => new Date(t * 1000).toISOString()));
    expect(times.every((t) => t.endsWith('Z'))).toBe(true);
    // The name holds `<`, `&` and `>`, so it matches only if the writer escaped them.
    expect(track.properties!['name']).toBe('MV Lohit <B&B>: South Guwahati to North Guwahati');
  });

  it('the man-overboard mark is a waypoint at its place and time', () => {
    const { geo } = readBack(voyageGpx(voyage()));
    const [mob] = geo.features.filter((f) => f.geometry?.type === 'Point');
    expect(mob.geometry).toEqual({ type: 'Point', coordinates: [91.741, 26.181] });
    expect(mob.properties).toMatchObject({ name: 'MOB', time: new Date((T0 + 10.25) * 1000).toISOString() });
  });

  it('a log of an earlier version (no mark), an empty route or broken fixes still give valid GPX', () => {
    const { manOverboard: _m, ...old } = voyage();
    expect(readBack(voyageGpx(old)).geo.features.filter((f) => f.geometry?.type === 'Point')).toEqual([]);
    // Of three entries, one has a NaN latitude and one is no array, which leaves a single point.
    const bare = readBack(voyageGpx({ route: [[Number.NaN, 91, T0], 'x', [26, 91, T0]], ETA: '0.0' }));
    expect(bare.doc.getElementsByTagName('trkpt')).toHaveLength(1);
    expect(readBack(voyageGpx({ route: [] })).doc.getElementsByTagName('trkpt')).toHaveLength(0);
  });

  // The limit itself still joins two fixes; only a longer gap splits them, here by one
  // millisecond.
  it.each([
    [POSITION_GAP_S, 1],
    [POSITION_GAP_S + 0.001, 2],
  ])('fixes %s s apart make %i segment(s)', (gap, n) => {
    expect(trackSegments([[26, 91, T0], [26, 91, T0 + gap]])).toHaveLength(n);
  });

  it('is named by the vessel and the start, in characters every file system takes', () => {
    // Each run of spaces or symbols becomes one hyphen, with none left over from the closing `>`;
    // the start 06:06:30 is cut to the minute.
    expect(gpxFileName(voyage())).toBe('kavrel-MV-Lohit-B-B-2026-12-23-06-06.gpx');
    expect(gpxFileName({ route: [] })).toBe('kavrel-voyage-undated.gpx');
  });
});
