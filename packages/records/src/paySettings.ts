/**
 * The 加班倍率 setting: whether work records are paid by the day's kind, and the multiplier of
 * the wage rate for each kind (法定节假日, 休息日, and overtime on a workday, "工作日加班").
 * It is this device's setting, kept under the store key `payMultipliers` and never backed up:
 * what it changes is stored in the records themselves (their `price`, the rate paid).
 *
 * Its text: {"on":true,"statutory":3.0,"rest":2.0,"overtime":1.5}
 */
import { isDecimalText } from './decimal';
import { RecordFormatError } from './errors';
import { numberText } from './numberText';

export interface PayMultipliers {
  readonly on: boolean;
  /** On a statutory holiday. */
  readonly statutory: number;
  /** On a rest day: a weekend or a swapped rest day. */
  readonly rest: number;
  /** For overtime on a workday (a make-up workday included). */
  readonly overtime: number;
}

/** Off, at the Labour Law's least rates: 300 %, 200 % and 150 %. */
export const DefaultPayMultipliers: PayMultipliers = {
  on: false,
  statutory: 3,
  rest: 2,
  overtime: 1.5,
};

/** The largest multiplier taken: beyond it a typed value is a slip of the finger. */
export const MostMultiplier = 100;

/** Whether `value` can be a multiplier: a number above 0 and at most `MostMultiplier`. */
export function isMultiplier(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MostMultiplier
  );
}

export function payMultipliersText(setting: PayMultipliers): string {
  return (
    `{"on":${setting.on},"statutory":${numberText(setting.statutory)},` +
    `"rest":${numberText(setting.rest)},"overtime":${numberText(setting.overtime)}}`
  );
}

/** Reads the setting's text; throws `RecordFormatError` when it is not one. */
export function readPayMultipliers(text: string): PayMultipliers {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordFormatError(`not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError('not a JSON object');
  }
  const { on, statutory, rest, overtime } = value as Record<string, unknown>;
  if (typeof on !== 'boolean') throw new RecordFormatError('on: not true or false');
  for (const [field, multiplier] of Object.entries({ statutory, rest, overtime })) {
    if (!isMultiplier(multiplier)) {
      throw new RecordFormatError(`${field}: not a multiplier above 0 up to ${MostMultiplier}`);
    }
  }
  return {
    on,
    statutory: statutory as number,
    rest: rest as number,
    overtime: overtime as number,
  };
}

/** A typed multiplier ("2", " 1.5 "), or undefined when the text is no allowed multiplier. */
export function typedMultiplier(text: string): number | undefined {
  if (!isDecimalText(text)) return undefined;
  const value = Number(text.trim());
  return isMultiplier(value) ? value : undefined;
}
