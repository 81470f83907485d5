/**
 * What kind of day a date is for pay: a workday, a rest day (a weekend or a day an arrangement
 * swapped off), a statutory holiday, or a make-up workday (班, a weekend worked in exchange).
 * The arrangement comes from the holiday table; the statutory days from the table's own list
 * when it has one, otherwise from the holiday rules. A year the table does not hold still has
 * its statutory days and weekends.
 */
import { weekdayOf } from './dateTime';
import { type HolidayTable, HolidayKind, holidayDateText } from './holidays';
import { statutoryHolidaysOf } from './statutoryHolidays';

export const DayKind = {
  WORKDAY: 'workday',
  REST: 'rest',
  STATUTORY: 'statutory',
  MAKEUP: 'makeup',
} as const;
export type DayKind = (typeof DayKind)[keyof typeof DayKind];

export interface DayKindOfDate {
  readonly kind: DayKind;
  /** The holiday's Chinese name ("国庆节") for a holiday's days, absent for plain days. */
  readonly name?: string;
}

interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The kind of `date` under `table`. */
export function dayKindOf(table: HolidayTable, { year, month, day }: CalendarDate): DayKindOfDate {
  const date = holidayDateText(year, month, day);
  const entry = table.years.get(year);
  const arranged = entry?.days.get(date);
  if (arranged?.kind === HolidayKind.WORK) return { kind: DayKind.MAKEUP, name: arranged.name };
  const statutory = (entry?.statutory ?? statutoryHolidaysOf(year)).get(date);
  if (statutory !== undefined) return { kind: DayKind.STATUTORY, name: statutory };
  if (arranged) return { kind: DayKind.REST, name: arranged.name };
  return { kind: weekdayOf({ year, month, day }) >= 6 ? DayKind.REST : DayKind.WORKDAY };
}

/** The Chinese word for a kind: "工作日", "休息日", "法定节假日", "补班". */
export const DayKindText: Readonly<Record<DayKind, string>> = {
  workday: '工作日',
  rest: '休息日',
  statutory: '法定节假日',
  makeup: '补班',
};
