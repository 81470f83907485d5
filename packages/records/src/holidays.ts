/**
 * The holiday table: China's holiday arrangement, calendar year by calendar year, as the
 * rest days ("休") and make-up workdays ("班") of each holiday with the holiday's Chinese name.
 * It is reference data, never a record: the record server sends it from `/holidays` and the app
 * keeps the last table it got in its own store key (`HolidayCache`).
 *
 * Its JSON form, sent by the server and read from the operator's file:
 *
 *   {"years":[{"year":2027,"updated":"2026-11-12",
 *              "rest":{"2027-01-01":"元旦", ...},"work":{"2027-02-07":"春节", ...}}]}
 *
 * A year holds the days of that calendar year only; `updated` (a date) says how recent the
 * year's arrangement is, so that of two tables of one year the newer one wins. Unknown fields
 * are passed over, so later additions do not break older readers.
 *
 * A year may also name its statutory holidays (法定节假日), `"statutory":{"2027-01-01":"元旦"}`:
 * when it does, those are the year's statutory days; a year without the field (older tables)
 * has them worked out from the holiday rules (statutoryHolidays.ts).
 */
import { daysInMonth } from './dateTime';
import { RecordFormatError } from './errors';

export const HolidayKind = {
  /** A rest day of a holiday: "休". */
  REST: 'rest',
  /** A weekend day worked in exchange for a rest day: "班". */
  WORK: 'work',
} as const;
export type HolidayKind = (typeof HolidayKind)[keyof typeof HolidayKind];

export interface HolidayDay {
  readonly kind: HolidayKind;
  /** The holiday's Chinese name, e.g. "国庆节". */
  readonly name: string;
}

export interface HolidayYear {
  readonly year: number;
  /** Date text (2026-11-12) of the arrangement this year's days come from. */
  readonly updated: string;
  /** By date text (2026-10-01). */
  readonly days: ReadonlyMap<string, HolidayDay>;
  /** The statutory holidays' names by date text, when the table names them. */
  readonly statutory?: ReadonlyMap<string, string>;
}

export interface HolidayTable {
  readonly years: ReadonlyMap<number, HolidayYear>;
}

export const EmptyHolidayTable: HolidayTable = { years: new Map() };

const FirstYear = 1900;
const LastYear = 2200;
/** A holiday name longer than this is no name but a mistake (the longest real one has 26). */
const MaxNameLength = 64;
const DateText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The year of a date text such as 2026-10-01, or undefined when it names no real day. */
export function yearOfDateText(text: string): number | undefined {
  const match = DateText.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return year;
}

