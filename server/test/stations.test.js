/*
 * Checks the ferry stations served by the backend against a copy of the app's geofence windows.
 * The windows overlap, and a position belongs to the first one in table order that holds it, so
 * the order of WINDOWS is part of the data. The first group tries this lookup on known positions
 * without a server; the second then uses it to judge the station list, which is fetched once and
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './helpers.js';

// The app's geofence windows, in the app's order: west and east bounds in longitude and the
// north bound in latitude, already rounded to the window's decimals.
const WINDOWS = [
  ['southGuwathi', 'South Guwahati', '91.733837', '91.743837', '26.190947', 6],
  ['northGuwathi', 'North Guwahati', '91.718932', '91.724932', '26.188875', 6],
  ['mathyakhanda', 'Mathyakhanda', '91.733817', '91.739817', '26.204432', 6],
  ['rajaduar', 'Rajaduar', '91.742983', '91.748983', '26.208163', 6],
  ['kuruva', 'Kuruva', '91.74999', '91.75359', '26.19497', 5],
  ['aflamukh', 'Aflamukh', '94.297065', '94.300665', '26.917745', 6],
  ['kamalabari', 'Kamalabari', '94.153464', '94.157064', '26.916763', 6],
  ['nemati', 'Nemati', '94.240288', '94.243888', '26.862905', 6],
  ['dhubri', 'Dhubri', '89.99414', '89.99774', '26.02358', 5],
  ['jogamaya', 'Jogamaya', '89.99011', '89.99371', '26.01754', 5],
  ['kacheri', 'Kacheri', '89.99398', '89.99758', '26.02044', 5],
  ['joleswar', 'Joleswar', '90.19114', '90.19474', '26.05497', 5],
  ['phulbari', 'Phulbari', '89.97392', '89.97752', '25.86003', 5],
  ['hatsingimari', 'Hatsingimari', '89.89146', '89.89506', '25.74760', 5],
  ['fakiraganj', 'Fakiraganj', '90.07244', '90.07604', '25.96560', 5],
  ['medartary', 'Medaratary', '90.13324', '90.13684', '26.02341', 5],
].map(([key, name, west, east, north, decimals]) => ({ key, name, west, east, north, decimals }));

const REGION = {
  guwahati: ['southGuwathi', 'northGuwathi', 'mathyakhanda', 'rajaduar', 'kuruva'],
  nimati: ['aflamukh', 'kamalabari', 'nemati'],
  dhubri: ['dhubri', 'jogamaya', 'kacheri', 'joleswar', 'phulbari', 'hatsingimari', 'fakiraganj', 'medartary'],
};

// Compare as decimal integers of the window's unit (1e-6 or 1e-5 degree), rounding the
// position to the nearest unit with a tie going up, as the app does.
const units = (decimalText, d) => {
  // Works on the text, so no binary fraction gets in: '91.74999' with d = 5 gives 9174999, and
  // with d = 9 the padding gives 91749990000.
  const [whole, frac = ''] = decimalText.split('.');
  return Number(whole + frac.padEnd(d, '0').slice(0, d));
};
const roundUnits = (value, d) => Math.floor(value * 10 ** d + 0.5);

/**
 * The three bounds are strict, so a position on a bound is outside. There is no south bound: a
 * point any distance to the south still matches if it lies between west and east, so the marker
 * test below checks the distance to the north bound separately.
 */
function inWindow(w, lat, lng) {
  const x = roundUnits(lng, w.decimals);
  const y = roundUnits(lat, w.decimals);
  return x > units(w.west, w.decimals) && y < units(w.north, w.decimals) && x < units(w.east, w.decimals);
}
const firstWindow = (lat, lng) => WINDOWS.find((w) => inWindow(w, lat, lng));

