import { localDateTime } from '@qorvin/records';

import {
  addDays,
  clockShiftHours,
  parseBreakMinutes,
  parseClockTime,
  shiftHours,
  weekStart,
} from './shiftHours';

const at = (text: string) => {
  const [date, time = '00:00'] = text.split(' ') as [string, string?];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s = 0] = time.split(':').map(Number) as [number, number, number?];
  return localDateTime(y, mo, d, h, mi, s);
};

describe('shiftHours (clock in to clock out)', () => {
  it.each([
    ['a day shift', '2026-05-04 09:00', '2026-05-04 17:45', 0, 8.75],
    ['with a break', '2026-05-04 09:00', '2026-05-04 17:30', 30, 8],
    ['across midnight', '2026-05-04 22:00', '2026-05-05 06:00', 0, 8],
    ['across a month and a year end', '2026-12-31 20:00', '2027-01-01 02:30', 0, 6.5],
    ['no minutes', '2026-05-04 09:00', '2026-05-04 09:00', 0, 0],
    ['a whole day', '2026-05-04 08:00', '2026-05-05 08:00', 0, 24],
    ['rounded to the minute', '2026-05-04 09:00:00', '2026-05-04 09:20:31', 0, 21 / 60],
    // Europe's and America's spring-forward nights: wall-clock hours, not elapsed ones.
    ['through a spring-forward night', '2026-03-28 22:00', '2026-03-29 06:00', 0, 8],
    ['through a fall-back night', '2026-11-01 00:00', '2026-11-01 04:00', 0, 4],
    ['a leap day', '2028-02-28 20:00', '2028-02-29 04:00', 0, 8],
    ['an end before the start', '2026-05-04 09:00', '2026-05-04 08:59', 0, undefined],
    ['a break longer than the shift', '2026-05-04 09:00', '2026-05-04 10:00', 61, undefined],
  ])('%s', (_, start, end, rest, hours) => {
    expect(shiftHours(at(start), at(end), rest)).toBe(hours);
  });
});

describe('clockShiftHours (start and end picked in the editor)', () => {
  const day = { year: 2026, month: 5, day: 31 };
  it.each([
    ['09:00', '17:00', 0, 8],
    ['09:00', '17:00', 45, 7.25],
    ['22:00', '06:00', 30, 7.5], // the end is on 1 June
    ['23:45', '00:15', 0, 0.5],
    ['09:00', '09:00', 0, 0],
    ['09:00', '10:00', 90, undefined],
  ])('%s to %s less %i minutes', (start, end, rest, hours) => {
    expect(clockShiftHours(day, parseClockTime(start)!, parseClockTime(end)!, rest)).toBe(hours);
  });
});

it.each([
  ['8:30', { hour: 8, minute: 30 }],
  ['08:30', { hour: 8, minute: 30 }],
  [' 8：30 ', { hour: 8, minute: 30 }],
  ['0830', { hour: 8, minute: 30 }],
  ['23:59', { hour: 23, minute: 59 }],
  ['24:00', undefined],
  ['8:60', undefined],
  ['8', undefined],
  ['', undefined],
  ['8:30pm', undefined],
])('reads the clock time %j', (text, time) => {
  expect(parseClockTime(text)).toEqual(time);
});

it.each([
  ['', 0],
  [' 30 ', 30],
  ['1.5', undefined],
  ['-5', undefined],
])('reads the break %j', (text, minutes) => {
  expect(parseBreakMinutes(text)).toBe(minutes);
});

it.each([
  [{ year: 2026, month: 12, day: 31 }, 1, { year: 2027, month: 1, day: 1 }],
  [{ year: 2027, month: 3, day: 1 }, -1, { year: 2027, month: 2, day: 28 }],
  [{ year: 2028, month: 3, day: 1 }, -1, { year: 2028, month: 2, day: 29 }],
  [{ year: 2026, month: 5, day: 4 }, -7, { year: 2026, month: 4, day: 27 }],
])('moves %j by %i days', (day, days, moved) => {
  expect(addDays(day, days)).toEqual(moved);
});

it.each([
  // Thursday 2026-12-31
  [1, { year: 2026, month: 12, day: 28 }],
  [0, { year: 2026, month: 12, day: 27 }],
  [6, { year: 2026, month: 12, day: 26 }],
])('a week starting on day %i holds Thursday 31 December from %j', (first, start) => {
  expect(weekStart({ year: 2026, month: 12, day: 31 }, first)).toEqual(start);
});
