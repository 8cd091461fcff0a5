/*
 * Tests how a position becomes a station name, from decimal rounding up to the page fields, and
 * how a server reply becomes station list entries. Rounding comes first because window bounds are
 * whole numbers of decimal units and a position is compared with them after rounding, so one unit
 * decides whether a station is named. An independent BigInt calculation supplies the expected
 * values where floating-point scaling goes wrong. The later groups build on this: stationAt on the
 * rounding, locationBound on the station found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FERRY_STATIONS,
  NO_STATION_NOTICE,
  STATION_WINDOWS,
  locationBound,
  stationAt,
  stationEntriesFromReply,
  toDecimalUnits,
  type StationPage,
} from './stations';

/** Decimal reference: exact rational arithmetic on the shortest text, via BigInt. */
function referenceUnits(x: number, decimals: number): bigint {
  // Works on the digits JavaScript prints for the number, not on its binary value. For 5e-7 at 6
  // decimals, m is "5" and e is "-7", so num is 5, shift is -1 and the fraction is 5/10. That is a
  // tie, which goes up to 1.
  const [m, e = '0'] = String(Math.abs(x)).split('e');
  const [w, f = ''] = m.split('.');
  const num = BigInt(w + f);
  const shift = Number(e) - f.length + decimals; // |x| * 10^decimals = num * 10^shift
  const scale = 10n ** BigInt(Math.abs(shift));
  // A BigInt power cannot take a negative exponent, so a negative shift moves the scale into the
  // denominator.
  const [n, d] = shift >= 0 ? [num * scale, 1n] : [num, scale];
  const q = n / d;
  const twiceRem = 2n * (n % d);
  // The remainder belongs to the magnitude, so a tie must raise it for positive x and leave it for
  // negative x. For -0.0000015 at 6 decimals the magnitude is 1.5, which stays 1 and gives -1, the
  // larger value.
  const up = x >= 0 ? twiceRem >= d : twiceRem > d;
  const mag = q + (up ? 1n : 0n);
  return x < 0 ? -mag : mag;
}

describe('FERRY_STATIONS', () => {
  it('maps keys to display names in three groups', () => {
    expect(Object.keys(FERRY_STATIONS)).toEqual(['guwathi', 'nemati', 'dhubri']);
    expect(FERRY_STATIONS.dhubri.medartary).toBe('Medaratary');
    expect(FERRY_STATIONS.guwathi.southGuwathi).toBe('South Guwahati');
    const all = Object.values(FERRY_STATIONS).flatMap((g) => Object.values(g));
    // The Set counts a shared display name once, so two stations with the same name would bring
    // the size below the number of stations.
    expect(new Set(all).size).toBe(16);
  });

  it('has one window per station, in table order', () => {
    const keys = Object.values(FERRY_STATIONS).flatMap((g) => Object.keys(g));
    expect(STATION_WINDOWS.map((w) => w.key)).toEqual(keys);
  });
});