describe('the window check used below', () => {
  // The first two rows differ in latitude: 26.2 is past South Guwahati's north bound of 26.190947,
  // so the next window holding 91.735 wins. At 26.02, longitude 89.99405 falls short of Dhubri's
  // west bound 89.99414 and goes to Kacheri.
  it.each([
    [26.19, 91.735, 'South Guwahati'],
    [26.2, 91.735, 'Mathyakhanda'],
    [26.19, 91.7435, 'South Guwahati'],
    [26.2, 91.7435, 'Rajaduar'],
    [26.02, 89.995, 'Dhubri'],
    [26.02, 89.99405, 'Kacheri'],
    [26.190947, 91.735, 'Mathyakhanda'], // on South Guwahati's north bound: outside it
  ])('names (%f, %f) %s', (lat, lng, name) => {
    expect(firstWindow(lat, lng)?.name).toBe(name);
  });
});

describe('GET GuwathaiGuatStation', () => {
  let backend;
  let stations;
  beforeAll(async () => {
    backend = await startBackend();
    const res = await backend.get('GuwathaiGuatStation');
    expect(res.status).toBe(200);
    // Fails in the setup if the envelope differs, so no test runs against a misread list.
    expect(Object.keys(res.json)).toEqual(['GuwathaiGuatStation']);
    stations = res.json.GuwathaiGuatStation[0].GuatLocations;
  });
  afterAll(() => backend.close());

  it('lists the sixteen stations, South Guwahati first, each with the five fields', () => {
    expect(stations).toHaveLength(16);
    expect(stations[0].selectedLocation).toBe('South Guwahati');
    // Sixteen entries whose names form the same set as the sixteen windows: each window has one
    // station and none is repeated.
    expect(new Set(stations.map((s) => s.selectedLocation))).toEqual(new Set(WINDOWS.map((w) => w.name)));
    for (const s of stations) {
      expect(Object.keys(s).sort()).toEqual(['bankSide', 'guatStation', 'lat', 'lng', 'selectedLocation']);
      expect(typeof s.guatStation).toBe('string');
      expect(Number.isFinite(s.lat) && Number.isFinite(s.lng)).toBe(true);
    }
  });

  it('puts every marker in its own window, first in the app order, within 0.009° of the north bound', () => {
    for (const s of stations) {
      const own = WINDOWS.find((w) => w.name === s.selectedLocation);
      expect(firstWindow(s.lat, s.lng)?.name, s.selectedLocation).toBe(s.selectedLocation);
      // Unrounded, too: the outcome must not hang on the rounding.
      expect(inWindow({ ...own, decimals: 9 }, s.lat, s.lng), s.selectedLocation).toBe(true);
      // The limit in effect is 0.0085°, which leaves 0.0005° to spare.
      expect(Number(own.north) - s.lat, s.selectedLocation).toBeLessThanOrEqual(0.009 - 0.0005);
    }
  });

  it('keeps every marker at least 0.0005° inside its bounds, but for the narrow strip Kacheri owns', () => {
    for (const s of stations) {
      const w = WINDOWS.find((x) => x.name === s.selectedLocation);
      // West, east and north margins in that order; the Kacheri branch keeps only the last with
      // slice(2).
      const margins = [s.lng - Number(w.west), Number(w.east) - s.lng, Number(w.north) - s.lat];
      // Kacheri's own strip runs from 89.99398 to 89.99414, only 0.00016° wide, so a 0.0005°
      // margin to the west cannot be had there.
      if (s.guatStation === 'kacheri') {
        // Dhubri's window comes first and covers all of Kacheri's east of 89.99414.
        expect(s.lng).toBeGreaterThan(89.99398);
        expect(s.lng).toBeLessThan(89.99414);
        expect(Math.min(...margins.slice(2))).toBeGreaterThanOrEqual(0.0005);
      } else {
        expect(Math.min(...margins), s.selectedLocation).toBeGreaterThanOrEqual(0.0005);
      }
    }
  });

  it('marks the banks, with both banks in every region', () => {
    const bank = Object.fromEntries(stations.map((s) => [WINDOWS.find((w) => w.name === s.selectedLocation).key, s.bankSide]));
    expect(bank).toMatchObject({
      southGuwathi: 'south', kuruva: 'south', northGuwathi: 'north', mathyakhanda: 'north', rajaduar: 'north',
    });
    // An exact set: a region with one bank only, or with a third value, fails.
    for (const keys of Object.values(REGION)) {
      expect(new Set(keys.map((k) => bank[k]))).toEqual(new Set(['south', 'north']));
    }
  });
});
