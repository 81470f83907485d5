/**
 * The web build's bundled holiday arrangement. The whole table (2004 on) is a sizeable part of
 * what a start would parse and compile, and a start shows this month: the start's script holds
 * only the last two years (`recentHolidays.ts`), and the rest comes in a file of its own when
 * `loadBundledHolidays` asks for it (the app does when a screen shows an earlier year).
 */
import { BundledHolidayRelease } from './bundledRelease';
import { type HolidayTable, holidayTableFromChineseDays } from './holidays';
import { RecentChineseDays } from './recentHolidays';

export { BundledHolidayRelease };

let recent: HolidayTable | undefined;
let whole: HolidayTable | undefined;
let loading: Promise<HolidayTable> | undefined;

/** Every bundled year once `loadBundledHolidays` has finished; the last two years until then. */
export function bundledHolidayTable(): HolidayTable {
  if (whole) return whole;
  recent ??= holidayTableFromChineseDays(RecentChineseDays, BundledHolidayRelease.published);
  return recent;
}

/** Fetches every bundled year (once); `bundledHolidayTable()` has them all from then on. */
export function loadBundledHolidays(): Promise<HolidayTable> {
  loading ??= import('chinese-days/dist/chinese-days.json').then((data) => {
    whole = holidayTableFromChineseDays(data.default, BundledHolidayRelease.published);
    return whole;
  });
  // A failed fetch (the network gone before the worker had the file) is tried again next time.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
