import {
  bundledHolidayTable,
  dayKindOf,
  daysInMonth,
  localDateTime,
  localNow,
  makeOrderSn,
  workListKey,
} from '@qorvin/records';
import { screen } from '@testing-library/react-native';

import { openApp, workText } from '../../test/recordingApp';
import { itemData, itemTitle, monthAndWeekday } from './HomePage';

describe('day rows', () => {
  it.each([
    [localDateTime(2021, 5, 3), '5月·周一'],
    [localDateTime(2021, 5, 1), '5月·周六'],
    [localDateTime(2021, 5, 2), '5月·周天'],
  ])('%j is shown as %s', (day, text) => {
    expect(monthAndWeekday(day)).toBe(text);
  });

  it.each([
    [{ name: 'A', content: '' }, 'A|当日收入'],
    [{ name: '', content: '' }, '|当日收入'],
    [{ name: 'A', content: '夜班' }, 'A|夜班'],
  ])('%j is titled %s', (item, title) => {
    expect(itemTitle(item)).toBe(title);
  });

  it('reads what a row needs and skips records that lack it', () => {
    expect(
      itemData(
        '{"name":"A","price":20, "time":8, "day":"2021-05-03 09:07:05.123456","sum_price": 1.0,"content": "","order_sn": 202112312359599998}',
      ),
    ).toEqual({
      name: 'A',
      price: 20,
      time: 8,
      content: '',
      day: localDateTime(2021, 5, 3, 9, 7, 5, 123, 456),
    });
    for (const text of [
      'not json',
      '{"name":"A","price":"20", "time":8, "day":"2021-05-03 00:00:00.000","content": ""}',
      '{"name":"A","price":20, "time":8, "day":"3 May","content": ""}',
      '{"price":20, "time":8, "day":"2021-05-03 00:00:00.000","content": ""}',
    ]) {
      expect(itemData(text)).toBeUndefined();
    }
  });
});

describe('work on rest days and statutory holidays', () => {
  it('is told at its rows and summed up under the month figures', async () => {
    // Days of the month shown (the current one): the first rest day and the first workday.
    const now = localNow();
    const table = bundledHolidayTable();
    const days = Array.from({ length: daysInMonth(now.year, now.month) }, (_, i) => i + 1);
    const kindOf = (day: number) => dayKindOf(table, { year: now.year, month: now.month, day });
    const restDay = days.find((day) => kindOf(day).kind === 'rest')!;
    const workday = days.find((day) => kindOf(day).kind === 'workday')!;
    const at = (day: number) => localDateTime(now.year, now.month, day, 9, 0);
    await openApp({
      [workListKey(now)]: [
        workText(at(restDay), { time: 8, price: 40, orderSn: makeOrderSn(at(restDay), 1) }),
        workText(at(workday), { time: 4, price: 20, orderSn: makeOrderSn(at(workday), 2) }),
      ],
    });
    expect(screen.getAllByTestId('item-day-kind').map((node) => node.props.children)).toEqual([
      '休息日',
    ]);
    expect(screen.getByTestId('month-holiday-figures')).toHaveTextContent('休息日 8.0小时 320.0元');
    expect(screen.getByTestId('month-work-income')).toHaveTextContent('400.0元');
  });
});
