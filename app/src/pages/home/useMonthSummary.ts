/** The home screen's month summary, loaded from the store when the month changes. */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  EmptyMonthSummary,
  type MonthSummary,
  type ShownMonth,
  readMonthLists,
  summarize,
} from '../../summary/monthSummary';
import { getStore } from '../../store/KeyValueStore';
import { useStoreChanges } from '../../store/useStoreChanges';

/**
 * The home screen's month summary for `shownMonth`, loaded when the screen is made and
 * whenever the month changes. `getOrderList` loads it again (after an editor closes, after
 * coming back from the extras list); callers need not wait for it.
 *
 * Each load reads the month that is shown at the moment it reads the store, and every load
 * applies its result when it completes, so the one that completes last decides what is shown.
 */
export function useMonthSummary(shownMonth: ShownMonth): MonthSummary & {
  getOrderList: () => Promise<void>;
} {
  const [summary, setSummary] = useState<MonthSummary>(EmptyMonthSummary);
  const shown = useRef(shownMonth);
  shown.current = shownMonth;
  const mounted = useRef(true);

  const getOrderList = useCallback(async () => {
    const store = await getStore();
    if (!mounted.current) return;
    const lists = readMonthLists(store, shown.current);
    setSummary(summarize(lists));
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { year, month } = shownMonth;
  const otherTabs = useStoreChanges();
  useEffect(() => {
    void getOrderList().catch((error: unknown) => {
      console.warn('Qorvin: the month could not be loaded', error);
    });
  }, [year, month, getOrderList, otherTabs]);

  return { ...summary, getOrderList };
}
