/**
 * The arithmetic behind the date pickers: which wheels a mode shows, the items of each wheel,
 * where each wheel stands for a value, and the value after a wheel is turned. No React here.
 */
import { type LocalDateTime, daysInMonth } from '@qorvin/records';

/** Picker layouts; a call without a mode gets year, month and day. */
export const DateType = {
  YM: 'YM',
  YMD_HM: 'YMD_HM',
  YMD_AP_HM: 'YMD_AP_HM',
} as const;
export type DateType = (typeof DateType)[keyof typeof DateType];

export type WheelKind = 'year' | 'month' | 'day' | 'hour24' | 'minute' | 'halfDay' | 'hour12';

export const FirstYear = 1900;
export const LastYear = 2100;

const Layouts: Readonly<Record<DateType | 'YMD', readonly WheelKind[]>> = {
  YM: ['year', 'month'],
  YMD: ['year', 'month', 'day'],
  YMD_HM: ['year', 'month', 'day', 'hour24', 'minute'],
  YMD_AP_HM: ['year', 'month', 'day', 'halfDay', 'hour12', 'minute'],
};

export function wheelsFor(dateType: DateType | undefined): readonly WheelKind[] {
  return Layouts[dateType ?? 'YMD'];
}

const two = (value: number) => String(value).padStart(2, '0');

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The item texts of a wheel, top to bottom; the day wheel depends on the chosen month. */
export function wheelLabels(kind: WheelKind, value: LocalDateTime): readonly string[] {
  switch (kind) {
    case 'year':
      return range(FirstYear, LastYear).map((year) => `${year}年`);
    case 'month':
      return range(1, 12).map((month) => `${month}月`);
    case 'day':
      return range(1, daysInMonth(value.year, value.month)).map((day) => `${day}日`);
    case 'hour24':
      return range(0, 23).map(two);
    case 'minute':
      return range(0, 59).map(two);
    case 'halfDay':
      return ['上午', '下午'];
    case 'hour12':
      return range(1, 12).map(two);
  }
}

/** The item a wheel stands on for `value`. */
export function wheelIndex(kind: WheelKind, value: LocalDateTime): number {
  switch (kind) {
    case 'year':
      return value.year - FirstYear;
    case 'month':
      return value.month - 1;
    case 'day':
      return value.day - 1;
    case 'hour24':
      return value.hour;
    case 'minute':
      return value.minute;
    case 'halfDay':
      return value.hour < 12 ? 0 : 1;
    case 'hour12':
      return (value.hour + 11) % 12; // items 01 ... 12: twelve o'clock is the last one
  }
}

function clampDay(value: LocalDateTime): LocalDateTime {
  const last = daysInMonth(value.year, value.month);
  return value.day > last ? { ...value, day: last } : value;
}

/**
 * The value the wheels show for `value`. A year outside the wheel's range shows on its nearest
 * end, with the day kept within that year's month; anything in range shows as it is. The
 * picker's own value stays the start value until a wheel is turned, so confirming at once
 * hands the start value back unchanged.
 */
export function shownValue(value: LocalDateTime): LocalDateTime {
  if (value.year >= FirstYear && value.year <= LastYear) return value;
  const year = Math.min(LastYear, Math.max(FirstYear, value.year));
  return clampDay({ ...value, year });
}

/**
 * The value after the wheel `kind` came to rest on item `index`: rebuilt from what the wheels
 * show, so a year beyond the range becomes the one on the wheel. Parts no wheel shows stay as
 * they were; seconds and their fractions become 0; a day beyond the chosen month's length
 * becomes that month's last day.
 */
export function turnWheel(value: LocalDateTime, kind: WheelKind, index: number): LocalDateTime {
  const next = { ...shownValue(value), second: 0, millisecond: 0, microsecond: 0 };
  switch (kind) {
    case 'year':
      next.year = FirstYear + index;
      break;
    case 'month':
      next.month = index + 1;
      break;
    case 'day':
      next.day = index + 1;
      break;
    case 'hour24':
      next.hour = index;
      break;
    case 'minute':
      next.minute = index;
      break;
    case 'halfDay':
      next.hour = (value.hour % 12) + (index === 0 ? 0 : 12);
      break;
    case 'hour12':
      next.hour = ((index + 1) % 12) + (value.hour < 12 ? 0 : 12);
      break;
  }
  return clampDay(next);
}
