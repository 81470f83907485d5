import { dateTimeText, parseDateTime, type LocalDateTime } from './dateTime';
import { parseDecimal } from './decimal';
import { RecordFormatError } from './errors';
import {
  flagField,
  integerField,
  readJsonObject,
  realField,
  stringContent,
  stringField,
} from './json';
import { integerText, numberText } from './numberText';

/** A job and its pay in yuan per hour; one element of the `works` list. */
export interface WageRate {
  readonly name: string;
  readonly price: number;
}

/** One day's work: one element of a month's work list. */
export interface WorkRecord {
  /** Name of the wage rate chosen; empty when none was. */
  readonly name: string;
  /** The rate's yuan per hour when the record was saved. */
  readonly price: number;
  /** Hours worked. */
  readonly time: number;
  readonly day: LocalDateTime;
  /** The income as stored (time × price when the record was saved). */
  readonly sumPrice: number;
  /** The remark. */
  readonly content: string;
  readonly orderSn: bigint;
}

/** Extra income or expense: one element of a month's extra list. */
export interface ExtraRecord {
  readonly day: LocalDateTime;
  /** The amount as text; stored as a JSON string. */
  readonly price: string;
  readonly content: string;
  /** true: income; false: expense. */
  readonly inOut: boolean;
  /** true: counted in the month's totals. */
  readonly isCount: boolean;
  readonly orderSn: bigint;
}

function finite(value: number, field: string): string {
  if (!Number.isFinite(value))
    throw new RangeError(`${field} must be a finite number, got ${value}`);
  return numberText(value);
}

// The stored texts are built piece by piece: their field order and their odd spacing are what
// the record server and earlier installs hold, so a JSON writer's own layout would not match.

export function wageRateText(rate: WageRate): string {
  return `{"name":"${stringContent(rate.name)}","price":${finite(rate.price, 'price')}}`;
}

export function workRecordText(record: WorkRecord): string {
  return (
    `{"name":"${stringContent(record.name)}"` +
    `,"price":${finite(record.price, 'price')}` +
    `, "time":${finite(record.time, 'time')}` +
    `, "day":"${dateTimeText(record.day)}"` +
    `,"sum_price": ${finite(record.sumPrice, 'sum_price')}` +
    `,"content": "${stringContent(record.content)}"` +
    `,"order_sn": ${integerText(record.orderSn)}}`
  );
}

export function extraRecordText(record: ExtraRecord): string {
  return (
    `{"day":"${dateTimeText(record.day)}"` +
    `,"price":"${stringContent(record.price)}"` +
    `,"content":"${stringContent(record.content)}"` +
    `,"inOut":${record.inOut}` +
    `,"isCount":${record.isCount}` +
    `,"order_sn": ${integerText(record.orderSn)}}`
  );
}

function dateTimeField(object: Record<string, unknown>, field: string): LocalDateTime {
  return parseDateTime(stringField(object, field));
}

export function readWageRate(text: string): WageRate {
  const object = readJsonObject(text);
  return { name: stringField(object, 'name'), price: realField(object, 'price') };
}

export function readWorkRecord(text: string): WorkRecord {
  const object = readJsonObject(text);
  return {
    name: stringField(object, 'name'),
    price: realField(object, 'price'),
    time: realField(object, 'time'),
    day: dateTimeField(object, 'day'),
    sumPrice: realField(object, 'sum_price'),
    content: stringField(object, 'content'),
    orderSn: integerField(object, 'order_sn'),
  };
}

export function readExtraRecord(text: string): ExtraRecord {
  const object = readJsonObject(text);
  const price = stringField(object, 'price');
  try {
    parseDecimal(price);
  } catch {
    throw new RecordFormatError(`field "price" is not a decimal number: ${JSON.stringify(price)}`);
  }
  return {
    day: dateTimeField(object, 'day'),
    price,
    content: stringField(object, 'content'),
    inOut: flagField(object, 'inOut'),
    isCount: flagField(object, 'isCount'),
    orderSn: integerField(object, 'order_sn'),
  };
}

/** The identity of a work or extra record, without reading its other fields. */
export function readOrderSn(text: string): bigint {
  return integerField(readJsonObject(text), 'order_sn');
}

/** A new work record: its income is time × price, computed once here. */
export function newWorkRecord(fields: Omit<WorkRecord, 'sumPrice'>): WorkRecord {
  return { ...fields, sumPrice: fields.time * fields.price };
}
