import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { KeyValueStore, getStore } from '../../store/KeyValueStore';
import { ZeroTotals } from '../../summary/monthSummary';
import { extra, work } from '../../../test/recordFixtures';
import { useMonthSummary } from './useMonthSummary';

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
