/**
 * The pay of a work record by the day's kind: the rate paid per hour is the chosen wage rate
 * times the multiplier of the 加班倍率 setting for the day (statutory holiday, rest day, or
 * overtime on a workday), unless the setting is off or the record's own switch turns it off.
 * The record keeps only the result: `price` is the rate paid, `sum_price` hours × price. Every
 * way of making a work record pays through `workPay`, so the same day is paid alike by each.
 */
import {
  type DayKind,
  type HolidayTable,
  type PayMultipliers,
  dayKindOf,
  numberText,
} from '@qorvin/records';

import { incomeFits } from './recordForms';

/** The record's own choices about its pay. */
export interface PaySwitches {
  /** The user turned the day's multiplier off for this record. */
  readonly multiplierOff: boolean;
  /** On a workday or make-up workday: the hours are overtime ("加班"). */
  readonly overtime: boolean;
}

export const NoPaySwitches: PaySwitches = { multiplierOff: false, overtime: false };

/** The multiplier a record of `kind` is paid at: 1 when none applies. */
export function payMultiplier(
  kind: DayKind,
  settings: PayMultipliers,
  switches: PaySwitches,
): number {
  if (!settings.on || switches.multiplierOff) return 1;
  switch (kind) {
    case 'statutory':
      return settings.statutory;
    case 'rest':
      return settings.rest;
    case 'workday':
    case 'makeup':
      return switches.overtime ? settings.overtime : 1;
  }
}

/**
 * Digits and the count of digits after the point of a number text ("20.5" → 205n, 1);
 * undefined for a text in exponent form (a number too large or small for plain digits).
 */
function scaled(value: number): { digits: bigint; places: number } | undefined {
  const text = numberText(value);
  if (/[eE]/.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return { digits: BigInt(`${whole}${fraction}`), places: fraction.length };
}

/**
 * rate × multiplier worked out on their decimal texts and read back once, so that
 * 33.3 × 1.5 is 49.95 and not the 49.949999999999996 of double arithmetic.
 */
export function multipliedRate(rate: number, multiplier: number): number {
  if (multiplier === 1) return rate;
  const a = Number.isFinite(rate) ? scaled(rate) : undefined;
  const b = Number.isFinite(multiplier) ? scaled(multiplier) : undefined;
  // Beyond plain digits a decimal slip is far below the double's own spacing.
  if (!a || !b) return rate * multiplier;
  const product = a.digits * b.digits;
  const negative = product < 0n;
  const text = (negative ? -product : product).toString();
  const places = a.places + b.places;
  const padded = text.padStart(places + 1, '0');
  const point = padded.length - places;
  return Number(`${negative ? '-' : ''}${padded.slice(0, point)}.${padded.slice(point) || '0'}`);
}

export interface WorkPayInput {
  readonly kind: DayKind;
  /** The wage rate chosen, in yuan per hour. */
  readonly rate: number;
  readonly hours: number;
  readonly settings: PayMultipliers;
  readonly switches: PaySwitches;
}

export interface WorkPay {
  readonly multiplier: number;
  /** The stored `price`: the rate paid per hour. */
  readonly price: number;
  /** The stored `sum_price`: hours × price. */
  readonly sumPrice: number;
}

/** The record's pay, or undefined when its price or income could not be stored. */
export function workPay({
  kind,
  rate,
  hours,
  settings,
  switches,
}: WorkPayInput): WorkPay | undefined {
  const multiplier = payMultiplier(kind, settings, switches);
  const price = multipliedRate(rate, multiplier);
  if (!Number.isFinite(price) || !incomeFits(hours, price)) return undefined;
  return { multiplier, price, sumPrice: hours * price };
}

export interface DayPayInput extends Omit<WorkPayInput, 'kind'> {
  /** The record's day (its date; the time of day plays no part). */
  readonly day: { readonly year: number; readonly month: number; readonly day: number };
  /** The holiday table in use (reference/holidays.ts `currentHolidays()`). */
  readonly holidays: HolidayTable;
}

/**
 * The pay of a record on `day`: what any way of making a work record (one day, a span of
 * start and end times, many days at once) stores as its `price` and `sum_price`.
 */
export function workPayOn({ day, holidays, ...rest }: DayPayInput): WorkPay | undefined {
  return workPay({ ...rest, kind: dayKindOf(holidays, day).kind });
}