describe('toDecimalUnits', () => {
  it.each([
    [91.7338375, 6, 91733838], // a tie goes up
    [91.73383749999999, 6, 91733837], // Math.round(x * 1e6) gives 91733838
    [91.7429835, 6, 91742984], // x.toFixed(6) gives 91.742983
    [89.99773499999999, 5, 8999773], // Math.round(x * 1e5) gives 8999774
    [26.19317 + 0.0018, 5, 2619497],
    [-0.0000005, 6, 0], // a negative tie goes to the larger value
    [-0.0000015, 6, -1],
    [-0.0000016, 6, -2],
    [5e-7, 6, 1], // exponent form
    [1e-8, 6, 0],
    [1.5e-6, 6, 2],
    [0, 5, 0],
    [90, 5, 9000000],
  ])('%s to %i decimals is %i', (x, decimals, expected) => {
    // toBe tells 0 from -0, so the tiny negative tie has to come back as plain 0.
    expect(toDecimalUnits(x, decimals)).toBe(expected);
  });

  it('agrees with exact decimal arithmetic where float scaling is unreliable', () => {
    // Ties and the doubles either side of them, around every bound of every window.
    const view = new DataView(new ArrayBuffer(8));
    // For a positive finite double, adding k to its 64 bits as an integer moves k representable
    // values up, or down when k is negative. Both accesses use the same default byte order, which
    // the trick depends on.
    const neighbour = (x: number, k: number) => {
      view.setFloat64(0, x);
      view.setBigUint64(0, view.getBigUint64(0) + BigInt(k));
      return view.getFloat64(0);
    };
    let naiveWrong = 0;
    for (const w of STATION_WINDOWS) {
      const unit = 10 ** w.decimals;
      for (const bound of [w.west, w.east, w.north]) {
        // The two bases give the tie that rounds onto the bound and the one that rounds just past
        // it. For a west bound of 91733837 at 6 decimals these are 91.7338365 and 91.7338375.
        for (const base of [bound - 1, bound]) {
          // The final 5 is appended as text, so parsing gives the double nearest to the decimal
          // tie. Adding half a unit by arithmetic could land on a neighbouring double.
          const tie = Number(`${(base / unit).toFixed(w.decimals)}5`);
          for (let k = -3; k <= 3; k++) {
            const x = neighbour(tie, k);
            const expected = Number(referenceUnits(x, w.decimals));
            expect(toDecimalUnits(x, w.decimals), String(x)).toBe(expected);
            if (Math.round(x * unit) !== expected) naiveWrong++;
          }
        }
      }
    }
    // The fixture must contain real traps, or it proves nothing.
    expect(naiveWrong).toBeGreaterThan(0);
  });

  // The east bound comes from rounding the sum of reference longitude and width, not from adding
  // two rounded numbers. The key is compared along with the value so that a failure names its
  // station.
  it('reproduces every tabled bound from its reference point and width', () => {
    for (const w of STATION_WINDOWS) {
      expect([w.key, toDecimalUnits(w.refLng, w.decimals)]).toEqual([w.key, w.west]);
      expect([w.key, toDecimalUnits(w.refLng + w.widthDeg, w.decimals)]).toEqual([w.key, w.east]);
      expect([w.key, toDecimalUnits(w.refLat, w.decimals)]).toEqual([w.key, w.north]);
    }
  });

  it('rejects values it cannot round', () => {
    expect(() => toDecimalUnits(Number.NaN, 6)).toThrow(/NaN/);
    expect(() => toDecimalUnits(1, 2.5)).toThrow(/2.5/);
  });
});

