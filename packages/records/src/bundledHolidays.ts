/**
 * The holiday arrangement bundled with the app and the record server: the chinese-days
 * package's data, read into the holiday table on first use.
 */
import chineseDays from 'chinese-days/dist/chinese-days.json';

import { type HolidayTable, holidayTableFromChineseDays } from './holidays';

/**
 * The pinned release: it holds the years 2004 to 2026. Its publication date is every bundled
 * year's `updated`, so a served table revised after it wins; a test keeps this in step with the
 * installed package.
 */
export const BundledHolidayRelease = {
  version: '1.5.7',
  published: '2026-03-05',
  firstYear: 2004,
  lastYear: 2026,
} as const;

let bundled: HolidayTable | undefined;

export function bundledHolidayTable(): HolidayTable {
  bundled ??= holidayTableFromChineseDays(chineseDays, BundledHolidayRelease.published);
  return bundled;
}
