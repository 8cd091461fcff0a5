// Gauge readings worked out from each gauge's seasonal range: low water in late winter,
// the flood peak in the monsoon, a few centimetres of day-to-day and hour-to-hour change.

import { unitFromKey } from '../seed/prng.js';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/**
 * @param {{ region: string, name: string, low_m: number, high_m: number, peak_day: number }} gauge
 * @param {number} nowMs
 */
export function gaugeReading(gauge, nowMs) {
  const hourStart = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  const t = new Date(hourStart);
  const dayOfYear = (Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()) - Date.UTC(t.getUTCFullYear(), 0, 1)) / DAY_MS;
  const season = 0.5 + 0.5 * Math.cos((2 * Math.PI * (dayOfYear - gauge.peak_day)) / 365.25);
  const day = unitFromKey(`${gauge.region}|${t.toISOString().slice(0, 10)}`) - 0.5;
  const hour = Math.sin((2 * Math.PI * t.getUTCHours()) / 24);
  const level = gauge.low_m + (gauge.high_m - gauge.low_m) * season + 0.16 * day + 0.02 * hour;
  return {
    dataValue: Math.round(level * 100) / 100,
    dataTime: t.toISOString(),
    stationName: gauge.name,
    unit: 'm',
  };
}
