import AsyncStorage from '@react-native-async-storage/async-storage';
import { extraRecordText, localDateTime, numberText, workRecordText } from '@qorvin/records';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { KeyValueStore, getStore } from '../store/KeyValueStore';
import { jisuan, useMonthSummary, ZeroTotals, type MonthTotals } from './monthSummary';

const day = localDateTime(2021, 5, 3, 9, 7, 5);

function work(time: number, sumPrice: number): string {
  return workRecordText({
    name: 'A',
    price: 20,
    time,
    day,
    sumPrice,
    content: '',
    orderSn: 202112312359599998n,
  });
}

function extra(price: string, inOut: boolean, isCount: boolean): string {
  return extraRecordText({ day, price, content: 'B', inOut, isCount, orderSn: 20215397542n });
}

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

describe('useMonthSummary', () => {
  beforeEach(async () => {
    KeyValueStore.resetInstanceForTests();
    await AsyncStorage.clear();
  });

  async function seed(): Promise<void> {
    const store = await getStore();
    store.setList('20215order', [work(7.5, 150), work(8, 160)]);
    store.setList('other20215', [extra('100', true, true)]);
    store.setList('20216order', [work(1, 20)]);
    store.setList('push', [
      'PushType.ORDER_ADD&|20215order&|x',
      'PushType.ORDER_ADD&|20215order&|y',
    ]);
    await store.flush();
  }

  it('loads the shown month and follows a change of month', async () => {
    await seed();
    const { result, rerender } = renderHook(
      (month: { year: number; month: number }) => useMonthSummary(month),
      { initialProps: { year: 2021, month: 5 } },
    );
    await waitFor(() => expect(result.current.total).toBe(410));
    expect(result.current).toMatchObject({
      workIncome: 310,
      hours: 15.5,
      extras: 100,
      queueCount: 2,
    });
    expect(result.current.workList).toHaveLength(2);

    rerender({ year: 2021, month: 6 });
    await waitFor(() => expect(result.current.total).toBe(20));
    expect(result.current.extraList).toEqual([]);

    rerender({ year: 2020, month: 1 });
    await waitFor(() => expect(result.current.workList).toEqual([]));
    expect(result.current).toMatchObject({ ...ZeroTotals, queueCount: 2 });
  });

  it('totals the readable records of a month holding one that cannot be read', async () => {
    await seed();
    const { result } = renderHook(() => useMonthSummary({ year: 2021, month: 5 }));
    await waitFor(() => expect(result.current.total).toBe(410));

    (await getStore()).setList('20215order', [work(1, 1), 'not a record']);
    await act(() => result.current.getOrderList());
    expect(result.current.workList).toEqual([work(1, 1), 'not a record']);
    expect(result.current).toMatchObject({ workIncome: 1, hours: 1, total: 101 });
  });

  it('shows the month that is shown when overlapping loads finish', async () => {
    await seed();
    KeyValueStore.resetInstanceForTests();
    let releaseLoad: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (releaseLoad = resolve));
    const realGetAllKeys = AsyncStorage.getAllKeys.bind(AsyncStorage);
    jest.spyOn(AsyncStorage, 'getAllKeys').mockImplementationOnce(async () => {
      await gate;
      return realGetAllKeys();
    });

    const { result, rerender } = renderHook(
      (month: { year: number; month: number }) => useMonthSummary(month),
      { initialProps: { year: 2021, month: 5 } },
    );
    rerender({ year: 2021, month: 6 });
    await act(async () => releaseLoad());
    await waitFor(() => expect(result.current.workList).toHaveLength(1));
    expect(result.current.total).toBe(20);
  });
});
