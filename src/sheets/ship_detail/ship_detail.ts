import { MISSING } from '../weather/weather_sheet';

export const SHIP_COLUMNS = [
  { name: 'Name', prop: 'SHIPNAME' },
  { name: 'Ship Type', prop: 'TYPE_NAME' },
  { name: 'Summary', prop: 'AIS_TYPE_SUMMARY' },
  { name: 'TIME', prop: 'TIMESTAMP' },
  { name: 'LAT', prop: 'LAT' },
  { name: 'LON', prop: 'LON' },
];

/** Settings of the data table widget. */
export const SHIP_TABLE = {
  limit: 8,
  rowHeight: 50,
  headerHeight: 50,
  footerHeight: 50,
  columnMode: 'force',
  sortType: 'multi',
  scrollbarH: true,
} as const;

/** A date-time as "2:05 PM" in the device's time zone; anything that is no date-time shows as missing. */
export function shortTime(value: unknown): string {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime()) || value === '') return MISSING;
  // Made per call so a change of the device's time zone applies; newer ICU data puts a narrow
  // no-break space before the day period, the sheet shows a plain blank.
  const format = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
  return format.format(date).replace(/\s/g, ' ');
}

export interface VoyageLine {
  name: string;
  destination: string;
  lastPort: string;
  departed: string;
  arrives: string;
}

export function voyageLine(ship: unknown): VoyageLine {
  const s = (ship && typeof ship === 'object' ? ship : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return {
    name: text(s['SHIPNAME']),
    destination: text(s['DESTINATION']),
    lastPort: text(s['LAST_PORT']),
    departed: shortTime(s['LAST_PORT_TIME']),
    arrives: shortTime(s['ETA']),
  };
}

/** The table's own copy of the records; anything but a list gives an empty table. */
export function tableRows(row: unknown): Record<string, unknown>[] {
  return Array.isArray(row) ? row.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
}