/** The date text of a day: 2026-10-01. */
export function holidayDateText(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function isPlainObject(value: unknown): value is { readonly [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(where: string, problem: string): never {
  throw new RecordFormatError(`${where}: ${problem}`);
}

function readYear(value: unknown, where: string): HolidayYear {
  if (!isPlainObject(value)) fail(where, 'not an object');
  const year = value.year;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < FirstYear || year > LastYear) {
    fail(`${where}.year`, `not a year from ${FirstYear} to ${LastYear}`);
  }
  const updated = value.updated;
  if (typeof updated !== 'string' || yearOfDateText(updated) === undefined) {
    fail(`${where}.updated`, 'not a date such as 2026-11-12');
  }
  const days = new Map<string, HolidayDay>();
  for (const kind of [HolidayKind.REST, HolidayKind.WORK]) {
    const entries = value[kind];
    if (!isPlainObject(entries)) fail(`${where}.${kind}`, 'missing, or not an object');
    for (const [date, name] of Object.entries(entries)) {
      const at = `${where}.${kind}["${date}"]`;
      if (yearOfDateText(date) !== year) fail(at, `not a date of ${year}`);
      if (typeof name !== 'string' || name.trim() === '' || name.length > MaxNameLength) {
        fail(at, `not a holiday name of 1 to ${MaxNameLength} characters`);
      }
      if (days.has(date)) fail(at, 'the day is both a rest day and a workday');
      days.set(date, { kind, name: name.trim() });
    }
  }
  if (value.statutory === undefined) return { year, updated, days };
  const named = value.statutory;
  if (!isPlainObject(named)) fail(`${where}.statutory`, 'not an object');
  const statutory = new Map<string, string>();
  for (const [date, name] of Object.entries(named)) {
    const at = `${where}.statutory["${date}"]`;
    if (yearOfDateText(date) !== year) fail(at, `not a date of ${year}`);
    if (typeof name !== 'string' || name.trim() === '' || name.length > MaxNameLength) {
      fail(at, `not a holiday name of 1 to ${MaxNameLength} characters`);
    }
    if (days.get(date)?.kind === HolidayKind.WORK) fail(at, 'the day is also a workday');
    statutory.set(date, name.trim());
  }
  return { year, updated, days, statutory };
}

/** Reads a decoded holiday table; throws `RecordFormatError` saying where it is wrong. */
export function readHolidayTable(value: unknown): HolidayTable {
  if (!isPlainObject(value)) fail('table', 'not a JSON object');
  const list = value.years;
  if (!Array.isArray(list)) fail('years', 'missing, or not a list');
  const years = new Map<number, HolidayYear>();
  list.forEach((entry: unknown, index) => {
    const year = readYear(entry, `years[${index}]`);
    if (years.has(year.year)) fail(`years[${index}].year`, `${year.year} is listed twice`);
    years.set(year.year, year);
  });
  return { years };
}

/** Reads a holiday table from its JSON text. */
export function parseHolidayTable(text: string): HolidayTable {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordFormatError(`not JSON: ${(error as Error).message}`);
  }
  return readHolidayTable(value);
}

/** The table's JSON form (years in order, each year's days in date order). */
export function holidayTableJson(table: HolidayTable): {
  years: {
    year: number;
    updated: string;
    rest: Record<string, string>;
    work: Record<string, string>;
    statutory?: Record<string, string>;
  }[];
} {
  const years = [...table.years.values()].sort((a, b) => a.year - b.year);
  return {
    years: years.map(({ year, updated, days, statutory }) => {
      const rest: Record<string, string> = {};
      const work: Record<string, string> = {};
      for (const date of [...days.keys()].sort()) {
        const day = days.get(date)!;
        (day.kind === HolidayKind.REST ? rest : work)[date] = day.name;
      }
      if (!statutory) return { year, updated, rest, work };
      const named: Record<string, string> = {};
      for (const date of [...statutory.keys()].sort()) named[date] = statutory.get(date)!;
      return { year, updated, rest, work, statutory: named };
    }),
  };
}

export function holidayTableText(table: HolidayTable): string {
  return JSON.stringify(holidayTableJson(table));
}

/**
 * The table the chinese-days package ships (`dist/chinese-days.json`): `holidays` are the rest
 * days, `workdays` the make-up workdays, each valued "English name,中文名,statutory days".
 * Every year gets `updated`, the date of the package release the data comes from.
 */
export function holidayTableFromChineseDays(data: unknown, updated: string): HolidayTable {
  if (!isPlainObject(data)) fail('chinese-days', 'not a JSON object');
  const years = new Map<number, { year: number; updated: string; days: Map<string, HolidayDay> }>();
  const sources = [
    ['holidays', HolidayKind.REST],
    ['workdays', HolidayKind.WORK],
  ] as const;
  for (const [field, kind] of sources) {
    const entries = data[field];
    if (!isPlainObject(entries)) fail(`chinese-days.${field}`, 'missing, or not an object');
    for (const [date, value] of Object.entries(entries)) {
      const year = yearOfDateText(date);
      const name = typeof value === 'string' ? value.split(',')[1]?.trim() : undefined;
      if (year === undefined || !name) fail(`chinese-days.${field}["${date}"]`, 'unreadable');
      const entry = years.get(year) ?? { year, updated, days: new Map<string, HolidayDay>() };
      if (entry.days.has(date)) fail(`chinese-days.${field}["${date}"]`, 'also a rest day');
      entry.days.set(date, { kind, name });
      years.set(year, entry);
    }
  }
  return { years };
}

/**
 * An operator's file: a holiday table, or the chinese-days package's own `chinese-days.json` of
 * a newer release (told apart by its `holidays` and `workdays` in place of `years`), whose years
 * all get `updated`. Either is checked by the table's own rules.
 */
export function readHolidayFile(value: unknown, updated: string): HolidayTable {
  if (isPlainObject(value) && !('years' in value) && ('holidays' in value || 'workdays' in value)) {
    return readHolidayTable(holidayTableJson(holidayTableFromChineseDays(value, updated)));
  }
  return readHolidayTable(value);
}

/** What the app keeps of the last table the server gave (store key `holidays`). */
export interface HolidayCache {
  /** When the server last answered, in ms since 1970. */
  readonly checkedAt: number;
  /** The server's ETag of `table`, sent back so that an unchanged table is not sent again. */
  readonly etag: string | undefined;
  readonly table: HolidayTable;
}

/** {"checkedAt":1766221200000,"etag":"\"…\"","table":{"years":[…]}} */
export function holidayCacheText(cache: HolidayCache): string {
  return JSON.stringify({
    checkedAt: cache.checkedAt,
    ...(cache.etag === undefined ? {} : { etag: cache.etag }),
    table: holidayTableJson(cache.table),
  });
}

export function readHolidayCache(text: string): HolidayCache {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordFormatError(`not JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(value)) fail('cache', 'not a JSON object');
  const { checkedAt, etag } = value;
  if (typeof checkedAt !== 'number' || !Number.isFinite(checkedAt)) {
    fail('checkedAt', 'not a number');
  }
  if (etag !== undefined && typeof etag !== 'string') fail('etag', 'not a text');
  return { checkedAt, etag, table: readHolidayTable(value.table) };
}
