/**
 * The addresses of the record editors on the web build: `?sheet=work.2026-10-03` is a new work
 * record on that day, `?sheet=work.2026-10-03.1729000000123` the stored record with that
 * order_sn in that day's month, and `extra.…` the same for extra income and expenses. A reload
 * or Forward opens the editor again; an address that names no such day or record opens none.
 */
import { type LocalDateTime, daysInMonth } from '@qorvin/records';

import { sheetAddress } from '../addresses/sheetHistory';

export const WorkEditorAddress = 'work';
export const ExtraEditorAddress = 'extra';

type CalendarDate = Pick<LocalDateTime, 'year' | 'month' | 'day'>;

export interface EditorAddress {
  readonly date: CalendarDate;
  /** 0 for a new record. */
  readonly orderSn: bigint;
}

function dateText({ year, month, day }: CalendarDate): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

export function editorAddress(name: string, date: CalendarDate, orderSn: bigint): string {
  const detail = [dateText(date)];
  if (orderSn !== 0n) detail.push(orderSn.toString());
  return sheetAddress(name, ...detail);
}

/** The day and record an editor's address names, or undefined for a typed or broken one. */
export function readEditorAddress(detail: readonly string[]): EditorAddress | undefined {
  const [date, orderSn, ...more] = detail;
  const match = date === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match || more.length > 0) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (orderSn !== undefined && !/^[1-9]\d{0,30}$/.test(orderSn)) return undefined;
  return { date: { year, month, day }, orderSn: orderSn === undefined ? 0n : BigInt(orderSn) };
}
