import { RecordFormatError } from './errors';

// Digits with an optional point ("12.", ".5", "12.5"), an optional sign and exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether `text` (blanks around it ignored) is written as a decimal number, whatever its size. */
export function isDecimalText(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/**
 * The strict reader for typed amounts and stored extra-record prices. Blanks around the number
 * are ignored; anything else that is not a plain decimal number (empty text, ".", "12abc",
 * "0x10", "Infinity", a value too large for a double) is refused rather than half-read.
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) {
    throw new RecordFormatError(`not a decimal number: ${JSON.stringify(text)}`);
  }
  const value = Number(trimmed);
  if (!Number.isFinite(value)) {
    throw new RecordFormatError(`decimal number out of range: ${JSON.stringify(text)}`);
  }
  return value;
}
