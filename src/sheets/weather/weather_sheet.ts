import { rendering, type Render } from '../../platform/render';
import type { ApiRequest } from '../../services/rest_api';

export const MISSING = '–';
export const INDICATOR_MS = 200;

type Entry = Record<string, unknown>;

/** What the sheet's operations need from the sheet. */
export interface WeatherSheet {
  /** The `data` member of a Weather reply body. */
  weather: unknown;
  location: unknown;
  CurrentDate: Date;
  currentData: Entry | undefined;
  currentTemp: unknown;
  api: { apiCall(req: ApiRequest): Promise<unknown> };
  loading: { show(): void; dismiss(): unknown };
  /** Asks for one render of the sheet: every callback from outside that changes a field ends with it. */
  render: Render;
}

function member(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

/** A value shown as the record gives it; anything else is missing. */
function shown(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Takes the entry of the device's local hour; a record without it leaves every value missing. */
export function presentHour(sheet: WeatherSheet, now: Date = new Date()): void {
  sheet.CurrentDate = now;
  const hourly = member(first(member(sheet.weather, 'weather')), 'hourly');
  const e = Array.isArray(hourly) ? hourly[now.getHours()] : undefined;
  sheet.currentData = e && typeof e === 'object' ? (e as Entry) : undefined;
  sheet.currentTemp = sheet.currentData?.['tempF'];
}

export function placeName(location: unknown): string {
  return shown(member(location, 'display_name')) ?? MISSING;
}

/** Degrees of the wind arrow, or undefined when the entry has no usable direction. */
export function windDegrees(entry: Entry | undefined): number | undefined {
  const v = entry?.['winddirDegree'];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The arrow icon points east at rest; the rotation is clockwise, so 90 points down. */
export function setMyStyles(entry: Entry | undefined): { transform: string } | null {
  const deg = windDegrees(entry);
  return deg === undefined ? null : { transform: `rotate(${deg}deg)` };
}

export interface WeatherTexts {
  temperature: string;
  sky: string;
  precipitation: string;
  windSpeed: string;
  humidity: string;
  waveHeight: string;
  wavePeriod: string;
  windDirection: string;
  waterTemperature: string;
}

export function weatherTexts(entry: Entry | undefined): WeatherTexts {
  const line = (label: string, key: string, unit = '') => {
    const v = shown(entry?.[key]);
    return v === undefined ? label + MISSING : label + v + unit;
  };
  return {
    temperature: line('', 'tempF', '°F'),
    sky: shown(member(first(entry?.['weatherDesc']), 'value')) ?? MISSING,
    precipitation: line('Precipitation ', 'precipMM', ' mm'),
    windSpeed: line('Wind Speed in Kmph: ', 'windspeedKmph'),
    humidity: line('Humidity: ', 'humidity'),
    waveHeight: line('', 'swellHeight_ft', 'Ft'),
    wavePeriod: line('Time between waves: ', 'swellPeriod_secs', 'sec'),
    windDirection: line('Wind Direction: ', 'winddirDegree', '°'),
    waterTemperature: line('Water Temperature: ', 'waterTemp_F', '°F'),
  };
}

/** Fetches a fresh record for the place of the one shown; only a "200" reply changes anything. */
export function onRefresh(sheet: WeatherSheet, now: () => Date = () => new Date()): Promise<void> {
  sheet.loading.show();
  // The indicator closes by itself, whatever the request does.
  setTimeout(() => sheet.loading.dismiss(), INDICATOR_MS);
  const area = first(member(sheet.weather, 'nearest_area'));
  const lat = member(area, 'latitude');
  const lng = member(area, 'longitude');
  // The region switch names the longitude `lng`; `long` as well, for backends that read that name.
  const data = { lat, lng, long: lng };
  return sheet.api.apiCall({ method: 'post', url: 'Weather', data }).then(
    rendering(sheet, (reply: unknown) => {
      if (String(member(reply, 'statusCode')) !== '200') return;
      const record = member(member(reply, 'body'), 'data');
      if (!record || typeof record !== 'object') {
        console.warn('weather reply has no record; keeping the one shown');
        return;
      }
      sheet.weather = record;
      presentHour(sheet, now());
    }),
    (err) => console.error('the weather could not be refreshed', err),
  );
}