describe('stationAt', () => {
  // Rounding happens before the comparison: 91.7338374 becomes 91733837, equal to the west bound
  // and so outside, while 91.7338375 becomes 91733838 and is inside. Where windows share
  // longitudes, latitude may decide, as at 91.735. At latitude 26.02 Kacheri is named from
  // 89.99399 up to 89.99414, Dhubri's own west bound, and Dhubri from 89.99415.
  it.each([
    // Every comparison is strict after rounding.
    ['on the west bound', 26.19, 91.733837, null],
    ['rounding onto the west bound', 26.19, 91.7338374, null],
    ['rounding past the west bound', 26.19, 91.7338375, 'South Guwahati'],
    ['on the east bound', 26.19, 91.743837, null],
    ['rounding onto the east bound', 26.19, 91.7438365, null],
    ['just inside the east bound', 26.19, 91.7438364, 'South Guwahati'],
    ['on the north bound', 26.190947, 91.74, null],
    ['rounding onto the north bound (5 decimals)', 26.023575, 89.995, null],
    ['rounding to just south of the north bound (5 decimals)', 26.0235749, 89.995, 'Dhubri'],
    ['just south of the north bound', 26.1909464, 91.74, 'South Guwahati'],
    // Stations 1 and 3, and 1 and 4, overlap in longitude.
    ['1 and 3 overlap, south', 26.19, 91.735, 'South Guwahati'],
    ['1 and 3 overlap, north', 26.2, 91.735, 'Mathyakhanda'],
    ['1 and 4 overlap, south', 26.19, 91.7435, 'South Guwahati'],
    ['1 and 4 overlap, north', 26.2, 91.7435, 'Rajaduar'],
    // Stations 9 and 11 overlap.
    ['9 and 11 overlap', 26.02, 89.995, 'Dhubri'],
    ['Kacheri, low end', 26.02, 89.99399, 'Kacheri'],
    ['Kacheri, tie rounding up to the low end', 26.02, 89.993985, 'Kacheri'],
    ['Kacheri, rounding onto its west bound', 26.02, 89.9939849, null],
    ['Kacheri, middle', 26.02, 89.9941, 'Kacheri'],
    ['Kacheri, high end (Dhubri west bound)', 26.02, 89.99414, 'Kacheri'],
    ['Kacheri, rounding down to the high end', 26.02, 89.9941449, 'Kacheri'],
    ['Dhubri, rounding past its west bound', 26.02, 89.994145, 'Dhubri'],
  ])('%s (%s, %s) is %s', (_what, lat, lng, expected) => {
    expect(stationAt({ lat, lng })).toBe(expected);
  });

  // The first value lies just below a tie and must round down onto the west bound, giving no
  // station. Math.round(x * 1e6) would make it 91733838 and put it inside South Guwahati.
  it.each([
    // Real doubles that Math.round(x * 10^d) or toFixed round the wrong way.
    ['South Guwahati west', 26.19, 91.73383749999999, null],
    ['Rajaduar west', 26.205, 91.7429835, 'Rajaduar'],
    ['Mathyakhanda north', 26.2044315, 91.735, null],
    ['Dhubri east', 26.02, 89.99773499999999, 'Dhubri'],
    ['Jogamaya east', 26.015, 89.99370499999999, 'Jogamaya'],
    ['Joleswar west', 26.05, 90.19114499999999, null],
    ['Medaratary east', 26.02, 90.13683499999999, 'Medaratary'],
  ])('is not fooled by binary floats at the %s bound (%s, %s)', (_what, lat, lng, expected) => {
    expect(stationAt({ lat, lng })).toBe(expected);
  });

  it('names every station just inside its north-west corner', () => {
    for (const w of STATION_WINDOWS) {
      const unit = 10 ** -w.decimals;
      // One unit inside both strict bounds is the closest a position can come and still match. The
      // multiplication may leave a slightly inexact double, which rounding brings back to the
      // intended unit. Expecting the window's own name also shows that no overlapping window
      // claims this corner.
      const corner = { lat: (w.north - 1) * unit, lng: (w.west + 1) * unit };
      expect([w.key, stationAt(corner)]).toEqual([w.key, w.name]);
    }
  });

  // Unlike the other three bounds, this one is inclusive. South Guwahati's north bound of
  // 26.190947 less 0.009 gives 26.181947, which still matches, while one unit less does not. The
  // distance is 9000 units at 6 decimals but 900 at 5, so both precisions are tried.
  describe('southern limit', () => {
    it.each([
      ['0.009° south of the north bound (inclusive)', 26.181947, 91.735, 'South Guwahati'],
      ['just beyond 0.009° south', 26.181946, 91.735, null],
      ['5 decimals, at the limit', 26.18597, 91.751, 'Kuruva'],
      ['5 decimals, beyond the limit', 26.18596, 91.751, null],
      ['50 km south of South Guwahati', 26.19 - 0.45, 91.735, null],
      ['50 km east of South Guwahati', 26.19, 91.735 + 0.5, null],
    ])('%s (%s, %s) is %s', (_what, lat, lng, expected) => {
      expect(stationAt({ lat, lng })).toBe(expected);
    });
  });

  // toDecimalUnits throws on NaN, but stationAt has to answer null for unusable positions so that
  // callers need no try block. Numeric text counts as unusable too, even where the numbers would
  // lie inside a window.
  it.each([
    ['NaN latitude', { lat: Number.NaN, lng: 91.735 }],
    ['infinite longitude', { lat: 26.19, lng: Number.POSITIVE_INFINITY }],
    ['latitude out of range', { lat: 126.19, lng: 91.735 }],
    ['missing fields', {} as { lat: number; lng: number }],
    ['text fields', { lat: '26.19', lng: '91.735' } as unknown as { lat: number; lng: number }],
  ])('gives null for %s', (_what, position) => {
    expect(stationAt(position)).toBeNull();
  });
});

