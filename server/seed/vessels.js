// The seeded fleet: ferries of the three regions, some already out on a voyage (taken).
// MMSIs are Indian (maritime identification digits 419) with six digits drawn from a fixed seed.

import { prng } from './prng.js';

const FLEET = [
  { name: 'MV Lohit', length: '38.5', width: '9.2', draft: '1.6', operationUnder: 'Guwahati Ferry Service', year: '2014', taken: false },
  { name: 'MV Subansiri', length: '32.0', width: '8.0', draft: '1.4', operationUnder: 'Guwahati Ferry Service', year: '2011', taken: true },
  { name: 'MV Kopili', length: '24.6', width: '6.5', draft: '1.2', operationUnder: 'Guwahati Ferry Service', year: '2018', taken: false },
  { name: 'MV Dikhow', length: '41.0', width: '10.0', draft: '1.8', operationUnder: 'Majuli Ferry Service', year: '2009', taken: false },
  { name: 'MV Jiadhal', length: '28.4', width: '7.1', draft: '1.3', operationUnder: 'Majuli Ferry Service', year: '2016', taken: true },
  { name: 'MV Manas', length: '35.2', width: '8.8', draft: '1.5', operationUnder: 'Dhubri Ferry Service', year: '2012', taken: false },
  { name: 'MV Gadadhar', length: '30.0', width: '7.6', draft: '1.4', operationUnder: 'Dhubri Ferry Service', year: '2020', taken: false },
  { name: 'MV Champamati', length: '22.8', width: '6.0', draft: '1.1', operationUnder: 'Private operator', year: '2021', taken: true },
];

/**
 * @returns {{ name: string, mmsi: string, status: 0 | 1, length: string, width: string, draft: string,
 *   operationUnder: string, year: string }[]}
 */
export function seedVessels() {
  const rand = prng(419);
  const used = new Set();
  return FLEET.map((v) => {
    let mmsi;
    do mmsi = `419${String(Math.floor(rand() * 1e6)).padStart(6, '0')}`;
    while (used.has(mmsi));
    used.add(mmsi);
    return { ...v, mmsi, status: v.taken ? 0 : 1 };
  });
}
