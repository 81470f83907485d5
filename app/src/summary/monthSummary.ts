/**
 * The month totals of the home screen and the calendar: a month's two lists and the queue
 * length read from the store, and the arithmetic over them (`jisuan`). No React here: the
 * home screen's hook (`pages/home/useMonthSummary`) loads through these.
 */
import {
  extraListKey,
  jsonNumber,
  parseDecimal,
  readJsonObjectOfDoubles,
  workListKey,
} from '@qorvin/records';

import { type KeyValueStore, type ListKey } from '../store/KeyValueStore';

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

export interface WorkFigures {
  readonly sumPrice: number;
  readonly time: number;
  /** The record's `day` text as stored (the calendar places the record by it), if a string. */
  readonly day: string | undefined;
}

/** A stored element decoded as a JSON object, as the month totals read it. */
export type DecodedRecord = { readonly [field: string]: unknown };

/**
 * A work record's two summed fields, or undefined when the element cannot be read. The
 * calendar reads its sums through this too, so its month figures and these always agree.
 */
export function workFigures(text: string): WorkFigures | undefined {
  try {
    return decodedWorkFigures(readJsonObjectOfDoubles(text));
  } catch {
    return undefined;
  }
}

/** `workFigures` of an element already decoded (the export decodes each element once). */
export function decodedWorkFigures(record: DecodedRecord): WorkFigures | undefined {
  const sumPrice = jsonNumber(record.sum_price);
  const time = jsonNumber(record.time);
  if (sumPrice === undefined || time === undefined) return undefined;
  return { sumPrice, time, day: typeof record.day === 'string' ? record.day : undefined };
}

/**
 * What an extra record adds to the month: its amount when counted (negative for an expense),
 * 0 when not counted, undefined when the element cannot be read.
 */
function extraFigure(text: string): number | undefined {
  try {
    return decodedExtraFigure(readJsonObjectOfDoubles(text));
  } catch {
    return undefined;
  }
}

/** `extraFigure` of an element already decoded. */
export function decodedExtraFigure(record: DecodedRecord): number | undefined {
  if (record.isCount !== true) return 0;
  if (typeof record.price !== 'string') return undefined;
  let amount: number;
  try {
    amount = parseDecimal(record.price);
  } catch {
    return undefined;
  }
  // A missing or malformed inOut counts as an expense.
  return record.inOut === true ? amount : -amount;
}

/**
 * The four totals, summed in list order in double precision from 0.0. Only the fields the
 * totals need are required, and a whole number written without a point (`"time":8`, as some
 * server copies have it) counts like any other. An element that cannot be read is passed over,
 * the same way the screens leave out its row, so the figures always belong to the rows shown.
 */
export function jisuan(workList: readonly string[], extraList: readonly string[]): MonthTotals {
  let workIncome = 0.0;
  let hours = 0.0;
  let extras = 0.0;
  for (const text of workList) {
    const figures = workFigures(text);
    if (!figures) continue;
    workIncome += figures.sumPrice;
    hours += figures.time;
  }
  for (const text of extraList) {
    const amount = extraFigure(text);
    if (amount !== undefined) extras += amount;
  }
  return { workIncome, hours, extras, total: workIncome + extras };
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

/** What the home screen shows of a month. */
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

/** The freshly read lists with the totals computed from them. */
export function summarize(lists: MonthLists): MonthSummary {
  return { ...lists, ...jisuan(lists.workList, lists.extraList) };
}
