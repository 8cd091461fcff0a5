/*
 * Moves the chart to one of three regions and loads that region's water level and weather into the
 * page. onLocationSwitch starts two independent requests, the weather one a little later, and each
 * stores a usable reply both in page fields and, as JSON text, in local storage. The weather
 * passes through entryForHour and takeEntry, and buildWeatherReport then joins it with the water
 * level the page holds at that moment. A failed weather request falls back to the stored day list.
 */
import type { ChartPage, WeatherReportEntry } from './page_state';
import type { RegionKey } from '../../services/endpoints';
import { rendering } from '../../platform/render';

/**
 * Each pair is latitude, then longitude: requestWeather sends index 0 as lat and index 1 as lng,
 * so a swapped pair would ask for the weather of another place.
 */
export const REGION_CENTRES: Record<RegionKey, [number, number]> = {
  guwahati: [26.194114459037532, 91.74127579084599],
  nimati: [26.8611051982824, 94.2420878010638],
  dhubri: [26.02178, 89.99594],
};

type RegionPage = Pick<ChartPage, 'map' | 'api' | 'local' | 'render' | 'waterLevel' | 'currentData' | 'currentTemp' | 'windDrection' | 'weatherReport' | 'lastWeather' | 'regionName'>;

export const REGION_NAMES: Record<RegionKey, string> = { guwahati: 'Guwahati', nimati: 'Nimati', dhubri: 'Dhubri' };

/** The centre of the region of this name, or undefined for a name of none. */
export function regionCentre(name: string): [number, number] | undefined {
  // The match is exact and case-sensitive: 'Guwahati' finds the key guwahati, while 'guwahati'
  // finds none.
  const key = (Object.keys(REGION_NAMES) as RegionKey[]).find((k) => REGION_NAMES[k] === name);
  return key && REGION_CENTRES[key];
}

/** The hourly entry for the device's local hour, or undefined when the day list lacks it. */
export function entryForHour(days: unknown, now: Date = new Date()): Record<string, unknown> | undefined {
  const hourly = Array.isArray(days) ? (days[0] as { hourly?: unknown } | undefined)?.hourly : undefined;
  // The index is the hour on the device's clock, 0 to 23, so the list must hold one entry per hour
  // from midnight: 14:35 reads hourly[14], and a list of eight entries yields undefined there.
  const entry = Array.isArray(hourly) ? hourly[now.getHours()] : undefined;
  return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : undefined;
}

function takeEntry(page: RegionPage, entry: Record<string, unknown> | undefined): void {
  // A reply without the present hour keeps the conditions as they were.
  if (!entry) return;
  page.currentData = entry;
  page.currentTemp = entry['tempF'];
  page.windDrection = entry['winddirDegree'];
}

export function buildWeatherReport(page: Pick<RegionPage, 'currentTemp' | 'waterLevel' | 'windDrection'>): WeatherReportEntry[] {
  const entry: WeatherReportEntry = { WaterLevel: null, windDrection: page.windDrection };
  const report: WeatherReportEntry = page.currentTemp === undefined ? entry : { currentTemp: page.currentTemp, ...entry };
  // A level of 0 is kept; null stands for a level that is not yet known or not finite.
  report.WaterLevel = typeof page.waterLevel === 'number' && Number.isFinite(page.waterLevel) ? page.waterLevel : null;
  return [report];
}

export function onGetWaterLevel(page: RegionPage, region: RegionKey): void {
  page.api.apiCall({ method: 'get', url: region }).then(
    rendering(page, (reply: unknown) => {
      const value = Array.isArray(reply) && reply[0] && typeof reply[0] === 'object' ? (reply[0] as Record<string, unknown>)['dataValue'] : undefined;
      const level = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
      if (!Number.isFinite(level)) {
        console.warn(`water level reply for ${region} has no number; keeping the last one`);
        return;
      }
      page.waterLevel = level;
      try {
        page.local.set('waterlevel', JSON.stringify(level));
      } catch (err) {
        console.error('could not keep the water level', err);
      }
    }),
    (err) => console.error(`water level for ${region} could not be fetched`, err),
  );
}

export function onLocationSwitch(page: RegionPage, region: RegionKey, now: () => Date = () => new Date()): void {
  const centre = REGION_CENTRES[region];
  page.regionName = REGION_NAMES[region];
  // Panning needs a created map; the requests below go out either way.
  if (page.map.created) page.map.panTo(centre);
  onGetWaterLevel(page, region);
  setTimeout(() => {
    setTimeout(() => requestWeather(page, centre, now), 200);
  }, 0);
}

function requestWeather(page: RegionPage, centre: [number, number], now: () => Date): void {
  page.api.apiCall({ method: 'post', url: 'Weather', data: { lat: centre[0], lng: centre[1] } }).then(
    rendering(page, (reply: unknown) => {
      const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
      if (String(r['statusCode']) === '200') {
        const data = (r['body'] as { data?: { weather?: unknown } } | undefined)?.data;
        const days = data?.weather;
        if (Array.isArray(days)) {
          page.lastWeather = data;
          try {
            page.local.set('WeatherDetail', JSON.stringify(days));
          } catch (err) {
            console.error('could not keep the weather', err);
          }
          // now() is read when the reply arrives, not when the request was sent, so a reply that
          // crosses the hour takes the newer entry.
          takeEntry(page, entryForHour(days, now()));
        } else console.warn('weather reply has no day list');
      }
      // This also runs for a reply with another status or no day list; the report is then built
      // from the conditions the page already held.
      page.weatherReport = buildWeatherReport(page);
    }),
    rendering(page, (err: unknown) => {
      console.error('weather could not be fetched; using the stored day list', err);
      const stored = page.local.get('WeatherDetail');
      if (!stored) return;
      try {
        takeEntry(page, entryForHour(JSON.parse(stored), now()));
      } catch {
        console.warn('stored weather is unreadable');
      }
    }),
  );
}
