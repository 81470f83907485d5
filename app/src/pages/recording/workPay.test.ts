import {
  DefaultPayMultipliers,
  type DayKind,
  type PayMultipliers,
  bundledHolidayTable,
} from '@qorvin/records';

import { NoPaySwitches, type PaySwitches, multipliedRate, workPay, workPayOn } from './workPay';

const on: PayMultipliers = { ...DefaultPayMultipliers, on: true };
const overtime: PaySwitches = { multiplierOff: false, overtime: true };
const off: PaySwitches = { multiplierOff: true, overtime: true };

it.each<[string, DayKind, PayMultipliers, PaySwitches, number]>([
  ['a statutory holiday', 'statutory', on, NoPaySwitches, 60],
  ['a rest day', 'rest', on, NoPaySwitches, 40],
  ['a workday', 'workday', on, NoPaySwitches, 20],
  ['overtime on a workday', 'workday', on, overtime, 30],
  ['overtime on a make-up workday', 'makeup', on, overtime, 30],
  ['the record’s switch off', 'statutory', on, off, 20],
  ['the setting off', 'statutory', DefaultPayMultipliers, overtime, 20],
  [
    'own multipliers',
    'rest',
    { on: true, statutory: 4, rest: 2.5, overtime: 1.25 },
    NoPaySwitches,
    50,
  ],
])('pays %s', (_, kind, settings, switches, price) => {
  expect(workPay({ kind, rate: 20, hours: 8, settings, switches })).toEqual({
    multiplier: price / 20,
    price,
    sumPrice: 8 * price,
  });
});

it.each([
  [33.3, 1.5, 49.95],
  [0.1, 3, 0.3],
  [20, 1, 20],
  [12.34, 2.5, 30.85],
])('multiplies %p by %p on the decimal texts', (rate, multiplier, expected) => {
  expect(multipliedRate(rate, multiplier)).toBe(expected);
});

it('refuses a rate whose multiplied price or income cannot be stored', () => {
  const huge = Number.MAX_VALUE / 2;
  expect(
    workPay({ kind: 'statutory', rate: huge, hours: 0, settings: on, switches: NoPaySwitches }),
  ).toBeUndefined();
  expect(
    workPay({ kind: 'workday', rate: huge, hours: 1, settings: on, switches: NoPaySwitches }),
  ).toEqual({
    multiplier: 1,
    price: huge,
    sumPrice: huge,
  });
  expect(
    workPay({
      kind: 'rest',
      rate: Number.MAX_VALUE / 4,
      hours: 3,
      settings: on,
      switches: NoPaySwitches,
    }),
  ).toBeUndefined();
});

it('pays each of many days by its own kind under the holiday table', () => {
  const holidays = bundledHolidayTable();
  const prices = [1, 4, 10, 13].map(
    (day) =>
      workPayOn({
        day: { year: 2026, month: 10, day },
        holidays,
        rate: 20,
        hours: 2,
        settings: on,
        switches: NoPaySwitches,
      })?.price,
  );
  expect(prices).toEqual([60, 40, 20, 20]);
});
