/**
 * The attendance calendar's arithmetic: which month each pager page shows, and a month's hours
 * and income, in all and per day. The records are read the way the home totals read them, so
 * the month figures here and the home screen's work income and hours are the same numbers.
 */
import { type LocalDateTime, fromDate, numberText, parseDateTime } from '@qorvin/records';

import { type CalendarMark, HolidayMarkMeaning, HolidayMarkText } from '../../summary/holidays';
import { workFigures } from '../../summary/monthSummary';

export interface YearMonth {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
}

export interface CalendarDay extends YearMonth {
  /** 1 to 31 */
  readonly day: number;
}

/** The calendar's first page is January 2006. */
export const FirstMonth: YearMonth = { year: 2006, month: 1 };

/** The last page is the month this many days after today. */
export const DaysAhead = 3650;

const DayMs = 24 * 60 * 60 * 1000;

/** The local date-time `DaysAhead` × 24 hours after `now`. */
export function lastDate(now: Date): LocalDateTime {
  return fromDate(new Date(now.getTime() + DaysAhead * DayMs));
}

/** Months from `first` to `last`, both included. */
export function pageCount(first: YearMonth, last: YearMonth): number {
  return (last.year - first.year) * 12 + last.month - first.month + 1;
}

/** The 0-based page of `date`'s month. */
export function pageOf(first: YearMonth, date: YearMonth): number {
  return (date.year - first.year) * 12 + date.month - first.month;
}

/** The month shown on page `index` (0-based). */
export function monthOfPage(first: YearMonth, index: number): YearMonth {
  const year = first.year + Math.floor((first.month + index - 1) / 12);
  const month = (first.month + index) % 12 || 12;
  return { year, month };
}

/** The month numbers of the month row: the previous, this and the next (12月, 1月, 2月). */
export function monthRow(month: number): readonly [number, number, number] {
  return [month === 1 ? 12 : month - 1, month, month === 12 ? 1 : month + 1];
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Order of two days: negative when `a` is before `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export interface DayFigures {
  readonly hours: number;
  readonly income: number;
}

export interface MonthFigures {
  /** Sum of `time` over the month's list. */
  readonly hours: number;
  /** Sum of `sum_price` over the month's list: work income only, no extras. */
  readonly income: number;
  /** Per day of the page's month, by day of the month. */
  readonly days: ReadonlyMap<number, DayFigures>;
}

export const EmptyMonthFigures: MonthFigures = { hours: 0, income: 0, days: new Map() };

/**
 * The figures of one page's month over its stored `WorkRecord` texts, each sum from 0.0 in list
 * order. A record that cannot be read is passed over, as the home totals pass over it; one whose
 * `day` is no date-time still counts in the month (as on the home screen) but on no day, and so
 * does one dated in another month than the page's.
 */
export function monthFigures(workList: readonly string[], page: YearMonth): MonthFigures {
  let hours = 0.0;
  let income = 0.0;
  const days = new Map<number, { hours: number; income: number }>();
  for (const text of workList) {
    const figures = workFigures(text);
    if (!figures) continue;
    hours += figures.time;
    income += figures.sumPrice;
    const day = dayOfRecord(figures.day);
    if (!day || day.year !== page.year || day.month !== page.month) continue;
    const sums = days.get(day.day) ?? { hours: 0.0, income: 0.0 };
    sums.hours += figures.time;
    sums.income += figures.sumPrice;
    days.set(day.day, sums);
  }
  return { hours, income, days };
}

function dayOfRecord(text: string | undefined): CalendarDay | undefined {
  if (text === undefined) return undefined;
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

/** The day's figures on its own page; 0.0 and 0.0 for a day without records or of another month. */
export function dayFigures(figures: MonthFigures, page: YearMonth, day: CalendarDay): DayFigures {
  if (day.year !== page.year || day.month !== page.month) return { hours: 0, income: 0 };
  return figures.days.get(day.day) ?? { hours: 0, income: 0 };
}

/** The hours label of a cell: "7.5h" when the day has hours, empty otherwise. */
export function hoursLabel(hours: number): string {
  return hours > 0 ? `${numberText(hours)}h` : '';
}

/**
 * A font size at which `label` fits in `width` on one line: `size` for the usual "7.5h", smaller
 * for a long sum such as 0.30000000000000004h (restored from elsewhere). A digit is taken as
 * 0.6 of the size wide, which no usual font exceeds.
 */
export function fittingFontSize(label: string, width: number, size: number): number {
  return label.length === 0 ? size : Math.min(size, width / (label.length * 0.6));
}

/**
 * A day cell's name: the month, then the texts the cell shows in their order ("12月 20 7.5h",
 * and a holiday's corner mark after them: "2月 16 4.0h 休，春节"); without hours a plain day
 * reads as a date ("12月20日"). A holiday cell keeps its shown texts apart and in order even
 * without hours ("10月 1 休，国庆节" for a cell showing "1 休"), so that the name a speech
 * command uses is the one seen. The holiday's name, which the cell does not show, comes last.
 */
export function dayCellName(
  month: number,
  day: number,
  label: string,
  holiday?: CalendarMark,
): string {
  const shown =
    label === ''
      ? holiday
        ? `${month}月 ${day}`
        : `${month}月${day}日`
      : `${month}月 ${day} ${label}`;
  if (!holiday) return shown;
  // The mark as seen, and for "法" also what it stands for.
  const mark =
    holiday.kind === 'statutory'
      ? `${HolidayMarkText.statutory} ${HolidayMarkMeaning.statutory}`
      : HolidayMarkText[holiday.kind];
  return `${shown} ${mark}，${holiday.name}`;
}

export type CellKind = 'selected' | 'today' | 'past' | 'future';

/** Taken in this order: a selected day that is also today is drawn as the selected day. */
export function cellKind(cell: CalendarDay, today: CalendarDay, selected: CalendarDay): CellKind {
  if (sameDay(cell, selected)) return 'selected';
  const order = compareDays(cell, today);
  if (order === 0) return 'today';
  return order < 0 ? 'past' : 'future';
}
