// A weather report in the layout of common hourly weather services, worked out from the
// date, the hour and the place: the same request gives the same report all day long.
// The climate is that of the Brahmaputra valley: dry cool winters, hot wet monsoons.

import { unitFromKey } from '../seed/prng.js';

// Indian Standard Time has no daylight saving: the days of the report are IST days.
const IST_OFFSET_MS = 330 * 60 * 1000;
const DAYS = 3;

//                      Jan  Feb  Mar  Apr  May  Jun  Jul  Aug  Sep  Oct  Nov  Dec
const MEAN_TEMP_F = [63, 67, 74, 78, 82, 84, 85, 85, 84, 80, 72, 65];
const DAY_SWING_F = [18, 18, 16, 13, 11, 9, 8, 8, 9, 12, 16, 18];
const WET_DAY_CHANCE = [0.05, 0.1, 0.2, 0.45, 0.55, 0.75, 0.8, 0.75, 0.6, 0.3, 0.08, 0.04];
const WATER_TEMP_F = [62, 64, 69, 74, 78, 81, 82, 82, 81, 77, 70, 64];
const STORM_MONTHS = new Set([3, 4, 5]); // pre-monsoon thunderstorms, April to June
// Winter winds come down the valley from the north-east, monsoon winds from the south-west.
const WIND_FROM_DEG = [45, 50, 70, 110, 170, 210, 225, 220, 200, 120, 60, 45];

/**
 * @typedef {{ key: string, name: string, lat: number, lng: number }} Place
 */

/**
 * @param {Place} place where the report is for (nearest_area)
 * @param {number} nowMs the moment of the request
 * @param {(icon: string) => string} iconUrl address of one of the backend's icons
 */
export function weatherReport(place, nowMs, iconUrl) {
  const today = new Date(nowMs + IST_OFFSET_MS);
  const weather = [];
  for (let d = 0; d < DAYS; d++) {
    const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + d));
    weather.push(dayReport(place, day, iconUrl));
  }
  return {
    statusCode: '200',
    body: {
      data: {
        nearest_area: [
          {
            latitude: place.lat.toFixed(4),
            longitude: place.lng.toFixed(4),
            areaName: [{ value: place.name }],
            region: [{ value: 'Assam' }],
            country: [{ value: 'India' }],
          },
        ],
        weather,
      },
    },
  };
}

/** @param {Place} place @param {Date} day midnight UTC of the IST date */
function dayReport(place, day, iconUrl) {
  const date = day.toISOString().slice(0, 10);
  const month = day.getUTCMonth();
  const u = (k) => unitFromKey(`${place.key}|${date}|${k}`);

  // Stations up the valley are a little cooler.
  const mean = MEAN_TEMP_F[month] + (u('temp') - 0.5) * 5 - (place.lat - 26) * 1.5;
  const swing = DAY_SWING_F[month] * (0.85 + 0.3 * u('swing'));
  const wet = u('wet') < WET_DAY_CHANCE[month];
  const rainFrom = 11 + Math.floor(u('rainFrom') * 9);
  const rainHours = wet ? 2 + Math.floor(u('rainHours') * 5) : 0;
  const stormy = wet && STORM_MONTHS.has(month) && u('storm') < 0.5;
  const cloudBase = wet ? 65 + 30 * u('cloud') : 55 * u('cloud');
  const windFrom = WIND_FROM_DEG[month] + (u('windDir') - 0.5) * 70;
  const windBase = 4 + 9 * u('wind');

  const hourly = [];
  let minF = Infinity;
  let maxF = -Infinity;
  for (let h = 0; h < 24; h++) {
    const uh = (k) => unitFromKey(`${place.key}|${date}|${h}|${k}`);
    const raining = wet && h >= rainFrom && h < rainFrom + rainHours;
    const afternoon = Math.max(0, Math.cos((2 * Math.PI * (h - 15)) / 24));
    const tempF = mean + (swing / 2) * Math.cos((2 * Math.PI * (h - 14)) / 24) - (raining ? 3 : 0) + (uh('t') - 0.5);
    const coolest = mean - swing / 2;
    const humidity = Math.min(100, Math.max(35, 96 - (tempF - coolest) * 2.4 + (raining ? 12 : 0) + (uh('rh') - 0.5) * 4));
    const windKmph = windBase * (0.6 + 0.8 * afternoon) + (stormy && raining ? 18 : 0) + uh('ws') * 2;
    const windDeg = (((windFrom + 25 * Math.sin((2 * Math.PI * h) / 24) + (uh('wd') - 0.5) * 20) % 360) + 360) % 360;
    const precip = raining ? (stormy ? 3 + uh('p') * 9 : 0.3 + uh('p') * 3.5) : 0;
    const cloud = Math.min(100, cloudBase + (raining ? 30 : 0) + (uh('c') - 0.5) * 20);
    const sky = skyOf({ h, month, raining, stormy, precip, cloud, humidity });
    const rounded = Math.round(tempF);
    minF = Math.min(minF, rounded);
    maxF = Math.max(maxF, rounded);
    hourly.push({
      time: String(h * 100),
      tempF: String(rounded),
      tempC: String(Math.round(((tempF - 32) * 5) / 9)),
      winddirDegree: String(Math.round(windDeg) % 360),
      windspeedKmph: String(Math.round(windKmph)),
      weatherDesc: [{ value: sky.desc }],
      weatherIconUrl: [{ value: iconUrl(sky.icon) }],
      precipMM: precip.toFixed(1),
      humidity: String(Math.round(humidity)),
      cloudcover: String(Math.round(Math.max(0, cloud))),
      // River waves, not sea swell: a fetch of a few kilometres lets the wind raise little.
      swellHeight_ft: (0.2 + windKmph * 0.045).toFixed(1),
      swellPeriod_secs: (1.4 + windKmph * 0.11).toFixed(1),
      waterTemp_F: String(Math.round(WATER_TEMP_F[month] + (u('water') - 0.5) * 2)),
    });
  }
  return { date, maxtempF: String(maxF), mintempF: String(minF), hourly };
}

function skyOf({ h, month, raining, stormy, precip, cloud, humidity }) {
  const night = h < 6 || h >= 18;
  if (raining && stormy) return { desc: precip > 6 ? 'Moderate or heavy rain with thunder' : 'Patchy light rain with thunder', icon: 'thunder' };
  if (raining) return { desc: precip > 2 ? 'Moderate rain' : 'Light rain shower', icon: 'rain' };
  if ((month <= 1 || month >= 10) && h >= 4 && h <= 8 && humidity >= 85) return { desc: 'Mist', icon: 'mist' };
  if (cloud >= 85) return { desc: 'Overcast', icon: 'overcast' };
  if (cloud >= 60) return { desc: 'Cloudy', icon: 'cloudy' };
  if (cloud >= 25) return { desc: 'Partly cloudy', icon: night ? 'partly-cloudy-night' : 'partly-cloudy' };
  return night ? { desc: 'Clear', icon: 'clear-night' } : { desc: 'Sunny', icon: 'sunny' };
}
