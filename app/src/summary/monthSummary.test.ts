import { numberText } from '@qorvin/records';

import { jisuan, ZeroTotals, type MonthTotals } from './monthSummary';
import { extra, work } from '../../test/recordFixtures';

describe('jisuan', () => {
  it.each<[string, string[], string[], MonthTotals]>([
    ['no records', [], [], ZeroTotals],
    [
      'two work records',
      [work(7.5, 150), work(8, 160)],
      [],
      { workIncome: 310, hours: 15.5, extras: 0, total: 310 },
    ],
    [
      'counted income and expense, one not counted',
      [],
      [extra('100', true, true), extra('30', false, true), extra('50', true, false)],
      { workIncome: 0, hours: 0, extras: 70, total: 70 },
    ],
    [
      'a larger expense',
      [work(7.5, 150)],
      [extra(' 200.5 ', false, true)],
      { workIncome: 150, hours: 7.5, extras: -200.5, total: -50.5 },
    ],
    [
      'whole numbers written without a point, from a server copy',
      [
        '{"name":"A","price":20, "time":8, "day":"2021-05-03 00:00:00.000","sum_price": 160,"content": "","order_sn": 1}',
      ],
      [],
      { workIncome: 160, hours: 8, extras: 0, total: 160 },
    ],
    [
      'isCount or inOut missing or not a flag',
      [],
      [
        '{"price":"12abc","isCount":"true","inOut":true}',
        '{"price":"5","isCount":true}',
        '{"price":"1","isCount":true,"inOut":"true"}',
      ],
      { workIncome: 0, hours: 0, extras: -6, total: -6 },
    ],
  ])('%s', (_, workList, extraList, expected) => {
    expect(jisuan(workList, extraList)).toEqual(expected);
  });

  it('sums in list order without rounding', () => {
    const totals = jisuan([work(0.1, 0.1), work(0.1, 0.1), work(0.1, 0.1)], []);
    expect(numberText(totals.hours)).toBe('0.30000000000000004');
    expect(numberText(totals.total)).toBe('0.30000000000000004');
  });

  it.each([
    ['an element that is not JSON', ['{"name":'], []],
    ['a JSON array', ['[1]'], []],
    ['a sum_price that is text', ['{"sum_price":"150.0","time":7.5}'], []],
    ['a missing time', ['{"sum_price":150.0}'], []],
    ['hours beyond a double', ['{"sum_price":150.0,"time":1e400}'], []],
    ['a JSON null', ['null'], []],
    ['a price that is no decimal', [], ['{"price":"12abc","isCount":true,"inOut":true}']],
    ['a price that is a number', [], ['{"price":12,"isCount":true,"inOut":true}']],
  ])('passes over %s and sums the rest', (_, badWork, badExtra) => {
    expect(
      jisuan([work(7.5, 150), ...badWork, work(0.5, 5)], [extra('10', true, true), ...badExtra]),
    ).toEqual({ workIncome: 155, hours: 8, extras: 10, total: 165 });
  });
});
