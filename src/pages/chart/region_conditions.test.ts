/*
 * Checks what a region switch does to the map, the water level, the weather fields and the report
 * built from them. Each switch gets a fixed clock and runs on fake timers, so the delay before the
 * weather request can be stepped through to the millisecond. The backend replies are then varied
 * to show which failures keep the old values, which rebuild the report and which fall back to the
 * stored day list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage } from '../../testing/chart_page';
import { buildWeatherReport, entryForHour, onLocationSwitch } from './region_conditions';

/**
 * Temperature and wind both give away the hour they came from: hour 23 holds 83 and 230.
 */
const hourly = Array.from({ length: 24 }, (_, h) => ({ tempF: String(60 + h), winddirDegree: String(h * 10) }));
const weatherReply = (statusCode: unknown = '200') => ({ statusCode, body: { data: { weather: [{ hourly }], nearest_area: [{ latitude: '26.1', longitude: '91.7' }] } } });
/**
 * Built from local time parts, because the entry is chosen by the local hour; the tests then pass
 * in any time zone.
 */
const at = (h: number, m = 0) => () => new Date(2026, 11, 23, h, m);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Must be in place before a switch is made, or its timeouts would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('region switch', () => {
  it('pans to the centre, asks the water level at once and the weather 0 + 200 ms later', async () => {
    const f = fakeChartPage({ dhubri: [{ dataValue: 31.4 }], Weather: weatherReply() });
    f.map.create('mapId');
    f.map.setView([0, 0], 14);
    onLocationSwitch(f.page, 'dhubri', at(23, 30));
    expect(f.map.view?.center).toEqual([26.02178, 89.99594]);
    expect(f.requests.map((r) => r.url)).toEqual(['dhubri']);
    await vi.advanceTimersByTimeAsync(199);
    expect(f.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.requests[1]).toEqual({ method: 'post', url: 'Weather', data: { lat: 26.02178, lng: 89.99594 } });
    // Moves no time forward; it lets the pending replies be handled before the fields are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.page.waterLevel).toBe(31.4);
    expect(f.page.local.get('waterlevel')).toBe('31.4');
    expect(f.page.currentTemp).toBe('83');
    // The level is already in the report because its request went out 200 ms earlier and was
    // answered before the weather reply arrived.
    expect(f.page.weatherReport).toEqual([{ currentTemp: '83', WaterLevel: 31.4, windDrection: '230' }]);
    expect(JSON.parse(f.page.local.get('WeatherDetail')!)).toEqual([{ hourly }]);
  });

  it.each([[0, 10, '60'], [23, 30, '83']])('at %i:%i takes the entry of that hour', (h, m, temp) => {
    expect(entryForHour([{ hourly }], at(h, m)())?.['tempF']).toBe(temp);
  });

  it('a numeric statusCode 200 counts; another code rebuilds the report from what is held', async () => {
    const ok = fakeChartPage({ guwahati: [{ dataValue: 1 }], Weather: weatherReply(200) });
    onLocationSwitch(ok.page, 'guwahati', at(5));
    await vi.advanceTimersByTimeAsync(200);
    expect(ok.page.currentTemp).toBe('65');

    // Nothing is held on this page, so the rebuilt report has a null level and the starting wind
    // of 0, and the temperature key is left out rather than set to undefined.
    const bad = fakeChartPage({ guwahati: () => { throw new Error('down'); }, Weather: { statusCode: '500' } });
    onLocationSwitch(bad.page, 'guwahati', at(5));
    await vi.advanceTimersByTimeAsync(200);
    expect(bad.page.weatherReport).toEqual([{ WaterLevel: null, windDrection: 0 }]);
    expect(Object.keys(bad.page.weatherReport[0])).toEqual(['WaterLevel', 'windDrection']);
  });

  it('a failed weather request falls back to the stored day list, without rebuilding the report', async () => {
    const f = fakeChartPage({ nimati: [{ dataValue: 2 }], Weather: () => { throw new Error('offline'); } });
    f.page.local.set('WeatherDetail', JSON.stringify([{ hourly }]));
    onLocationSwitch(f.page, 'nimati', at(7));
    await vi.advanceTimersByTimeAsync(200);
    expect(f.page.currentTemp).toBe('67');
    expect(f.page.windDrection).toBe('70');
    // Only an answered request rebuilds the report. The fallback changes the temperature and wind
    // fields and leaves the report as it was.
    expect(f.page.weatherReport).toEqual([]);
  });

  it('a reply without the present hour keeps the conditions, and a water level that is not a number is kept out', async () => {
    const f = fakeChartPage({ guwahati: [{ dataValue: 'high' }], Weather: { statusCode: '200', body: { data: { weather: [{ hourly: [] }] } } } });
    f.page.waterLevel = 4;
    f.page.currentTemp = '70';
    onLocationSwitch(f.page, 'guwahati', at(9));
    await vi.advanceTimersByTimeAsync(200);
    expect(f.page.waterLevel).toBe(4);
    expect(f.page.currentTemp).toBe('70');
    // The report is built again even though no entry was found, from the kept 70 and 4.
    expect(f.page.weatherReport).toEqual([{ currentTemp: '70', WaterLevel: 4, windDrection: 0 }]);
  });

  it('keeps the report keys in order and writes a level that is not a number as null', () => {
    const r = buildWeatherReport({ currentTemp: '75', waterLevel: NaN, windDrection: '10' });
    expect(JSON.stringify(r)).toBe('[{"currentTemp":"75","WaterLevel":null,"windDrection":"10"}]');
  });
});
