// What the seeded browser trials share: a whole number read from the environment (a seed or a
// trial count to replay a run), and a generator that gives the same draws for the same seed.
import assert from 'node:assert/strict';

/** The whole number `name` is set to, or undefined when it is unset or empty. */
export function envNumber(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  assert.ok(Number.isSafeInteger(number) && number >= 0, `${name} must be a whole number`);
  return number;
}

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
