/**
 * Calendar arithmetic of the attendance calendar: one month's grid cells, the blanks before
 * the first day and the weekday headers.
 *
 * Two weekday numberings meet here: a date's weekday runs 1 = Monday ... 7 = Sunday, while a
 * locale's week index runs 0 = Sunday ... 6 = Saturday.
 */
import { daysInMonth, localDateTime, weekdayOf, type LocalDateTime } from '@qorvin/records';

import type { LocaleFacts } from '../platform/locale';
import { dh } from '../ui/size';

/** A grid cell: a day at local midnight, or null for a blank before day 1. */
export type DayCell = LocalDateTime | null;

const mod7 = (value: number): number => ((value % 7) + 7) % 7;

export const TimeUtil = {
  /** The number of blank cells (0 to 6) before day 1 of the month. */
  computeFirstDayOffset(year: number, month: number, locale: LocaleFacts): number {
    const weekdayFromMonday = weekdayOf({ year, month, day: 1 }) - 1;
    const firstDayFromMonday = mod7(locale.firstDayOfWeek - 1);
    return mod7(weekdayFromMonday - firstDayFromMonday);
  },

  /** The month's cells: the blanks, then days 1 to n at local midnight (28 to 37 cells). */
  getDay(year: number, month: number, locale: LocaleFacts): DayCell[] {
    const offset = TimeUtil.computeFirstDayOffset(year, month, locale);
    const days = daysInMonth(year, month);
    const cells: DayCell[] = Array.from({ length: offset }, () => null);
    for (let day = 1; day <= days; day += 1) cells.push(localDateTime(year, month, day));
    return cells;
  },

  /** The seven narrow weekday names in display order, starting with the locale's first day. */
  getDayHeaders(locale: LocaleFacts): string[] {
    return Array.from(
      { length: 7 },
      (_, index) => locale.narrowWeekdays[mod7(locale.firstDayOfWeek + index)] ?? '',
    );
  },
};

/** Rows of a month grid: 6 when the cells overflow five full weeks, else 5. */
export function gridRows(cellCount: number): 5 | 6 {
  return cellCount > 35 ? 6 : 5;
}

export interface DayGridLayout {
  readonly columns: 7;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/**
 * The layout of the day grid (the calendar's `_DayPickerGridDelegate`): seven columns sharing
 * the width, the rows sharing 600 design units of height, no gaps.
 */
export function dayPickerGridLayout(
  rows: number,
  availableWidth: number,
  designHeight: (units: number) => number = dh,
): DayGridLayout {
  return { columns: 7, cellWidth: availableWidth / 7, cellHeight: designHeight(600) / rows };
}
