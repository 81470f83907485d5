import { localDateTime, makeOrderSn } from '@qorvin/records';

import {
  dayLabel,
  drawOrderSn,
  hourValues,
  typedAmount,
  wageRowText,
  weekdayLabel,
} from './recordForms';
import { workText } from '../../../test/recordingApp';

it('offers the 48 half hours from 0.0 to 23.5', () => {
  const values = hourValues();
  expect(values).toHaveLength(48);
  expect(values.slice(0, 3)).toEqual([0, 0.5, 1]);
  expect(values[47]).toBe(23.5);
});

it.each([
  ['a Monday seen that day', localDateTime(2021, 5, 3), localDateTime(2021, 5, 3), '今天', '周一'],
  [
    'a Monday seen a day later',
    localDateTime(2021, 5, 3),
    localDateTime(2021, 5, 4),
    '5月3日',
    '周一',
  ],
  [
    'a Sunday a year before',
    localDateTime(2021, 5, 2),
    localDateTime(2022, 5, 2),
    '5月2日',
    '周天',
  ],
])('%s reads %s %s', (_case, day, today, label, weekday) => {
  expect(dayLabel(day, today)).toBe(label);
  expect(weekdayLabel(day)).toBe(weekday);
});

it.each([
  ['', 20, '请选择小时工资'],
  ['A', 20, 'A 20.0元/小时'],
  ['夜班', 12.5, '夜班 12.5元/小时'],
])('the wage row of %j at %d reads %s', (name, price, text) => {
  expect(wageRowText(name, price)).toBe(text);
});

it.each([
  ['15', 0, 15],
  ['', 15, 15],
  ['1', 15, 1],
  ['12.', 0, 12],
  [' 7.5 ', 0, 7.5],
  ['.', 3, 3],
  ['12abc', 3, 3],
  ['Infinity', 3, 3],
])('the text %j after %d gives %d', (text, previous, amount) => {
  expect(typedAmount(text, previous)).toBe(amount);
});

describe('drawOrderSn', () => {
  const now = localDateTime(2021, 11, 1, 0, 0, 0);

  it('draws again while the month list holds the value', () => {
    // 2021-1-11 00:00:00 gives the same digits as 2021-11-1 00:00:00.
    const taken = makeOrderSn(localDateTime(2021, 1, 11), 42);
    const list = [workText(localDateTime(2021, 11, 5), { orderSn: taken }), 'not json'];
    const draws = [42, 42, 7];
    const random = () => draws.shift() ?? 0;
    expect(drawOrderSn(now, list, random)).toBe(makeOrderSn(now, 7));
    expect(draws).toEqual([]);
  });

  it('takes a free value when the random numbers keep hitting taken ones', () => {
    const list = [0, 1, 2].map((suffix) => workText(now, { orderSn: makeOrderSn(now, suffix) }));
    expect(drawOrderSn(now, list, () => 1)).toBe(makeOrderSn(now, 3));
  });

  it('keeps all 18 digits', () => {
    const late = localDateTime(2021, 12, 31, 23, 59, 59);
    expect(drawOrderSn(late, undefined, () => 9998)).toBe(202112312359599998n);
  });
});
