import { localDateTime } from '@qorvin/records';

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
