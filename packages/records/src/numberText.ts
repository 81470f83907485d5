/**
 * The one text form of every real number the app stores or shows: the shortest decimal text
 * that reads back to the same double, with ".0" on whole numbers in plain notation.
 * JavaScript's own shortest round-trip conversion already switches to exponent notation
 * exactly where this form does (below 1e-6 and from 1e21 on), so only the ".0" is added.
 */
export function numberText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  // "0.0" would read back as +0; keep the sign so the text stays exact.
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Integer text of a record identity: plain decimal digits. */
export function integerText(x: bigint): string {
  return x.toString(10);
}
