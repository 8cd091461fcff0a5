// First-start seeding: stations, fleet, survey 7 and gauges, in one transaction.

import { getMeta, setMeta } from '../db/schema.js';
import { skeleton } from '../lib/names.js';
import { prng } from './prng.js';
import { COMPILED, surveyRegion } from './river.js';
import { STATIONS } from './stations.js';
import { seedVessels } from './vessels.js';

export const SURVEY_ID = 7;

/** Gauge parameters: the season's low and high stage in metres and the day of year of the flood peak. */
export const GAUGES = [
  { region: 'guwahati', name: 'Guwahati', lat: 26.194114, lng: 91.741276, low: 41.8, high: 49.2, peakDay: 205 },
  { region: 'nimati', name: 'Nimati', lat: 26.861105, lng: 94.242088, low: 82.4, high: 86.9, peakDay: 200 },
  { region: 'dhubri', name: 'Dhubri', lat: 26.02178, lng: 89.99594, low: 23.9, high: 29.4, peakDay: 215 },
];

/**
 * Seeds an empty database; a database seeded before is left as it is.
 * @param {import('better-sqlite3').Database} db
 * @param {{ now: () => number }} opts
 * @returns {{ seeded: boolean, ms: number, soundings: number }}
 */
export function seedIfEmpty(db, { now }) {
  if (getMeta(db, 'seeded_at')) {
    const { n } = db.prepare('SELECT count(*) AS n FROM soundings WHERE survey_id = ?').get(SURVEY_ID);
    return { seeded: false, ms: 0, soundings: n };
  }
  const started = performance.now();
  let soundings = 0;
  db.transaction(() => {
    const station = db.prepare(
      'INSERT INTO stations (seq, guat_station, selected_location, region, lat, lng, bank_side) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    STATIONS.forEach((s, i) => station.run(i, s.key, s.name, s.region, s.lat, s.lng, s.bankSide));

    const vessel = db.prepare(
      `INSERT INTO vessels (name, mmsi, status, length, width, draft, operation_under, year_of_construction,
         present_status, remarks, updated_at, skeleton) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const v of seedVessels()) {
      vessel.run(v.name, v.mmsi, v.status, v.length, v.width, v.draft, v.operationUnder, v.year, 'Running Condition', 'nil', now(), skeleton(v.name));
    }

    const gauge = db.prepare('INSERT INTO gauges (region, name, lat, lng, low_m, high_m, peak_day) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const g of GAUGES) gauge.run(g.region, g.name, g.lat, g.lng, g.low, g.high, g.peakDay);

    const sounding = db.prepare('INSERT INTO soundings (survey_id, seq, lat, lon, depth) VALUES (?, ?, ?, ?, ?)');
    const rand = prng(SURVEY_ID);
    for (const region of COMPILED) {
      surveyRegion(region, rand, (lat, lon, depth) => {
        sounding.run(SURVEY_ID, soundings, lat, lon, depth);
        soundings++;
      });
    }
    setMeta(db, 'seeded_at', new Date(now()).toISOString());
  })();
  return { seeded: true, ms: Math.round(performance.now() - started), soundings };
}
