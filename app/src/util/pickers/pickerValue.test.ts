import { type LocalDateTime, dateTimeText, localDateTime, parseDateTime } from '@qorvin/records';

import {
  DateType,
  type WheelKind,
  shownValue,
  turnWheel,
  wheelIndex,
  wheelLabels,
  wheelsFor,
} from './pickerValue';

const at = (text: string): LocalDateTime => parseDateTime(text);

/** Turns the wheels one after the other, as the user would, and gives the resulting text. */
function turn(start: string, ...turns: Array<[WheelKind, string]>): string {
  let value = at(start);
  for (const [kind, label] of turns) {
    const index = wheelLabels(kind, value).indexOf(label);
    if (index < 0) throw new Error(`no item ${label} on the ${kind} wheel`);
    value = turnWheel(value, kind, index);
  }
  return dateTimeText(value);
}

describe('wheel layouts', () => {
  it.each([
    [DateType.YM, ['year', 'month']],
    [undefined, ['year', 'month', 'day']],
    [DateType.YMD_HM, ['year', 'month', 'day', 'hour24', 'minute']],
    [DateType.YMD_AP_HM, ['year', 'month', 'day', 'halfDay', 'hour12', 'minute']],
  ])('%s shows %j', (mode, wheels) => {
    expect(wheelsFor(mode)).toEqual(wheels);
  });

  it('offers the years 1900 to 2100 and items written as the user sees them', () => {
    const value = localDateTime(2024, 2, 10);
    const years = wheelLabels('year', value);
    expect([years.length, years[0], years[200]]).toEqual([201, '1900年', '2100年']);
    expect(wheelLabels('month', value).slice(0, 2)).toEqual(['1月', '2月']);
    expect(wheelLabels('day', value).at(-1)).toBe('29日');
    expect(wheelLabels('hour24', value).slice(0, 2)).toEqual(['00', '01']);
    expect(wheelLabels('hour12', value)).toHaveLength(12);
    expect(wheelLabels('hour12', value)[0]).toBe('01');
    expect(wheelLabels('halfDay', value)).toEqual(['上午', '下午']);
  });

  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [2021, 4, 30],
  ])('the day wheel of %i-%i has %i days', (year, month, days) => {
    expect(wheelLabels('day', localDateTime(year, month, 1))).toHaveLength(days);
  });
});

describe('what the wheels show', () => {
  it('shows a start value inside the range exactly, fractions included', () => {
    const start = at('2021-05-03 09:07:05.123456');
    expect(shownValue(start)).toBe(start);
  });

  it.each([
    ['2150-06-15 10:20:30.400', '2100-06-15 10:20:30.400'],
    ['2400-02-29 00:00:00.000', '2100-02-28 00:00:00.000'],
    ['1800-01-31 08:00:00.000', '1900-01-31 08:00:00.000'],
  ])('a start of %s shows as %s', (start, shown) => {
    expect(dateTimeText(shownValue(at(start)))).toBe(shown);
  });

  it('stands the twelve-hour wheels on the right items', () => {
    const rows: Array<[string, number, string]> = [
      ['2021-05-03 00:05:00.000', 0, '12'],
      ['2021-05-03 09:05:00.000', 0, '09'],
      ['2021-05-03 12:05:00.000', 1, '12'],
      ['2021-05-03 23:05:00.000', 1, '11'],
    ];
    for (const [text, half, hour] of rows) {
      const value = at(text);
      expect([
        wheelIndex('halfDay', value),
        wheelLabels('hour12', value)[wheelIndex('hour12', value)],
      ]).toEqual([half, hour]);
    }
  });
});

describe('turning a wheel', () => {
  it.each<[string, string, Array<[WheelKind, string]>, string]>([
    [
      'clamps 31 January turned to February of a leap year',
      '2024-01-31 14:05:09.250',
      [['month', '2月']],
      '2024-02-29 14:05:00.000',
    ],
    [
      'clamps 31 January turned to February of a common year',
      '2023-01-31 14:05:09.250',
      [['month', '2月']],
      '2023-02-28 14:05:00.000',
    ],
    [
      'clamps 29 February when the year turns to a common one',
      '2024-02-29 08:00:00.000',
      [['year', '2023年']],
      '2023-02-28 08:00:00.000',
    ],
    [
      'keeps the clamped day, not the start day, on later turns',
      '2024-01-31 00:00:00.000',
      [
        ['month', '2月'],
        ['month', '3月'],
      ],
      '2024-03-29 00:00:00.000',
    ],
    [
      'keeps the hidden time of day in the year-month-day layout and zeroes the seconds',
      '2021-05-03 09:07:05.123456',
      [['day', '20日']],
      '2021-05-20 09:07:00.000',
    ],
    [
      'sets hour and minute from the 24-hour wheels',
      '2021-05-03 09:07:05.000',
      [
        ['hour24', '23'],
        ['minute', '59'],
      ],
      '2021-05-03 23:59:00.000',
    ],
    [
      'moves to the afternoon keeping the hour on the dial',
      '2021-05-03 09:07:00.000',
      [['halfDay', '下午']],
      '2021-05-03 21:07:00.000',
    ],
    [
      'reads twelve in the morning as midnight and in the afternoon as noon',
      '2021-05-03 09:07:00.000',
      [
        ['hour12', '12'],
        ['halfDay', '下午'],
      ],
      '2021-05-03 12:07:00.000',
    ],
    [
      'reaches 2100 from a start beyond it',
      '2150-03-01 00:00:00.000',
      [['month', '4月']],
      '2100-04-01 00:00:00.000',
    ],
  ])('%s', (_name, start, turns, expected) => {
    expect(turn(start, ...turns)).toBe(expected);
  });
});
