/*
 * Checks the plain functions behind the ship sheet: short times in the device's zone, the voyage
 * line and the table's list. Dates are mostly built from local parts, so the expected texts hold
 * in any zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MISSING } from '../weather/weather_sheet';
import { shortTime, tableRows, voyageLine } from './ship_detail';

describe('short time, en-US in the device time zone', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each([
    [new Date(2025, 6, 1, 14, 5), '2:05 PM'],
    [new Date(2025, 6, 1, 0, 7), '12:07 AM'],
    [new Date(2025, 6, 1, 9, 30).toISOString(), '9:30 AM'],
    ['', MISSING],
    ['not a time', MISSING],
    [undefined, MISSING],
  ])('%j → %j', (value, text) => {
    expect(shortTime(value)).toBe(text);
  });

  it('follows the device zone, not UTC', () => {
    process.env['TZ'] = 'Asia/Kolkata';
    // Kolkata is 5 h 30 min ahead of UTC, so 08:35Z becomes 14:05.
    expect(shortTime('2025-07-01T08:35:00Z')).toBe('2:05 PM');
  });
});

describe('voyage line and rows', () => {
  it('shows the vessel record with both times short', () => {
    const ship = { SHIPNAME: 'MV Lohit', DESTINATION: 'Nimati', LAST_PORT: 'Guwahati', LAST_PORT_TIME: new Date(2025, 6, 1, 14, 5).toISOString(), ETA: new Date(2025, 6, 1, 16, 40).toISOString() };
    expect(voyageLine(ship)).toEqual({ name: 'MV Lohit', destination: 'Nimati', lastPort: 'Guwahati', departed: '2:05 PM', arrives: '4:40 PM' });
  });

  it('copies the records, so the opener\'s list is not the table\'s', () => {
    const row = [{ SHIPNAME: 'A' }];
    const rows = tableRows(row);
    expect(rows).toEqual(row);
    // Only the array is new; the record objects inside it are still shared with the opener.
    expect(rows).not.toBe(row);
    expect(tableRows(undefined)).toEqual([]);
  });
});
