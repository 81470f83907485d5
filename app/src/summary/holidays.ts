/**
 * Holiday lookups for the calendar: which table holds a year, and what a day or a month of it
 * is. Pure: the tables come from the bundled data and the server's copy (see reference/).
 */
import {
  type HolidayDay,
  type HolidayKind,
  type HolidayTable,
  type HolidayYear,
  daysInMonth,
  holidayDateText,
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

/** The day's holiday mark, if it has one; a year without data has none. */
export function holidayOf(table: HolidayTable, { year, month, day }: Day): HolidayDay | undefined {
  return table.years.get(year)?.days.get(holidayDateText(year, month, day));
}

const NoDays: ReadonlyMap<number, HolidayDay> = new Map();

/** A month's marked days, by day of the month. */
export function monthHolidays(
  table: HolidayTable,
  { year, month }: { readonly year: number; readonly month: number },
): ReadonlyMap<number, HolidayDay> {
  const entry = table.years.get(year);
  if (!entry) return NoDays;
  const days = new Map<number, HolidayDay>();
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const holiday = entry.days.get(holidayDateText(year, month, day));
    if (holiday) days.set(day, holiday);
  }
  return days;
}

export const HolidayMarkText: Readonly<Record<HolidayKind, string>> = { rest: '休', work: '班' };

/** The name shown for a selected day: "国庆节 · 休", "春节 · 班". */
export function holidayTitle(day: HolidayDay): string {
  return `${day.name} · ${HolidayMarkText[day.kind]}`;
}
