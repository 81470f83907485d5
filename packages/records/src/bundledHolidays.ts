/**
 * The holiday arrangement bundled with the app and the record server: the chinese-days
 * package's data, read into the holiday table on first use. The web build has its own form of
 * this file (`bundledHolidays.web.ts`), which fetches the earlier years when they are first needed.
 */
import chineseDays from 'chinese-days/dist/chinese-days.json';

import { BundledHolidayRelease } from './bundledRelease';
import { type HolidayTable, holidayTableFromChineseDays } from './holidays';

export { BundledHolidayRelease };

let bundled: HolidayTable | undefined;

/** Every bundled year. */
export function bundledHolidayTable(): HolidayTable {
  bundled ??= holidayTableFromChineseDays(chineseDays, BundledHolidayRelease.published);
  return bundled;
}

/** Every bundled year, once at hand: here at once, as `bundledHolidayTable()` has them all. */
export function loadBundledHolidays(): Promise<HolidayTable> {
  return Promise.resolve(bundledHolidayTable());
}
