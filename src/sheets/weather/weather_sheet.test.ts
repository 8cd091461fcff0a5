/*
 * These tests drive the weather sheet's functions on a plain object that takes the place of the
 * page. The made-up records carry their hour in their values, so an expected number tells which
 * entry was picked. Most cases first set the sheet to an hour, then check its fields or the texts
 * and the arrow drawn from them. The refresh cases also choose the server's reply and run on fake
 * timers, which lets the short life of the loading indicator be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingLatch } from '../../platform/dialogs';
import type { ApiRequest } from '../../services/rest_api';
import { FakeDialogs } from '../../testing/fakes';
import { MISSING, onRefresh, placeName, presentHour, setMyStyles, weatherTexts, type WeatherSheet } from './weather_sheet';

/**
 * Temperature and wind direction are worked out from the hour: 14 gives '74' and '140'. `extra` is
 * spread last, so a test can replace a member or blank it with undefined.
 */
const hour = (h: number, extra: Record<string, unknown> = {}) => ({
  tempF: String(60 + h), winddirDegree: String(h * 10), weatherDesc: [{ value: `sky ${h}` }], precipMM: '0.1', windspeedKmph: '7',
  humidity: '81', swellHeight_ft: '0.5', swellPeriod_secs: '2.2', waterTemp_F: '70', ...extra,
});
/**
 * The second day has no hours, so a lookup on the wrong day would find nothing. `f` lets a test
 * build a record that can be told apart from the default one.
 */
const record = (hours = 24, f = hour) => ({
  weather: [{ hourly: Array.from({ length: hours }, (_, h) => f(h)) }, { hourly: [] }],
  nearest_area: [{ latitude: '26.1941', longitude: '91.7413' }],
});
/**
 * The parts are taken as local time, so the hour is `h` in whatever time zone the tests run. Month
 * 6 is July.
 */
const at = (h: number, m: number) => new Date(2025, 6, 1, h, m);

function sheet(reply: (req: ApiRequest) => Promise<unknown> = async () => ({})) {
  const dialogs = new FakeDialogs();
  // Each request is noted in `sent` before the reply is made, so it is on record even when the
  // reply fails or stays out. The closures name `s` itself, which works because they run only
  // after it is assigned.
  const s: WeatherSheet & { sent: ApiRequest[]; dialogs: FakeDialogs; renders: number } = {
    weather: record(),
    location: { display_name: 'Guwahati' },
    CurrentDate: new Date(0),
    currentData: undefined,
    currentTemp: undefined,
    api: { apiCall: (req) => (s.sent.push(req), reply(req)) },
    loading: new LoadingLatch(dialogs, { message: 'Please wait...' }),
    render: () => void s.renders++,
    sent: [], dialogs, renders: 0,
  };
  return s;
}

describe('present hour', () => {
  // The cases cover both ends of the day. 23:59 must stay at index 23, as rounding up would run
  // past the list.
  it.each([
    [at(14, 30), 14],
    [at(0, 10), 0],
    [at(23, 59), 23],
  ])('at %s takes the entry at index %i of the first day', (now, index) => {
    const s = sheet();
    presentHour(s, now);
    expect(s.currentData).toEqual(hour(index));
    expect(s.currentTemp).toBe(String(60 + index));
    expect(s.CurrentDate).toBe(now);
  });

  // The short list has indexes 0 to 9, so 14:30 asks for an entry that is not there.
  it.each([
    ['a short hourly list', record(10)],
    ['no day list', { nearest_area: [] }],
    ['no record at all', undefined],
  ])('shows "–" everywhere for %s, without failing', (_n, weather) => {
    const s = sheet();
    s.weather = weather;
    presentHour(s, at(14, 30));
    expect(s.currentData).toBeUndefined();
    // The labels may stay but each text must end in the dash, so a unit such as '°F' has to go
    // together with its value.
    expect(Object.values(weatherTexts(s.currentData)).every((t) => t.endsWith(MISSING))).toBe(true);
    expect(setMyStyles(s.currentData)).toBeNull();
  });
});

