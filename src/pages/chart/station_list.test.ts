import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import { ApiError } from '../../services/http';
import { GuwathaiGuatStationList, STATION_LIST_KEY } from './station_list';

const reply = (names: string[]) => ({
  GuwathaiGuatStation: [{ GuatLocations: names.map((n, i) => ({ guatStation: n, selectedLocation: n, lat: 26.18 + i * 0.01, lng: 91.72, bankSide: i % 2 ? 'north' : 'south' })) }],
});
const KEPT = reply(['South Guwahati', 'North Guwahati']);
const labels = (f: ReturnType<typeof fakeChartPage>) => f.page.GuwathaiGuatStationName.map((e) => [e.label, e.value]);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('station list', () => {
  it('a reply with stations is used and kept on the device', async () => {
    const f = fakeChartPage({ GuwathaiGuatStation: reply(['Kuruva', 'Mathyakhanda', 'Rajaduar']) });
    f.page.local.set(STATION_LIST_KEY, JSON.stringify(KEPT));
    GuwathaiGuatStationList(f.page);
    await settle();
    expect(labels(f)).toEqual([['Kuruva', 0], ['Mathyakhanda', 1], ['Rajaduar', 2]]);
    expect(JSON.parse(f.page.local.get(STATION_LIST_KEY)!)).toEqual(reply(['Kuruva', 'Mathyakhanda', 'Rajaduar']));
  });

  it.each<[string, () => unknown]>([
    ['a failed request', () => { throw new ApiError(0, 'offline'); }],
    ['a reply that is not the list', () => '<html>502</html>'],
    ['no reply body', () => null],
    ['a list of stations without usable fields', () => ({ GuwathaiGuatStation: [{ GuatLocations: [{}, { guatStation: 'x', lat: 'NaN' }] }] })],
    ['an empty list', () => reply([])],
  ])('%s: the list kept on the device is used and stays kept', async (_what, answer) => {
    const f = fakeChartPage({ GuwathaiGuatStation: answer });
    f.page.local.set(STATION_LIST_KEY, JSON.stringify(KEPT));
    GuwathaiGuatStationList(f.page);
    await settle();
    expect(labels(f)).toEqual([['South Guwahati', 0], ['North Guwahati', 1]]);
    expect(JSON.parse(f.page.local.get(STATION_LIST_KEY)!)).toEqual(KEPT);
  });

  it.each([
    ['nothing kept', null],
    ['an unreadable copy kept', '{"GuwathaiGuatStation": ['],
  ])('a failed request with %s leaves the list empty', async (_what, kept) => {
    const f = fakeChartPage({ GuwathaiGuatStation: () => { throw new ApiError(503, 'busy'); } });
    if (kept !== null) f.page.local.set(STATION_LIST_KEY, kept);
    GuwathaiGuatStationList(f.page);
    await settle();
    expect(f.page.GuwathaiGuatStationName).toEqual([]);
  });
});
