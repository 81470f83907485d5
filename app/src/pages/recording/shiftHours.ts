/**
 * The hour arithmetic of fast recording: a shift's hours from its start, its end and its
 * break, and the calendar-day steps that bulk adds and copies move records by. A record holds
 * hours and a wall-clock day only, so everything here is wall-clock time: the minutes between
 * two local date-times are counted as if every day had 24 hours, whatever the device's time
 * zone does to its clocks on a daylight-saving night (a night shift through the change still
 * counts the hours its clock times say).
 */
import { type LocalDateTime, localDateTime } from '@qorvin/records';

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

type CalendarDate = Pick<LocalDateTime, 'year' | 'month' | 'day'>;

const MinuteMs = 60_000;
const DayMinutes = 24 * 60;

/**
 * A UTC Date of the wall-clock fields (UTC has no daylight saving). `Date.UTC` takes years 0 to
 * 99 as 1900 to 1999, so the year is set on its own.
 */
function utcOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
  utc.setUTCFullYear(year, month - 1, day);
  return utc;
}

/** Milliseconds of a wall-clock date-time on a clock without time zones. */
function wallMs(d: LocalDateTime): number {
  const utc = utcOf(d.year, d.month, d.day, d.hour, d.minute, d.second);
  return utc.getTime() + d.millisecond + d.microsecond / 1000;
}

/** Whole seconds from `start` to `end` on the wall clock (negative when before). */
export function secondsBetween(start: LocalDateTime, end: LocalDateTime): number {
  return Math.floor((wallMs(end) - wallMs(start)) / 1000);
}

/** Whole minutes from `start` to `end`, rounded to the nearest minute (negative when before). */
export function minutesBetween(start: LocalDateTime, end: LocalDateTime): number {
  return Math.round((wallMs(end) - wallMs(start)) / MinuteMs);
}

/**
 * The hours worked from `start` to `end` less `breakMinutes`; undefined when the end is
 * before the start or the break is longer than the shift (no record has negative hours).
 */
export function shiftHours(
  start: LocalDateTime,
  end: LocalDateTime,
  breakMinutes = 0,
): number | undefined {
  if (!Number.isInteger(breakMinutes) || breakMinutes < 0) return undefined;
  const worked = minutesBetween(start, end) - breakMinutes;
  return worked < 0 ? undefined : worked / 60;
}

/** "8:30", "08:30", "8：30" (full-width colon) or "0830"; undefined for anything else. */
export function parseClockTime(text: string): ClockTime | undefined {
  const match = /^\s*(\d{1,2})\s*[:：]?\s*(\d{2})\s*$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** "08:30" */
export function clockTimeText({ hour, minute }: ClockTime): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A break field's minutes: blank is none; undefined for what is not a whole number. */
export function parseBreakMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The hours of a shift picked as clock times on `day`: an end at or after the start is on the
 * same day, an earlier one on the next (a night shift); an end equal to the start is a shift
 * of no minutes. Undefined as `shiftHours` says.
 */
export function clockShiftHours(
  day: CalendarDate,
  start: ClockTime,
  end: ClockTime,
  breakMinutes = 0,
): number | undefined {
  const from = localDateTime(day.year, day.month, day.day, start.hour, start.minute);
  const startMinutes = start.hour * 60 + start.minute;
  const endMinutes = end.hour * 60 + end.minute;
  const endDay = endMinutes < startMinutes ? addDays(day, 1) : day;
  const to = localDateTime(endDay.year, endDay.month, endDay.day, end.hour, end.minute);
  const hours = shiftHours(from, to, breakMinutes);
  return hours !== undefined && hours * 60 <= DayMinutes ? hours : undefined;
}

/** The calendar date `days` after `day` (before, when negative). */
export function addDays(day: CalendarDate, days: number): CalendarDate {
  const utc = utcOf(day.year, day.month, day.day + days);
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
}

/** `at` moved to the date `day`, keeping its time of day. */
export function onDay(at: LocalDateTime, day: CalendarDate): LocalDateTime {
  return { ...at, year: day.year, month: day.month, day: day.day };
}

/** The first day of the week holding `day`; `firstDayOfWeek` 0 is Sunday, 1 Monday. */
export function weekStart(day: CalendarDate, firstDayOfWeek: number): CalendarDate {
  const back = (utcOf(day.year, day.month, day.day).getUTCDay() - firstDayOfWeek + 7) % 7;
  return addDays(day, -back);
}

/** Orders two dates: negative when `a` is earlier. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** "2026-5-3", one text per date, to keep a set of chosen dates. */
export function dateKey(day: CalendarDate): string {
  return `${day.year}-${day.month}-${day.day}`;
}

/** The date of a `dateKey`. */
export function dateOfKey(key: string): CalendarDate {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}
