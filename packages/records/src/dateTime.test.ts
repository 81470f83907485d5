import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dateTimeText, daysInMonth, localDateTime, parseDateTime, weekdayOf } from './dateTime';
import { RecordFormatError } from './errors';

test('date-time texts read and write back unchanged, microseconds included', () => {
  for (const text of [
    '2021-05-03 09:07:05.123456',
    '2021-05-03 00:00:00.000',
    '2024-02-29 23:59:59.999',
    '1900-01-01 00:00:00.000001',
  ]) {
    assert.equal(dateTimeText(parseDateTime(text)), text);
  }
  assert.equal(dateTimeText(localDateTime(2021, 5, 3, 14, 5)), '2021-05-03 14:05:00.000');
  assert.equal(dateTimeText(localDateTime(2021, 5, 3, 9, 7, 5, 123, 0)), '2021-05-03 09:07:05.123');
});

test('malformed or impossible date-times are refused', () => {
  for (const text of [
    '',
    '2021-05-03',
    '2021-05-03T09:07:05.123',
    '2021-5-3 09:07:05.123',
    '2021-05-03 09:07:05',
    '2021-05-03 09:07:05.12',
    '2021-02-29 00:00:00.000',
    '2021-13-01 00:00:00.000',
    '2021-04-31 00:00:00.000',
    '2021-05-03 24:00:00.000',
    ' 2021-05-03 09:07:05.123',
  ]) {
    assert.throws(() => parseDateTime(text), RecordFormatError, JSON.stringify(text));
  }
});

test('month lengths follow the Gregorian rule', () => {
  const cases: Array<[number, number, number]> = [
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2021, 4, 30],
    [2021, 12, 31],
  ];
  for (const [year, month, days] of cases) assert.equal(daysInMonth(year, month), days);
});

test('weekdays count Monday as 1 and Sunday as 7', () => {
  assert.equal(weekdayOf({ year: 2021, month: 5, day: 1 }), 6);
  assert.equal(weekdayOf({ year: 2021, month: 5, day: 2 }), 7);
  assert.equal(weekdayOf({ year: 2021, month: 5, day: 3 }), 1);
  assert.equal(weekdayOf({ year: 1900, month: 1, day: 1 }), 1);
});
