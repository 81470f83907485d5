import { bundledHolidayTable, localDateTime } from '@qorvin/records';

import { workText } from '../../test/recordingApp';
import { holidayFigures, holidayFiguresText } from './holidayFigures';

const table = bundledHolidayTable();
const on = (month: number, day: number, time: number, price: number) =>
  workText(localDateTime(2026, month, day, 9, 0), { time, price });

it('sums the work on rest days and on statutory holidays apart, from the records’ days', () => {
  const list = [
    on(10, 1, 8, 60), // National Day, statutory
    on(10, 2, 2, 60), // statutory
    on(10, 4, 8, 40), // a Sunday within the holiday week
    on(10, 10, 8, 20), // a Saturday worked: a workday
    on(10, 13, 4, 20), // a plain Tuesday
    on(10, 17, 1, 40), // a plain Saturday
    'not json',
    '{"sum_price":5.0,"time":1.0}', // no day: counted by the month, by no kind
  ];
  const figures = holidayFigures(list, table);
  expect(figures).toEqual({
    rest: { hours: 9, income: 360 },
    statutory: { hours: 10, income: 600 },
  });
  expect(holidayFiguresText(figures)).toBe('休息日 9.0小时 360.0元 · 法定节假日 10.0小时 600.0元');
  // Months add up into one figure for the year.
  expect(holidayFigures([on(5, 1, 1, 60)], table, figures).statutory).toEqual({
    hours: 11,
    income: 660,
  });
});

it('says nothing for a month without work on such days', () => {
  expect(holidayFiguresText(holidayFigures([on(10, 13, 4, 20)], table))).toBeUndefined();
});
