/**
 * Holiday lookups for the calendar: which table holds a year, and what a day or a month of it
 * is. Pure: the tables come from the bundled data and the server's copy (see reference/).
 */
import {
  type HolidayKind,
  type HolidayTable,
  type HolidayYear,
  DayKind,
  dayKindOf,
  daysInMonth,
} from '@qorvin/records';

/**
 * Year by year, the more recent arrangement of the two: a fetched year replaces the bundled one
 * only when it was revised later, and adds the years the bundle does not know.
 */
export function newestPerYear(
  bundled: HolidayTable,
  fetched: HolidayTable | undefined,
): HolidayTable {
  let years: Map<number, HolidayYear> | undefined;
  for (const [year, entry] of fetched?.years ?? []) {
    const own = bundled.years.get(year);
    if (own && entry.updated <= own.updated) continue;
    years ??= new Map(bundled.years);
    years.set(year, entry);
  }
  // Nothing newer: the bundled table itself, so that its users need not draw anything again.
  return years ? { years } : bundled;
}

interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * A day's mark in the calendar: "法" for a statutory holiday, "休" for the other rest days of a
 * holiday (swapped ones, weekends within it), "班" for a make-up workday. Plain weekends have
 * none.
 */
export type CalendarMarkKind = HolidayKind | 'statutory';

export interface CalendarMark {
  readonly kind: CalendarMarkKind;
  /** The holiday's Chinese name, e.g. "国庆节". */
  readonly name: string;
}

/** The day's mark, if it has one; a year without data still has its statutory days. */
export function holidayOf(table: HolidayTable, date: Day): CalendarMark | undefined {
  const { kind, name } = dayKindOf(table, date);
  if (name === undefined) return undefined;
  if (kind === DayKind.STATUTORY) return { kind: 'statutory', name };
  if (kind === DayKind.MAKEUP) return { kind: 'work', name };
  return { kind: 'rest', name };
}

/** A month's marked days, by day of the month. */
export function monthHolidays(
  table: HolidayTable,
  { year, month }: { readonly year: number; readonly month: number },
): ReadonlyMap<number, CalendarMark> {
  const days = new Map<number, CalendarMark>();
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const mark = holidayOf(table, { year, month, day });
    if (mark) days.set(day, mark);
  }
  return days;
}

export const HolidayMarkText: Readonly<Record<CalendarMarkKind, string>> = {
  statutory: '法',
  rest: '休',
  work: '班',
};

/** What a mark stands for, in the legend and in a day's spoken name. */
export const HolidayMarkMeaning: Readonly<Record<CalendarMarkKind, string>> = {
  statutory: '法定节假日',
  rest: '休息日',
  work: '补班',
};

/** The name shown for a selected day: "国庆节 · 法定节假日", "国庆节 · 休", "春节 · 班". */
export function holidayTitle(day: CalendarMark): string {
  const kind = day.kind === 'statutory' ? HolidayMarkMeaning.statutory : HolidayMarkText[day.kind];
  return `${day.name} · ${kind}`;
}
