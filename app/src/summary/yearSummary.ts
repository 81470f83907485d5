/**
 * The year overview's figures: each month's totals exactly as the home screen computes them
 * for that month, and the year's four totals summed from those twelve, so that every figure of
 * the overview equals what home shows month by month. No React here.
 */
import type { KeyValueStore } from '../store/KeyValueStore';
import { type MonthTotals, ZeroTotals, jisuan, readMonthLists } from './monthSummary';

/** The overview's first year: the calendar's first month is January 2006. */
export const FirstOverviewYear = 2006;

/** The years the year chooser offers: 2006 to the year after `currentYear`. */
export function overviewYears(currentYear: number): readonly number[] {
  const last = Math.max(FirstOverviewYear, currentYear + 1);
  return Array.from({ length: last - FirstOverviewYear + 1 }, (_, i) => FirstOverviewYear + i);
}

export interface YearSummary {
  readonly year: number;
  /** January to December; a month without records has zeros. */
  readonly months: readonly MonthTotals[];
  /**
   * Each figure the sum, January to December in double precision, of the months' same figure:
   * the year's total is the sum of the twelve month totals, not work income plus extras.
   */
  readonly totals: MonthTotals;
}

/** Sums month totals in the order given, each figure on its own. */
export function sumTotals(months: readonly MonthTotals[]): MonthTotals {
  let workIncome = 0.0;
  let hours = 0.0;
  let extras = 0.0;
  let total = 0.0;
  for (const month of months) {
    workIncome += month.workIncome;
    hours += month.hours;
    extras += month.extras;
    total += month.total;
  }
  return { workIncome, hours, extras, total };
}

/** The twelve months of `year` read from the store the way home reads one month. */
export function yearSummary(store: KeyValueStore, year: number): YearSummary {
  const months: MonthTotals[] = [];
  for (let month = 1; month <= 12; month++) {
    const lists = readMonthLists(store, { year, month });
    months.push(
      lists.workList.length === 0 && lists.extraList.length === 0
        ? ZeroTotals
        : jisuan(lists.workList, lists.extraList),
    );
  }
  return { year, months, totals: sumTotals(months) };
}

/** Where a bar reaches, 0 to 1 of the chart's height, for each month; negative months stay 0. */
export function barShares(months: readonly MonthTotals[]): readonly number[] {
  const highest = Math.max(0, ...months.map((month) => month.total));
  return months.map((month) => (highest > 0 && month.total > 0 ? month.total / highest : 0));
}
