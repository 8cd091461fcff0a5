/*
 * Tests the weather report and the gauge readings of the backend on a clock that the tests set
 * themselves. Weather is checked for the exact shape its readers rely on, for repeatable answers
 * and for refused input; the icons it names are then fetched from the same backend. The water
 * levels are checked against a range for each gauge and for a seasonal swing. The cases share one
 * backend and one clock, so a case that moves the clock has to move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, testClock } from './helpers.js';

/**
 * Fields that must arrive as strings holding a plain decimal number; an empty string, "NaN" or an
 * actual number fails the pattern check below.
 */
const HOURLY_TEXT_FIELDS = [
  'time', 'tempF', 'winddirDegree', 'precipMM', 'windspeedKmph', 'humidity', 'swellHeight_ft', 'swellPeriod_secs', 'waterTemp_F',
];

describe('region conditions', () => {
  // 18:45 UTC is 00:15 the next day in India: the report's first day is the Indian date.
  const clock = testClock(Date.parse('2025-07-14T18:45:00Z'));
  let backend;
  beforeAll(async () => {
    backend = await startBackend({ now: clock });
  });
  afterAll(() => backend.close());

  describe('Weather', () => {
    it('reports three days of 24 hourly entries, the hour as the index, values as text', async () => {
      const res = await backend.post('Weather', { lat: 26.194114459037532, lng: 91.74127579084599 });
      expect(res.status).toBe(200);
      expect(res.json.statusCode).toBe('200');
      const { weather, nearest_area: area } = res.json.body.data;
      expect(weather.map((d) => d.date)).toEqual(['2025-07-15', '2025-07-16', '2025-07-17']);
      for (const day of weather) {
        expect(day.hourly).toHaveLength(24);
        day.hourly.forEach((entry, h) => {
          // The hour times 100 without leading zeros: "0" at midnight, "900" at nine and "2300"
          // for the last entry.
          expect(entry.time).toBe(String(h * 100));
          for (const k of HOURLY_TEXT_FIELDS) expect(entry[k], `${day.date} ${h} ${k}`).toMatch(/^-?\d+(\.\d+)?$/);
          expect(entry.weatherDesc[0].value).toMatch(/\w/);
          // A full turn has to be given as 0, since 360 itself is refused.
          expect(Number(entry.winddirDegree)).toBeLessThan(360);
          expect(Number(entry.humidity)).toBeLessThanOrEqual(100);
        });
      }
      // A monsoon day in the valley: warm, and the water warmer still than in winter.
      const temps = weather[0].hourly.map((e) => Number(e.tempF));
      expect(Math.min(...temps)).toBeGreaterThan(65);
      expect(Math.max(...temps)).toBeLessThan(100);
      expect(area[0]).toMatchObject({ areaName: [{ value: 'Guwahati' }] });
      expect(Number(area[0].latitude)).toBeCloseTo(26.194, 2);
    });

    it('gives the same report again, and takes the sheet\'s refresh with "long" and text numbers', async () => {
      const first = await backend.post('Weather', { lat: 26.8611051982824, lng: 94.2420878010638 });
      // Feeds the place named in the report back as the next request. Its coordinates are text and
      // may differ in digits from those first sent, yet they must lead to the same report.
      const { latitude, longitude } = first.json.body.data.nearest_area[0];
      const refresh = await backend.post('Weather', { lat: latitude, long: longitude });
      expect(refresh.status).toBe(200);
      expect(refresh.json).toEqual(first.json);
      // A distant place must give other weather; without this check a constant report would pass
      // the comparison above.
      const dhubri = await backend.post('Weather', { lat: 26.02178, lng: 89.99594 });
      expect(dhubri.json.body.data.weather).not.toEqual(first.json.body.data.weather);
    });

    it('points its icons at this backend, which serves them', async () => {
      const res = await backend.post('Weather', { lat: 26.19, lng: 91.74 });
      // The 72 hourly entries share icons, so the set fetches each address once.
      const urls = new Set(res.json.body.data.weather.flatMap((d) => d.hourly.map((e) => e.weatherIconUrl[0].value)));
      for (const url of urls) {
        const { host, pathname } = new URL(url);
        expect(host).toBe(`127.0.0.1:${backend.port}`);
        const icon = await backend.get(pathname.slice(1));
        expect(icon.status).toBe(200);
        expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/);
        expect(icon.text).toMatch(/^<svg /);
        expect(icon.text).not.toMatch(/<script|href=/i);
      }
      // The encoded slash passes through URL parsing as part of one segment, so the route itself
      // must refuse a name that leads out of the icon directory.
      expect((await backend.get('icons/..%2Fapp.js')).status).toBe(404);
    });

    it.each([
      ['no longitude', { lat: 26.19 }],
      ['a latitude out of range', { lat: 126.19, lng: 91.74 }],
      ['a longitude that is not a number', { lat: 26.19, lng: 'east' }],
      ['a latitude as a list', { lat: [26.19], lng: 91.74 }],
    ])('refuses %s', async (_case, body) => {
      const res = await backend.post('Weather', body);
      expect(res.status).toBe(400);
      expect(res.json.error).toBeTypeOf('string');
    });
  });

  describe('water levels', () => {
    it.each([
      ['guwahati', 40, 51],
      ['nimati', 81, 88],
      ['dhubri', 23, 31],
    ])('%s answers a reading in metres within the gauge\'s range', async (region, low, high) => {
      const res = await backend.get(region);
      expect(res.status).toBe(200);
      expect(res.json).toHaveLength(1);
      expect(res.json[0].dataValue).toBeTypeOf('number');
      expect(res.json[0].dataValue).toBeGreaterThan(low);
      expect(res.json[0].dataValue).toBeLessThan(high);
      // The clock has not moved between the two requests, so the reading must depend on time and
      // place and not on chance.
      expect((await backend.get(region)).json).toEqual(res.json);
    });

    it('stands higher in the monsoon than at the end of winter', async () => {
      const july = (await backend.get('guwahati')).json[0].dataValue;
      // From 14 July 150 days back is 14 February. The same span is added again below, because
      // later cases read the same clock.
      clock.advance(-150 * 24 * 3600 * 1000); // mid-February
      const february = (await backend.get('guwahati')).json[0].dataValue;
      clock.advance(150 * 24 * 3600 * 1000);
      expect(july - february).toBeGreaterThan(5);
    });
  });
});