describe('locationBound', () => {
  // Builds a new page for each case. The "before" texts mark fields not yet written, so a write to
  // the wrong field shows up.
  const pageWith = (): StationPage & { notices: string[] } => {
    const notices: string[] = [];
    return {
      SelectedLocation: 'before-start',
      SelectedEndLocation: 'before-end',
      notices,
      alertDangerToast: (text: string) => notices.push(text),
    };
  };

  // Just "start" writes SelectedLocation; "end", "dest" and the empty text all write
  // SelectedEndLocation. Without a station the chosen field becomes "N/A" and one notice is
  // raised, so an earlier selection does not linger.
  it.each([
    ['start', 'at a station', { lat: 26.19, lng: 91.735 }, 'South Guwahati', 'before-end', []],
    ['end', 'at a station', { lat: 26.2, lng: 91.735 }, 'before-start', 'Mathyakhanda', []],
    ['start', 'nowhere', { lat: 25, lng: 91 }, 'N/A', 'before-end', [NO_STATION_NOTICE]],
    ['dest', 'nowhere', { lat: 25, lng: 91 }, 'before-start', 'N/A', [NO_STATION_NOTICE]],
    ['', 'NaN fix', { lat: Number.NaN, lng: Number.NaN }, 'before-start', 'N/A', [NO_STATION_NOTICE]],
  ])('target %j, %s: sets only its own field', (target, _what, position, start, end, notices) => {
    const page = pageWith();
    locationBound(page, position, target);
    expect(page.SelectedLocation).toBe(start);
    expect(page.SelectedEndLocation).toBe(end);
    expect(page.notices).toEqual(notices);
  });
});

describe('stationEntriesFromReply', () => {
  // Puts console.warn back after each case, so calls counted in one do not carry over into
  // another.
  afterEach(() => vi.restoreAllMocks());

  // Coordinates are typed unknown so that cases can pass NaN, text or null. The extra field must
  // be absent from the entries, since toEqual would report it.
  const st = (guatStation: string, selectedLocation: string, lat: unknown, lng: unknown, bankSide = 'south') => ({
    guatStation,
    selectedLocation,
    lat,
    lng,
    bankSide,
    extra: 'ignored',
  });

  it('reads the first element only, numbering from 0 in list order', () => {
    const reply = {
      GuwathaiGuatStation: [
        { GuatLocations: [st('sg', 'South Guwahati', 26.19, 91.735), st('ng', 'North Guwahati', 26.2, 91.72, 'north')] },
        { GuatLocations: [st('xx', 'Other', 1, 2)] },
      ],
      other: 1,
    };
    expect(stationEntriesFromReply(reply)).toEqual([
      { name: 'sg', type: 'radio', label: 'South Guwahati', value: 0, lat: 26.19, lng: 91.735, bankSide: 'south' },
      { name: 'ng', type: 'radio', label: 'North Guwahati', value: 1, lat: 26.2, lng: 91.72, bankSide: 'north' },
    ]);
  });

  // GuwathaiGuatStationList passes the current list length here, so appended entries keep value
  // equal to their index: a list of five goes on with 5 and 6.
  it('numbers on from the length of the list it is appended to', () => {
    const reply = { GuwathaiGuatStation: [{ GuatLocations: [st('a', 'A', 1, 2), st('b', 'B', 3, 4)] }] };
    expect(stationEntriesFromReply(reply, 5).map((e) => e.value)).toEqual([5, 6]);
  });

  it('skips a malformed station with a warning, keeping value the index in the list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = {
      GuwathaiGuatStation: [
        {
          GuatLocations: [
            st('a', 'A', 26.1, 91.7),
            st('b', 'B', Number.NaN, 91.7),
            st('c', 'C', '26.1', 91.7),
            st('d', 'D', 26.1, null),
            null,
            { ...st('e', 'E', 26.1, 91.7), selectedLocation: 7 },
            st('f', 'F', 26.2, 91.8),
          ],
        },
      ],
    };
    // Numbering counts accepted stations, not positions in the reply: "f" is the seventh element
    // but gets value 1. Numbering by reply position would give it 6 and break the match between
    // value and list index.
    const entries = stationEntriesFromReply(reply);
    expect(entries.map((e) => [e.name, e.value])).toEqual([
      ['a', 0],
      ['f', 1],
    ]);
    entries.forEach((e, i) => expect(e.value).toBe(i));
    // One warning for each rejected element: NaN latitude, text latitude, null longitude, a null
    // element and a numeric selectedLocation.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  // An empty array, not an exception, lets the caller spread the result into push and leave its
  // list unchanged.
  it.each([
    ['null', null],
    ['a text', 'GuwathaiGuatStation'],
    ['no list', {}],
    ['an empty list', { GuwathaiGuatStation: [] }],
    ['a list field that is no list', { GuwathaiGuatStation: { GuatLocations: [] } }],
    ['no GuatLocations', { GuwathaiGuatStation: [{}] }],
    ['GuatLocations not a list', { GuwathaiGuatStation: [{ GuatLocations: 'x' }] }],
  ])('gives [] for a reply with %s', (_what, reply) => {
    expect(stationEntriesFromReply(reply)).toEqual([]);
  });
});
