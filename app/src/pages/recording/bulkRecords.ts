/**
 * Many work records at once: the same shift on several days, copies of records on other days,
 * last week's records again this week, and the undo of each. Every record is made by the work
 * record editor's own add (a fresh order_sn, its own ORDER_ADD entry), every removal by its
 * own delete (one ORDER_DEL per record removed), and the callers run a whole batch in one store
 * step: it is stored whole or not at all.
 */
import {
  type LocalDateTime,
  PushType,
  type WorkRecord,
  readOrderSn,
  readWorkRecord,
  workListKey,
} from '@qorvin/records';

import type { KeyValueStore } from '../../store/KeyValueStore';
import { AddWorkItem, DelWorkItem, type WorkEntry } from '../selectTime';
import { addAndQueue } from './editorSkeleton';
import { incomeFits, monthDayText, orderSnOf, TooLargeMessage } from './recordForms';
import { addDays, compareDates, onDay, weekStart } from './shiftHours';

/** A record a batch added: where it went and its identity, so an undo removes just it. */
export interface AddedRecord {
  readonly day: LocalDateTime;
  readonly orderSn: bigint;
}

/** A record a delete removed, as it was stored, so an undo puts it back. */
export interface RemovedRecord {
  readonly day: LocalDateTime;
  readonly text: string;
}

export type BatchResult =
  | { readonly added: readonly AddedRecord[] }
  | { readonly refused: readonly LocalDateTime[] };

/** Whether a record of these hours and rate can be stored: finite hours, rate and income. */
export function entryFits(entry: Pick<WorkEntry, 'time' | 'price'>): boolean {
  return (
    Number.isFinite(entry.time) &&
    Number.isFinite(entry.price) &&
    incomeFits(entry.time, entry.price)
  );
}

/**
 * Adds every entry, in order, as the editor adds one. When any of them could not be stored,
 * adds none and gives the days refused.
 */
export function addWorkRecords(
  store: KeyValueStore,
  entries: readonly WorkEntry[],
  now?: LocalDateTime,
  random?: () => number,
): BatchResult {
  const refused = entries.filter((entry) => !entryFits(entry)).map((entry) => entry.day);
  if (refused.length > 0) return { refused };
  const added = entries.map((entry) => ({
    day: entry.day,
    orderSn: readOrderSn(AddWorkItem(store, entry, now, random)),
  }));
  return { added };
}

/** Removes what a batch added, as the editor deletes each; gives how many were removed. */
export function removeAdded(store: KeyValueStore, added: readonly AddedRecord[]): number {
  let removed = 0;
  for (const { day, orderSn } of added) {
    const before = store.getList(workListKey(day))?.length ?? 0;
    DelWorkItem(store, day, orderSn);
    removed += before - (store.getList(workListKey(day))?.length ?? 0);
  }
  return removed;
}

/** The stored texts of the work records of `day`'s month with `orderSn` (a delete's victims). */
export function recordsWith(
  store: KeyValueStore,
  day: LocalDateTime,
  orderSn: bigint,
): RemovedRecord[] {
  const list = store.getList(workListKey(day)) ?? [];
  return list.filter((text) => orderSnOf(text) === orderSn).map((text) => ({ day, text }));
}

/**
 * Puts deleted records back at the end of their month lists, queued as the editor queues an
 * added record. A record keeps its order_sn unless the list has meanwhile taken it.
 */
export function putBack(store: KeyValueStore, removed: readonly RemovedRecord[]): void {
  for (const { day, text } of removed) {
    const key = workListKey(day);
    const list = store.getList(key);
    const orderSn = orderSnOf(text);
    const taken =
      orderSn === undefined || (list ?? []).some((other) => orderSnOf(other) === orderSn);
    if (!taken) {
      addAndQueue(store, key, PushType.ORDER_ADD, key, text);
      continue;
    }
    AddWorkItem(store, entryOf(readWorkRecord(text)));
  }
}

/** What the editor would store of `record`, on `day` (its own time of day kept). */
export function entryOf(record: WorkRecord, day = record.day): WorkEntry {
  const { name, price, time, content } = record;
  return { name, price, time, content, day };
}

/** The readable work records of `list`, in stored order. */
export function readableWorkRecords(list: readonly string[] | undefined): WorkRecord[] {
  const records: WorkRecord[] = [];
  for (const text of list ?? []) {
    try {
      records.push(readWorkRecord(text));
    } catch {
      // A record that cannot be read is not copied.
    }
  }
  return records;
}

/**
 * The copies that "复制上周" adds: every record of the week before the one holding `today`,
 * moved on by seven days, in date order (stored order within a day).
 */
export function lastWeekCopies(
  store: KeyValueStore,
  today: Pick<LocalDateTime, 'year' | 'month' | 'day'>,
  firstDayOfWeek: number,
): WorkEntry[] {
  const thisWeek = weekStart(today, firstDayOfWeek);
  const lastWeek = addDays(thisWeek, -7);
  const months = new Map<string, { year: number; month: number }>();
  for (let i = 0; i < 7; i++) {
    const day = addDays(lastWeek, i);
    months.set(`${day.year}-${day.month}`, day);
  }
  const records: WorkRecord[] = [];
  for (const month of months.values()) {
    for (const record of readableWorkRecords(store.getList(workListKey(month)))) {
      if (compareDates(record.day, lastWeek) >= 0 && compareDates(record.day, thisWeek) < 0) {
        records.push(record);
      }
    }
  }
  // A stable sort: records of one day keep their stored order.
  records.sort((a, b) => compareDates(a.day, b.day));
  return records.map((record) => entryOf(record, onDay(record.day, addDays(record.day, 7))));
}

/** What a refused batch says: the refusal and the days it concerns ("5月3日、5月4日"). */
export function refusedMessage(days: readonly LocalDateTime[]): string {
  const names = [...new Set(days.map(monthDayText))];
  return `${TooLargeMessage}：${names.join('、')}`;
}

/** What the undo bar says after a batch added `count` records. */
export function addedMessage(count: number): string {
  return `已添加${count}条工作记录`;
}
