// The sixteen ferry stations: marker positions, banks and regions.
// Each marker stands at the landing, inside its own geofence window, clear of every
// earlier window of the app's table (the first window that holds a position wins) and
// close below the window's north bound. Kacheri's window lies almost wholly inside
// Dhubri's, which comes first; only a strip 0.00016° wide at its west edge is its own,
// so its marker sits in the middle of that strip.

/**
 * @typedef {object} Station
 * @property {string} key       short key-like name (the app's station key)
 * @property {string} name      display name, as the app's station table spells it
 * @property {'guwahati'|'nimati'|'dhubri'} region
 * @property {number} lat       marker latitude, degrees
 * @property {number} lng       marker longitude, degrees
 * @property {'south'|'north'} bankSide
 */

/** @type {readonly Station[]} in the order the list is offered; South Guwahati first. */
export const STATIONS = Object.freeze([
  { key: 'southGuwathi', name: 'South Guwahati', region: 'guwahati', lat: 26.189, lng: 91.7385, bankSide: 'south' },
  { key: 'northGuwathi', name: 'North Guwahati', region: 'guwahati', lat: 26.184, lng: 91.722, bankSide: 'north' },
  { key: 'mathyakhanda', name: 'Mathyakhanda', region: 'guwahati', lat: 26.199, lng: 91.7368, bankSide: 'north' },
  { key: 'rajaduar', name: 'Rajaduar', region: 'guwahati', lat: 26.201, lng: 91.746, bankSide: 'north' },
  { key: 'kuruva', name: 'Kuruva', region: 'guwahati', lat: 26.1915, lng: 91.7518, bankSide: 'south' },
  { key: 'aflamukh', name: 'Aflamukh', region: 'nimati', lat: 26.914, lng: 94.2989, bankSide: 'north' },
  { key: 'kamalabari', name: 'Kamalabari', region: 'nimati', lat: 26.913, lng: 94.1553, bankSide: 'north' },
  { key: 'nemati', name: 'Nemati', region: 'nimati', lat: 26.859, lng: 94.2421, bankSide: 'south' },
  { key: 'dhubri', name: 'Dhubri', region: 'dhubri', lat: 26.0155, lng: 89.996, bankSide: 'north' },
  { key: 'jogamaya', name: 'Jogamaya', region: 'dhubri', lat: 26.0155, lng: 89.992, bankSide: 'north' },
  { key: 'kacheri', name: 'Kacheri', region: 'dhubri', lat: 26.0155, lng: 89.99406, bankSide: 'north' },
  { key: 'joleswar', name: 'Joleswar', region: 'dhubri', lat: 26.05, lng: 90.193, bankSide: 'north' },
  { key: 'phulbari', name: 'Phulbari', region: 'dhubri', lat: 25.856, lng: 89.9757, bankSide: 'south' },
  { key: 'hatsingimari', name: 'Hatsingimari', region: 'dhubri', lat: 25.743, lng: 89.8933, bankSide: 'south' },
  { key: 'fakiraganj', name: 'Fakiraganj', region: 'dhubri', lat: 25.961, lng: 90.0742, bankSide: 'south' },
  { key: 'medartary', name: 'Medaratary', region: 'dhubri', lat: 26.019, lng: 90.135, bankSide: 'north' },
]);

/** @param {string} key */
export function stationByKey(key) {
  const station = STATIONS.find((s) => s.key === key);
  if (!station) throw new Error(`unknown station key ${JSON.stringify(key)}`);
  return station;
}
