/*
 * Runs the station list loader against a fake page and checks what ends up in the page's list. The
 * cases cover a good reply, four kinds of bad answer after a good one, and a start without a
 * connection that relies on the stored reply. The loader returns nothing to await, so each call is
 * followed by settle() before the list is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChartPage, settle } from '../../testing/chart_page';
import { ApiError } from '../../services/http';
import { GuwathaiGuatStationList } from './station_list';

const reply = (names: string[]) => ({
  GuwathaiGuatStation: [{ GuatLocations: names.map((n, i) => ({ guatStation: n, selectedLocation: n, lat: 26.18 + i * 0.01, lng: 91.72, bankSide: i % 2 ? 'north' : 'south' })) }],
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('station list at page start', () => {
  it('a reply fills the list in its order, valued by index', async () => {
    const f = fakeChartPage({ GuwathaiGuatStation: reply(['Kuruva', 'Mathyakhanda', 'Rajaduar']) });
    GuwathaiGuatStationList(f.page);
    await settle();
    expect(f.page.GuwathaiGuatStationName.map((e) => [e.label, e.value])).toEqual([['Kuruva', 0], ['Mathyakhanda', 1], ['Rajaduar', 2]]);
  });

  it.each<[string, () => unknown]>([
    ['a failed request', () => { throw new ApiError(0, 'offline'); }],
    ['a reply that is not the list', () => '<html>502</html>'],
    ['no reply body', () => null],
    ['stations without usable fields', () => ({ GuwathaiGuatStation: [{ GuatLocations: [{}, { guatStation: 'x', lat: 'NaN' }] }] })],
  ])('%s leaves a full list as it was, with no notice', async (_what, answer) => {
    // The first request fills the list; the second gets the bad answer.
    let asked = 0;
    // The counter picks the answer: request 0 gets the three stations, and later ones get the bad
    // answer of the case.
    const f = fakeChartPage({ GuwathaiGuatStation: () => (asked++ === 0 ? reply(['Kuruva', 'Mathyakhanda', 'Rajaduar']) : answer()) });
    GuwathaiGuatStationList(f.page);
    await settle();
    // The loader pushes into the page's array in place, so a plain reference would be compared
    // with itself and the check below could not fail.
    const full = structuredClone(f.page.GuwathaiGuatStationName);
    expect(full).toHaveLength(3);
    GuwathaiGuatStationList(f.page);
    await settle();
    // Shows that the second request really went out; without it an unchanged list would prove
    // nothing.
    expect(asked).toBe(2);
    expect(f.page.GuwathaiGuatStationName).toEqual(full);
    expect(f.notices).toEqual([]);
  });

  it('without a connection at start, takes the list kept by an earlier start', async () => {
    const online = fakeChartPage({ GuwathaiGuatStation: reply(['Kuruva', 'Mathyakhanda']) });
    GuwathaiGuatStationList(online.page);
    await settle();
    const offline = fakeChartPage({ GuwathaiGuatStation: () => { throw new ApiError(0, 'offline'); } });
    // Carrying the stored text over to a fresh page plays a restart on the same device: the list
    // is empty again, but the storage is not.
    offline.page.local.set('offlineStationList', online.page.local.get('offlineStationList')!);
    GuwathaiGuatStationList(offline.page);
    await settle();
    expect(offline.page.GuwathaiGuatStationName).toEqual(online.page.GuwathaiGuatStationName);
    expect(offline.notices).toEqual([]);
  });
});
