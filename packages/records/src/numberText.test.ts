import assert from 'node:assert/strict';
import { test } from 'node:test';

import { numberText } from './numberText';

test('number text is the shortest round-trip text with a point on whole numbers', () => {
  const cases: Array<[number, string]> = [
    [8, '8.0'],
    [0, '0.0'],
    [150, '150.0'],
    [7.5, '7.5'],
    [0.1 * 3, '0.30000000000000004'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [123456789.125, '123456789.125'],
    [-0, '-0.0'],
  ];
  for (const [value, text] of cases) {
    assert.equal(numberText(value), text, `numberText(${value})`);
    assert.ok(Object.is(Number(text), value), `${text} reads back as ${value}`);
  }
});
