import type { LocalDateTime } from './dateTime';
import { RecordFormatError } from './errors';

/** Largest random suffix of an order_sn (the suffix takes 9999 values, 0 to 9998). */
export const ORDER_SN_RANDOM_MAX = 9998;

/**
 * A record's identity: year, month, day, hour, minute and second written one after the other
 * without leading zeros, then the random suffix. Built as digits and read as a bigint: most
 * values have 17 or 18 digits, more than a double holds exactly.
 */
export function makeOrderSn(d: LocalDateTime, random: number): bigint {
  if (!Number.isInteger(random) || random < 0 || random > ORDER_SN_RANDOM_MAX) {
    throw new RangeError(`order_sn random part out of range: ${random}`);
  }
  const digits = [d.year, d.month, d.day, d.hour, d.minute, d.second, random].join('');
  return BigInt(digits);
}

/** A random suffix for `makeOrderSn`, 0 to 9998. */
export function randomOrderSnSuffix(): number {
  return Math.floor(Math.random() * (ORDER_SN_RANDOM_MAX + 1));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Reads the integer text of an order_sn (a backup entry's detail, a stored field). */
export function parseOrderSn(text: string): bigint {
  if (!/^-?\d+$/.test(text)) throw new RecordFormatError(`not an integer: ${JSON.stringify(text)}`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new RecordFormatError(`integer out of 64-bit range: ${text}`);
  }
  return value;
}
