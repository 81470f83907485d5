/**
 * The hours and income of a month's (or year's) work on rest days and on statutory holidays,
 * read from the records' own days under the holiday table in use: nothing of it is stored, so
 * a newer table or a record moved to another day changes the figures with it. The records are
 * read as the month totals read them (`workFigures`), so an unreadable one counts nowhere.
 */
import {
  type HolidayTable,
  DayKind,
  DayKindText,
  dayKindOf,
  numberText,
  parseDateTime,
} from '@qorvin/records';

import type { KeyValueStore } from '../store/KeyValueStore';
import { readMonthLists, workFigures } from './monthSummary';

export interface KindFigures {
  readonly hours: number;
  readonly income: number;
}

export interface HolidayFigures {
  /** Weekends and swapped rest days. */
  readonly rest: KindFigures;
  readonly statutory: KindFigures;
}

export const NoHolidayFigures: HolidayFigures = {
  rest: { hours: 0, income: 0 },
  statutory: { hours: 0, income: 0 },
};

/** Sums, in list order, the records of `workList` that fall on rest days and statutory holidays. */
export function holidayFigures(
  workList: readonly string[],
  holidays: HolidayTable,
  into: HolidayFigures = NoHolidayFigures,
): HolidayFigures {
  let rest = into.rest;
  let statutory = into.statutory;
  const kinds = new Map<string, DayKind | undefined>();
  for (const text of workList) {
    const figures = workFigures(text);
    if (!figures || figures.day === undefined) continue;
    const date = figures.day.slice(0, 10);
    let kind = kinds.get(date);
    if (!kinds.has(date)) {
      try {
        kind = dayKindOf(holidays, parseDateTime(figures.day)).kind;
      } catch {
        kind = undefined;
      }
      kinds.set(date, kind);
    }
    const add = (to: KindFigures) => ({
      hours: to.hours + figures.time,
      income: to.income + figures.sumPrice,
    });
    if (kind === DayKind.REST) rest = add(rest);
    else if (kind === DayKind.STATUTORY) statutory = add(statutory);
  }
  return { rest, statutory };
}

/**
 * "休息日 8.0小时 320.0元 · 法定节假日 8.0小时 480.0元": the kinds that have hours, or
 * undefined when neither has.
 */
export function holidayFiguresText(figures: HolidayFigures): string | undefined {
  const parts: string[] = [];
  for (const kind of [DayKind.REST, DayKind.STATUTORY] as const) {
    const { hours, income } = figures[kind];
    if (hours !== 0 || income !== 0) {
      parts.push(`${DayKindText[kind]} ${numberText(hours)}小时 ${numberText(income)}元`);
    }
  }
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The year's work on such days, January to December, read the way home reads each month. */
export function yearHolidayFigures(
  store: KeyValueStore,
  year: number,
  holidays: HolidayTable,
): HolidayFigures {
  let figures = NoHolidayFigures;
  for (let month = 1; month <= 12; month++) {
    figures = holidayFigures(readMonthLists(store, { year, month }).workList, holidays, figures);
  }
  return figures;
}
