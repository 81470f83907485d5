import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

import { RecordFormatError } from './errors';
import { parseOrderSn } from './orderSn';

/**
 * A decoded JSON object whose numbers are kept as their digit text: `JSON.parse` would round
 * an 18-digit order_sn, so every record is read through this lossless form.
 */
export type JsonObject = { readonly [field: string]: unknown };

/** Decodes one stored element; refuses anything but a JSON object. */
export function readJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    throw new RecordFormatError(`not JSON: ${(error as Error).message}`);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    throw new RecordFormatError('not a JSON object');
  }
  return value as JsonObject;
}

/**
 * Decodes one stored element with the platform's JSON reader, whose numbers are doubles. Only
 * for readers that take no integer identity from it (the month totals read sums and hours):
 * an order_sn read this way would be rounded. It is several times faster than the lossless form.
 */
export function readJsonObjectOfDoubles(text: string): { readonly [field: string]: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordFormatError(`not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError('not a JSON object');
  }
  return value as { readonly [field: string]: unknown };
}

/**
 * The value of a JSON number field (lossless or plain) as a double, or undefined when the field
 * is no finite number.
 */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (!isLosslessNumber(value)) return undefined;
  const number = Number((value as LosslessNumber).value);
  return Number.isFinite(number) ? number : undefined;
}

function missing(field: string, wanted: string): RecordFormatError {
  return new RecordFormatError(`field "${field}" is missing or not ${wanted}`);
}

export function stringField(object: JsonObject, field: string): string {
  const value = object[field];
  if (typeof value !== 'string') throw missing(field, 'a string');
  return value;
}

/** A real-number field; a whole number written without a point is accepted as well. */
export function realField(object: JsonObject, field: string): number {
  const value = jsonNumber(object[field]);
  if (value === undefined) throw missing(field, 'a number');
  return value;
}

/** An integer field read without loss as a bigint. */
export function integerField(object: JsonObject, field: string): bigint {
  const value = object[field];
  if (!isLosslessNumber(value)) throw missing(field, 'an integer');
  return parseOrderSn((value as LosslessNumber).value);
}

export function flagField(object: JsonObject, field: string): boolean {
  const value = object[field];
  if (typeof value !== 'boolean') throw missing(field, 'true or false');
  return value;
}

/**
 * String content as stored: the JSON string escape (RFC 8259) without the quotes. Quotes,
 * backslashes and control characters are escaped; everything else, Chinese included, is kept.
 */
export function stringContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
