import { bundledHolidayTable, parseHolidayTable } from '@qorvin/records';

import { holidayOf, holidayTitle, monthHolidays, newestPerYear } from './holidays';

const table = (years: object[]) => parseHolidayTable(JSON.stringify({ years }));

describe('newestPerYear', () => {
  const bundled = table([
    { year: 2026, updated: '2026-03-05', rest: { '2026-10-01': '国庆节' }, work: {} },
  ]);
  it.each<[string, object[], string | undefined, string | undefined]>([
    // [case, fetched years, 2026-10-01 then, 2027-01-01 then]
    [
      'a fetched year the bundle lacks is added',
      [{ year: 2027, updated: '2026-11-12', rest: { '2027-01-01': '元旦' }, work: {} }],
      '国庆节',
      '元旦',
    ],
    [
      'a later revision of a bundled year replaces it',
      [{ year: 2026, updated: '2026-09-01', rest: { '2026-10-02': '国庆节' }, work: {} }],
      undefined,
      undefined,
    ],
    [
      'an older or equal revision leaves the bundled year',
      [{ year: 2026, updated: '2026-03-05', rest: {}, work: {} }],
      '国庆节',
      undefined,
    ],
    ['an empty table changes nothing', [], '国庆节', undefined],
  ])('%s', (_name, fetched, october, january) => {
    const merged = newestPerYear(bundled, table(fetched));
    expect(merged.years.get(2026)?.days.get('2026-10-01')?.name).toBe(october);
    expect(merged.years.get(2027)?.days.get('2027-01-01')?.name).toBe(january);
  });

  it('gives the bundled table itself when nothing fetched is newer, so nothing is drawn again', () => {
    const older = table([{ year: 2026, updated: '2025-11-04', rest: {}, work: {} }]);
    expect(newestPerYear(bundled, older)).toBe(bundled);
    expect(newestPerYear(bundled, undefined)).toBe(bundled);
  });
});

describe('the bundled year 2026 in the calendar', () => {
  const bundled = bundledHolidayTable();

  it('marks February 2026 with the Spring Festival and its two make-up Saturdays', () => {
    const marks = monthHolidays(bundled, { year: 2026, month: 2 });
    expect([...marks.entries()].map(([day, { kind }]) => `${day}${kind}`)).toEqual([
      '14work',
      '15rest',
      '16statutory',
      '17statutory',
      '18statutory',
      '19statutory',
      '20rest',
      '21rest',
      '22rest',
      '23rest',
      '28work',
    ]);
    expect(holidayTitle(marks.get(16)!)).toBe('春节 · 法定节假日');
    expect(holidayTitle(marks.get(20)!)).toBe('春节 · 休');
    expect(holidayTitle(marks.get(14)!)).toBe('春节 · 班');
  });

  it('has no marks for plain days, and only the statutory days in a year without data', () => {
    expect(holidayOf(bundled, { year: 2026, month: 3, day: 10 })).toBeUndefined();
    expect(holidayOf(bundled, { year: 2026, month: 3, day: 14 })).toBeUndefined();
    expect([...monthHolidays(bundled, { year: 2031, month: 10 }).keys()]).toEqual([1, 2, 3]);
    expect(holidayTitle(holidayOf(bundled, { year: 2026, month: 10, day: 1 })!)).toBe(
      '国庆节 · 法定节假日',
    );
    expect(holidayTitle(holidayOf(bundled, { year: 2026, month: 10, day: 4 })!)).toBe(
      '国庆节 · 休',
    );
  });
});
