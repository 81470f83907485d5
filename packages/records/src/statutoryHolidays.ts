/**
 * China's statutory holidays (法定节假日): the days the State Council's rules for national
 * holidays (全国年节及纪念日放假办法) give all citizens off, as those rules stood in each
 * year. They are what the Labour Law pays at 300 % (article 44); the days around them that an
 * arrangement gives off in exchange for a worked weekend are rest days, paid as such.
 *
 * The rules, by the revision in force:
 * - 1949: 元旦 Jan 1; 春节 the 1st–3rd of the first lunar month; 劳动节 May 1; 国庆节 Oct 1–2.
 * - 1999 (in force from 1999-09-18): 劳动节 May 1–3 and 国庆节 Oct 1–3.
 * - 2007 (in force from 2008-01-01): 春节 New Year's Eve and the 1st–2nd; 劳动节 May 1;
 *   清明节 (the day of the solar term), 端午节 (5th of the fifth lunar month) and 中秋节
 *   (15th of the eighth) one day each.
 * - 2013 (in force from 2014-01-01): 春节 the 1st–3rd again, without New Year's Eve.
 * - 2024 (in force from 2025-01-01): 春节 New Year's Eve and the 1st–3rd; 劳动节 May 1–2.
 * One decision outside those rules gave 2015-09-03 off to all (the 70th anniversary of the
 * victory in the War of Resistance): it is paid as a statutory holiday too.
 *
 * Lunar dates and the solar term come from the chinese-days package, which the holiday table
 * already uses. Pure; each year is worked out once.
 */
import chineseDays from 'chinese-days';

import { holidayDateText } from './holidays';

type Revision = 1949 | 1999 | 2008 | 2014 | 2025;

function revisionOf(year: number, month: number, day: number): Revision {
  if (year >= 2025) return 2025;
  if (year >= 2014) return 2014;
  if (year >= 2008) return 2008;
  if (year > 1999 || (year === 1999 && (month > 9 || (month === 9 && day >= 18)))) return 1999;
  return 1949;
}

/** The one-off national day off of 2015, named as the arrangement named it in short. */
const OneOffDays: ReadonlyMap<string, string> = new Map([['2015-09-03', '抗战胜利纪念日']]);

function shiftDays(dateText: string, days: number): string {
  const [year, month, day] = dateText.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return holidayDateText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** The Gregorian date text of a lunar date of lunar year `year` (never a leap month). */
function fromLunar(year: number, month: number, day: number): string {
  return chineseDays.getSolarDateFromLunar(holidayDateText(year, month, day)).date;
}

const cache = new Map<number, ReadonlyMap<string, string>>();

/**
 * The statutory holidays of a Gregorian year, by date text (2026-10-01) with the holiday's
 * Chinese name; a day two holidays share (2020-10-01) carries both names, "国庆节、中秋节".
 */
export function statutoryHolidaysOf(year: number): ReadonlyMap<string, string> {
  const known = cache.get(year);
  if (known) return known;
  const days = new Map<string, string>();
  const add = (date: string, name: string) => {
    // Only this year's days: the lunar holidays of lunar year `year` all fall in it anyway.
    if (!date.startsWith(`${year}-`)) return;
    const own = days.get(date);
    days.set(date, own && own !== name ? `${own}、${name}` : name);
  };
  const solar = (month: number, day: number, name: string) =>
    add(holidayDateText(year, month, day), name);
  const revision = (month: number, day: number) => revisionOf(year, month, day);

  solar(1, 1, '元旦');

  const springFestival = fromLunar(year, 1, 1);
  const [, sfMonth, sfDay] = springFestival.split('-').map(Number) as [number, number, number];
  const spring = revision(sfMonth, sfDay);
  const springDays = spring === 2025 ? [-1, 0, 1, 2] : spring === 2008 ? [-1, 0, 1] : [0, 1, 2];
  for (const offset of springDays) add(shiftDays(springFestival, offset), '春节');

  if (revision(4, 5) >= 2008) {
    add(chineseDays.getSolarTermDate(year, 4, 'pure_brightness'), '清明节');
  }

  const LabourDays: Record<Revision, number> = { 1949: 1, 1999: 3, 2008: 1, 2014: 1, 2025: 2 };
  const labourDays = LabourDays[revision(5, 1)];
  for (let day = 1; day <= labourDays; day++) solar(5, day, '劳动节');

  const nationalDays = revision(10, 1) === 1949 ? 2 : 3;
  for (let day = 1; day <= nationalDays; day++) solar(10, day, '国庆节');

  // After National Day, so that a shared day reads "国庆节、中秋节" as the arrangements do.
  if (revision(6, 1) >= 2008) {
    add(fromLunar(year, 5, 5), '端午节');
    add(fromLunar(year, 8, 15), '中秋节');
  }

  for (const [date, name] of OneOffDays) add(date, name);

  const sorted = new Map([...days].sort(([a], [b]) => (a < b ? -1 : 1)));
  cache.set(year, sorted);
  return sorted;
}

/** The statutory holiday's name on a day, or undefined for any other day. */
export function statutoryHolidayOn(year: number, month: number, day: number): string | undefined {
  return statutoryHolidaysOf(year).get(holidayDateText(year, month, day));
}
