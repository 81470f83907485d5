import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bundledHolidayTable } from './bundledHolidays';
import { weekdayOf } from './dateTime';
import { type DayKind, dayKindOf } from './dayKinds';
import { EmptyHolidayTable, parseHolidayTable } from './holidays';
import { statutoryHolidaysOf } from './statutoryHolidays';

const at = (date: string) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return { year, month, day };
};

// Each row: a day, its kind under the official arrangement of its year, and its holiday name.
const Days: Array<[string, DayKind, string | undefined, string]> = [
  ['2004-01-21', 'workday', undefined, 'New Year’s Eve was worked before 2008'],
  ['2004-01-22', 'statutory', '春节', 'the 1st of the first lunar month'],
  ['2004-01-24', 'statutory', '春节', 'the 3rd'],
  ['2004-01-25', 'rest', '春节', 'swapped off'],
  ['2004-01-17', 'makeup', '春节', 'a Saturday worked'],
  ['2007-02-17', 'makeup', '春节', 'New Year’s Eve 2007 was a Saturday worked'],
  ['2007-02-20', 'statutory', '春节', 'the 3rd under the 1999 rules'],
  ['2007-04-05', 'workday', undefined, 'Qingming was no holiday before 2008'],
  ['2007-05-03', 'statutory', '劳动节', 'Labour Day was May 1–3 before 2008'],
  ['2007-05-04', 'rest', '劳动节', ''],
  ['2007-06-19', 'workday', undefined, 'Dragon Boat Festival before 2008'],
  ['2007-09-25', 'workday', undefined, 'Mid-Autumn before 2008'],
  ['2008-02-06', 'statutory', '春节', 'New Year’s Eve became statutory in 2008'],
  ['2008-02-08', 'statutory', '春节', 'the 2nd'],
  ['2008-02-09', 'rest', '春节', 'the 3rd is no longer statutory'],
  ['2008-04-04', 'statutory', '清明节', 'Qingming from 2008'],
  ['2008-05-01', 'statutory', '劳动节', ''],
  ['2008-05-02', 'rest', '劳动节', 'Labour Day is one day from 2008'],
  ['2008-05-04', 'makeup', '劳动节', 'a Sunday worked'],
  ['2008-06-08', 'statutory', '端午节', ''],
  ['2008-09-14', 'statutory', '中秋节', 'on a Sunday'],
  ['2013-02-09', 'statutory', '春节', 'New Year’s Eve, the last year it counted until 2025'],
  ['2013-02-12', 'rest', '春节', 'the 3rd'],
  ['2014-01-30', 'workday', undefined, 'New Year’s Eve 2014 was worked'],
  ['2014-02-02', 'statutory', '春节', 'the 3rd counts again from 2014'],
  ['2014-01-26', 'makeup', '春节', ''],
  ['2015-09-03', 'statutory', '抗战胜利纪念日', 'the one-off day off of 2015'],
  ['2015-09-04', 'rest', '中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日', ''],
  ['2015-09-06', 'makeup', '中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日', ''],
  ['2020-01-31', 'rest', '春节', 'the 2020 extension is no statutory day'],
  ['2020-10-01', 'statutory', '国庆节、中秋节', 'two holidays on one day'],
  ['2020-10-04', 'rest', '国庆节', ''],
  ['2024-02-09', 'workday', undefined, 'New Year’s Eve 2024 was worked'],
  ['2024-02-12', 'statutory', '春节', 'the 3rd'],
  ['2024-02-13', 'rest', '春节', ''],
  ['2024-02-18', 'makeup', '春节', ''],
  ['2024-05-01', 'statutory', '劳动节', ''],
  ['2024-05-02', 'rest', '劳动节', 'the last year of a one-day Labour Day'],
  ['2024-04-28', 'makeup', '劳动节', ''],
  ['2025-01-28', 'statutory', '春节', 'New Year’s Eve counts again from 2025'],
  ['2025-01-31', 'statutory', '春节', 'the 3rd as well'],
  ['2025-02-01', 'rest', '春节', ''],
  ['2025-01-26', 'makeup', '春节', ''],
  ['2025-05-02', 'statutory', '劳动节', 'Labour Day is May 1–2 from 2025'],
  ['2025-05-03', 'rest', '劳动节', ''],
  ['2025-04-27', 'makeup', '劳动节', ''],
  ['2025-10-06', 'statutory', '中秋节', 'Mid-Autumn inside the National Day week'],
  ['2025-10-08', 'rest', '国庆节', ''],
  ['2025-10-11', 'makeup', '国庆节', ''],
  ['2026-02-16', 'statutory', '春节', 'New Year’s Eve 2026'],
  ['2026-02-15', 'rest', '春节', ''],
  ['2026-02-14', 'makeup', '春节', ''],
  ['2026-10-01', 'statutory', '国庆节', ''],
  ['2026-10-04', 'rest', '国庆节', 'a Sunday inside the holiday week'],
  ['2026-10-10', 'makeup', '国庆节', 'a Saturday worked'],
  ['2026-03-10', 'workday', undefined, 'a plain Tuesday'],
  ['2026-03-14', 'rest', undefined, 'a plain Saturday'],
];

test('days from 2004 to 2026 have the kind of their official arrangement', () => {
  const table = bundledHolidayTable();
  for (const [date, kind, name, why] of Days) {
    assert.deepEqual(
      dayKindOf(table, at(date)),
      name === undefined ? { kind } : { kind, name },
      `${date} ${why}`,
    );
  }
});

test('no statutory day of the bundled years is worked, and each one on a weekday is off', () => {
  const table = bundledHolidayTable();
  const counts: number[] = [];
  for (let year = 2004; year <= 2026; year++) {
    const statutory = statutoryHolidaysOf(year);
    counts.push(statutory.size);
    for (const date of statutory.keys()) {
      const arranged = table.years.get(year)?.days.get(date);
      const weekday = weekdayOf(at(date)) <= 5;
      assert.notEqual(arranged?.kind, 'work', `${date} is worked`);
      if (weekday) assert.equal(arranged?.kind, 'rest', `${date} is not off`);
    }
  }
  // 10 days a year before 2008, 11 until 2024 (2015 one more; in 2009 and 2020 Mid-Autumn
  // fell within National Day), 13 from 2025.
  assert.deepEqual(
    counts,
    [10, 10, 10, 10, 11, 10, 11, 11, 11, 11, 11, 12, 11, 11, 11, 11, 10, 11, 11, 11, 11, 13, 13],
  );
});

test('a year beyond the table keeps its statutory days and weekends; a named list wins', () => {
  assert.deepEqual(dayKindOf(EmptyHolidayTable, at('2030-10-02')), {
    kind: 'statutory',
    name: '国庆节',
  });
  assert.deepEqual(dayKindOf(EmptyHolidayTable, at('2030-10-05')), { kind: 'rest' });
  assert.deepEqual(dayKindOf(EmptyHolidayTable, at('2030-10-07')), { kind: 'workday' });
  const named = parseHolidayTable(
    JSON.stringify({
      years: [
        {
          year: 2031,
          updated: '2030-11-01',
          rest: { '2031-10-01': '国庆节', '2031-10-02': '国庆节' },
          work: {},
          statutory: { '2031-10-01': '国庆节' },
        },
      ],
    }),
  );
  assert.deepEqual(dayKindOf(named, at('2031-10-01')), { kind: 'statutory', name: '国庆节' });
  assert.deepEqual(dayKindOf(named, at('2031-10-02')), { kind: 'rest', name: '国庆节' });
  assert.deepEqual(dayKindOf(named, at('2031-10-03')), { kind: 'workday' });
});
