import { RecordFormatError } from './errors';

/**
 * A wall-clock date and time with no time zone, down to the microsecond. Stored record days
 * keep microseconds, so reading and writing a day must not pass through a millisecond Date.
 */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  /** 1 to 31 */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Days of a month by the Gregorian rule (month 1 to 12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
  microsecond = 0,
): LocalDateTime {
  const d = { year, month, day, hour, minute, second, millisecond, microsecond };
  const problem = invalidPart(d);
  if (problem) throw new RecordFormatError(`invalid date-time: ${problem}`);
  return d;
}

function invalidPart(d: LocalDateTime): string | undefined {
  const ranges: Array<[keyof LocalDateTime, number, number]> = [
    ['year', 0, 9999],
    ['month', 1, 12],
    ['day', 1, 31],
    ['hour', 0, 23],
    ['minute', 0, 59],
    ['second', 0, 59],
    ['millisecond', 0, 999],
    ['microsecond', 0, 999],
  ];
  for (const [field, min, max] of ranges) {
    const value = d[field];
    if (!Number.isInteger(value) || value < min || value > max) return `${field} ${value}`;
  }
  if (d.day > daysInMonth(d.year, d.month)) return `day ${d.day} of ${d.year}-${d.month}`;
  return undefined;
}

/** The local date-time of a JavaScript time (its millisecond precision). */
export function fromDate(date: Date): LocalDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
  };
}

export function localNow(): LocalDateTime {
  return fromDate(new Date());
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "2021-05-03 09:07:05.123456", or "2021-05-03 00:00:00.000" when the microseconds are zero. */
export function dateTimeText(d: LocalDateTime): string {
  const date = `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
  const time = `${pad(d.hour, 2)}:${pad(d.minute, 2)}:${pad(d.second, 2)}`;
  const fraction = pad(d.millisecond, 3) + (d.microsecond === 0 ? '' : pad(d.microsecond, 3));
  return `${date} ${time}.${fraction}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a date-time text back; exactly the form `dateTimeText` writes. */
export function parseDateTime(text: string): LocalDateTime {
  const match = DATE_TIME.exec(text);
  if (!match) throw new RecordFormatError(`not a date-time text: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second, millisecond] = match
    .slice(1, 8)
    .map((part) => Number(part)) as [number, number, number, number, number, number, number];
  const microsecond = match[8] === undefined ? 0 : Number(match[8]);
  const d = { year, month, day, hour, minute, second, millisecond, microsecond };
  const problem = invalidPart(d);
  if (problem) throw new RecordFormatError(`invalid date-time ${JSON.stringify(text)}: ${problem}`);
  return d;
}

/** 1 = Monday ... 7 = Sunday. */
export function weekdayOf(d: Pick<LocalDateTime, 'year' | 'month' | 'day'>): number {
  // UTC arithmetic: the weekday of a calendar date does not depend on the time zone.
  const utc = new Date(Date.UTC(2000, d.month - 1, d.day));
  utc.setUTCFullYear(d.year);
  const sundayFirst = utc.getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}
