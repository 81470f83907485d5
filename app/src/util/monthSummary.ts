/**
 * The month totals of the home screen: the loading of a month's two lists and the queue
 * length (`getOrderList`), and the arithmetic over them (`jisuan`).
 */
import {
  extraListKey,
  jsonNumber,
  parseDecimal,
  readJsonObjectOfDoubles,
  workListKey,
} from '@qorvin/records';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getStore, type KeyValueStore, type ListKey } from '../store/KeyValueStore';

export interface MonthTotals {
  /** Sum of the work records' `sum_price`. */
  readonly workIncome: number;
  /** Sum of the work records' `time`. */
  readonly hours: number;
  /** Counted extra income minus counted extra expense. */
  readonly extras: number;
  /** workIncome + extras. */
  readonly total: number;
}

export const ZeroTotals: MonthTotals = { workIncome: 0, hours: 0, extras: 0, total: 0 };

function numberField(value: unknown, field: string): number {
  const number = jsonNumber(value);
  if (number === undefined) throw new TypeError(`"${field}" is not a number`);
  return number;
}

/**
 * The four totals, summed in list order in double precision from 0.0. Only the fields the
 * totals need are required, and a whole number written without a point (`"time":8`, as some
 * server copies have it) counts like any other. At the first element that cannot be read the
 * whole calculation gives `previous` back unchanged.
 */
export function jisuan(
  workList: readonly string[],
  extraList: readonly string[],
  previous: MonthTotals,
): MonthTotals {
  try {
    let workIncome = 0.0;
    let hours = 0.0;
    let extras = 0.0;
    for (const text of workList) {
      const record = readJsonObjectOfDoubles(text);
      workIncome += numberField(record.sum_price, 'sum_price');
      hours += numberField(record.time, 'time');
    }
    for (const text of extraList) {
      const record = readJsonObjectOfDoubles(text);
      if (record.isCount !== true) continue;
      if (typeof record.price !== 'string') throw new TypeError('"price" is not a text');
      const amount = parseDecimal(record.price);
      // A missing or malformed inOut counts as an expense.
      extras = record.inOut === true ? extras + amount : extras - amount;
    }
    return { workIncome, hours, extras, total: workIncome + extras };
  } catch (error) {
    console.warn('Qorvin: a stored record of the month cannot be read', error);
    return previous;
  }
}

export interface ShownMonth {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
}

export interface MonthLists {
  /** The month's `WorkRecord` texts in stored order. */
  readonly workList: readonly string[];
  /** The month's `ExtraRecord` texts in stored order. */
  readonly extraList: readonly string[];
  /** Entries on the backup queue. */
  readonly queueCount: number;
}

/** What the home screen shows of a month; the totals as of the last completed calculation. */
export interface MonthSummary extends MonthLists, MonthTotals {}

export const EmptyMonthSummary: MonthSummary = {
  workList: [],
  extraList: [],
  queueCount: 0,
  ...ZeroTotals,
};

/** Reads the month's two lists (absent ones as empty) and the queue length. */
export function readMonthLists(store: KeyValueStore, shown: ShownMonth): MonthLists {
  return {
    workList: store.getList(workListKey(shown) as ListKey) ?? [],
    extraList: store.getList(extraListKey(shown) as ListKey) ?? [],
    queueCount: store.getList('push')?.length ?? 0,
  };
}

/** The next summary: the freshly read lists, with totals computed from them. */
export function summarize(lists: MonthLists, previous: MonthTotals): MonthSummary {
  const { workIncome, hours, extras, total } = jisuan(lists.workList, lists.extraList, previous);
  return { ...lists, workIncome, hours, extras, total };
}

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
    setSummary((current) => summarize(lists, current));
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { year, month } = shownMonth;
  useEffect(() => {
    void getOrderList().catch((error: unknown) => {
      console.warn('Qorvin: the month could not be loaded', error);
    });
  }, [year, month, getOrderList]);

  return { ...summary, getOrderList };
}