describe('texts and arrow', () => {
  it('shows every value as the record gives it, with the labels and units of the sheet', () => {
    // The computed values follow from hour 14: 60 + 14 is 74 and 14 × 10 is 140.
    expect(weatherTexts(hour(14))).toEqual({
      temperature: '74°F',
      sky: 'sky 14',
      precipitation: 'Precipitation 0.1 mm',
      windSpeed: 'Wind Speed in Kmph: 7',
      humidity: 'Humidity: 81',
      waveHeight: '0.5Ft',
      wavePeriod: 'Time between waves: 2.2sec',
      windDirection: 'Wind Direction: 140°',
      waterTemperature: 'Water Temperature: 70°F',
    });
  });

  it('marks only the missing member', () => {
    // Two kinds of gap are tried: a member that is undefined and a list with no first entry. The
    // sky has no label, so its whole text becomes the dash.
    const t = weatherTexts(hour(3, { humidity: undefined, weatherDesc: [] }));
    expect(t.humidity).toBe('Humidity: –');
    expect(t.sky).toBe(MISSING);
    expect(t.precipitation).toBe('Precipitation 0.1 mm');
  });

  it.each([
    [0, 'rotate(0deg)'], // east, the icon's rest
    [90, 'rotate(90deg)'], // down
    ['180', 'rotate(180deg)'], // left; the record gives text
  ])('a wind direction of %j turns the arrow by %s', (deg, transform) => {
    expect(setMyStyles({ winddirDegree: deg })).toEqual({ transform });
  });

  it('names the place with the opener\'s display_name', () => {
    expect(placeName({ display_name: 'Dhubri' })).toBe('Dhubri');
    expect(placeName(undefined)).toBe(MISSING);
  });
});

describe('refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the place of the record shown and takes a "200" reply (text or number)', async () => {
    // Every hour here reads '99', which the default record never reaches, as its highest is 60 +
    // 23 = 83. The wind direction still follows the hour.
    const fresh = record(24, (h) => hour(h, { tempF: '99' }));
    const s = sheet(async () => ({ statusCode: 200, body: { data: fresh } }));
    presentHour(s, at(9, 0));
    // The clock reads 9:00 before and 14:30 now. A temperature of '99' therefore proves the new
    // record was taken, and a direction of '140' that the hour was chosen anew.
    await onRefresh(s, () => at(14, 30));
    // The position goes out as the text the record holds, with the longitude under both `lng` and
    // `long`.
    expect(s.sent).toEqual([{ method: 'post', url: 'Weather', data: { lat: '26.1941', lng: '91.7413', long: '91.7413' } }]);
    expect(s.weather).toBe(fresh);
    expect(s.currentTemp).toBe('99');
    expect(s.currentData?.['winddirDegree']).toBe('140');
    // The reply comes from outside: the sheet is asked to show it.
    expect(s.renders).toBe(1);
  });

  // The refused reply carries a full record with '1' for each temperature, so taking it by mistake
  // would change the sheet.
  it.each([
    ['another statusCode', async () => ({ statusCode: '500', body: { data: record(24, (h) => hour(h, { tempF: '1' })) } })],
    ['a "200" without a record', async () => ({ statusCode: '200', body: {} })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('changes nothing on %s', async (_n, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = sheet(reply);
    presentHour(s, at(9, 0));
    // The date is compared too: it would move from 9:00 to 14:30 if the hour were picked again
    // after a refused reply.
    const before = { weather: s.weather, data: s.currentData, temp: s.currentTemp, date: s.CurrentDate };
    await onRefresh(s, () => at(14, 30));
    expect({ weather: s.weather, data: s.currentData, temp: s.currentTemp, date: s.CurrentDate }).toEqual(before);
  });

  it('closes its indicator 200 ms after the tap while the reply is still out', async () => {
    const s = sheet(() => new Promise(() => {}));
    // The reply never settles, so awaiting this call would hang the test.
    void onRefresh(s);
    // Stepping to 199 ms and then one more pins the closing to exactly 200 ms. The async form also
    // lets pending promises run, which opening the indicator may need.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.dialogs.openLoadings()).toHaveLength(1);
    expect(s.dialogs.openLoadings()[0]!.options).toEqual({ message: 'Please wait...' });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dialogs.openLoadings()).toHaveLength(0);
  });
});
